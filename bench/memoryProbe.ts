// Memory of a page and of every worker below it, read over the Chrome DevTools Protocol.
import type { CDPSession } from '@playwright/test';

interface CdpMessage {
  id?: number;
  method?: string;
  params?: { sessionId: string; message: string };
  result?: { usedSize?: number; backingStorageSize?: number };
}

export interface Usage {
  /** JS heap of the page. */
  page: number;
  /** JS heaps and ArrayBuffer backing stores of every worker, summed. */
  workers: number;
  /** The ArrayBuffer share of `workers`. */
  workerBuffers: number;
}

/**
 * Memory of the page and of every worker below it (the file worker and its lanes), read over
 * CDP. Workers attach as they start; a nested worker is reached through its parent's session.
 */
export class MemoryProbe {
  private nextId = 1;
  private readonly answers = new Map<number, (result: CdpMessage['result']) => void>();
  private readonly workers = new Map<string, string[]>();

  constructor(private readonly cdp: CDPSession) {}

  async start(): Promise<void> {
    this.cdp.on('Target.attachedToTarget', (e) => this.attached([e.sessionId]));
    this.cdp.on('Target.detachedFromTarget', (e) => this.workers.delete(e.sessionId ?? ''));
    this.cdp.on('Target.receivedMessageFromTarget', (e) => this.received([e.sessionId], e.message));
    await this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  }

  async used(): Promise<Usage> {
    const page = (await this.cdp.send('Runtime.getHeapUsage')).usedSize;
    const sizes = await Promise.all([...this.workers.values()].map((path) => this.send(path, 'Runtime.getHeapUsage')));
    const workerBuffers = sizes.reduce<number>((sum, r) => sum + (r?.backingStorageSize ?? 0), 0);
    const workers = sizes.reduce<number>((sum, r) => sum + (r?.usedSize ?? 0), 0) + workerBuffers;
    return { page, workers, workerBuffers };
  }

  private attached(path: string[]): void {
    this.workers.set(path.join('/'), path);
    void this.send(path, 'Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  }

  private received(path: string[], text: string): void {
    const message = JSON.parse(text) as CdpMessage;
    const nested = message.params ? [...path, message.params.sessionId] : path;
    if (message.method === 'Target.attachedToTarget') this.attached(nested);
    else if (message.method === 'Target.detachedFromTarget') this.workers.delete(nested.join('/'));
    else if (message.method === 'Target.receivedMessageFromTarget' && message.params) this.received(nested, message.params.message);
    else if (message.id !== undefined) this.answers.get(message.id)?.(message.result);
  }

  private send(path: string[], method: string, params: object = {}): Promise<CdpMessage['result']> {
    const id = this.nextId++;
    let message = JSON.stringify({ id, method, params });
    for (let i = path.length - 1; i >= 1; i -= 1) {
      message = JSON.stringify({ id: this.nextId++, method: 'Target.sendMessageToTarget', params: { sessionId: path[i], message } });
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(undefined), 1000);
      const done = (result: CdpMessage['result']) => {
        clearTimeout(timer);
        this.answers.delete(id);
        resolve(result);
      };
      this.answers.set(id, done);
      this.cdp.send('Target.sendMessageToTarget', { sessionId: path[0], message }).catch(() => done(undefined));
    });
  }
}
