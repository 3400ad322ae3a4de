// The SOAP transport's reply reader in a worker, started at the first reply. Should the worker
// not start or fail, replies are read on this thread, as they would be without it.

import type { Logger } from '../ports';
import type { MemberOutcome, MemberRule } from '../../shared/soap/envelope';
import type { ReadDone, ReadJob } from './replyMessages';

type Reader = (text: string, operation: string, rule: MemberRule) => Promise<MemberOutcome>;

// Loaded only when needed, so that the XML parser stays out of the app's first chunk.
const readHere: Reader = (text, operation, rule) =>
  import('../../shared/soap/envelope').then((m) => m.readMember(text, operation, rule));

export function workerReplyReader(logger: Logger): Reader {
  let worker: Worker | undefined;
  let broken = false;
  let nextId = 1;
  const waiting = new Map<number, { job: ReadJob; done: (outcome: MemberOutcome) => void }>();

  const giveUp = (why: string): void => {
    broken = true;
    worker?.terminate();
    logger.log(`soap: the reply reader worker stopped (${why}); replies are read here`);
    for (const { job, done } of waiting.values()) void readHere(job.text, job.operation, job.rule).then(done);
    waiting.clear();
  };

  const start = (): Worker => {
    const w = new Worker(new URL('./reply.worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (event: MessageEvent<ReadDone>) => {
      const entry = waiting.get(event.data.id);
      waiting.delete(event.data.id);
      entry?.done(event.data.outcome);
    };
    w.onerror = (event) => {
      event.preventDefault();
      giveUp(event.message || 'could not be loaded');
    };
    return w;
  };

  return (text, operation, rule) => {
    if (broken) return readHere(text, operation, rule);
    try {
      worker ??= start();
    } catch (error) {
      giveUp(error instanceof Error ? error.name : 'could not be started');
      return readHere(text, operation, rule);
    }
    const job: ReadJob = { id: nextId++, text, operation, rule };
    return new Promise<MemberOutcome>((resolve) => {
      waiting.set(job.id, { job, done: resolve });
      worker?.postMessage(job);
    });
  };
}
