// Stand-ins for phone hardware that does not exist here.
import type {
  ExternalBrowser, FrameConnection, FrameMessages, FrameOptions, Orientation, PageLoader, PlatformInfo, PlatformReady, StatusBar,
} from '../ports';

/**
 * An orientation that turns when a test says so: lock() and turn() change the type and wake
 * whoever waits in nextChange().
 */
export class MemoryOrientation implements Orientation {
  locks: string[] = [];
  unlocks = 0;
  /** What the device turns to when it is locked; undefined: it never turns. */
  turnsTo: string | undefined = 'landscape-primary';
  private waiters: Array<(changed: boolean) => void> = [];

  constructor(public type = 'portrait-primary') {}

  current(): string {
    return this.type;
  }

  async lock(kind: 'landscape'): Promise<void> {
    this.locks.push(kind);
    // The turn happens inside the call, before lock() returns its promise. A caller must therefore
    // ask for nextChange() first; asked for afterwards, it waits for another turn or its timeout.
    if (this.turnsTo !== undefined) this.turn(this.turnsTo);
  }

  unlock(): void {
    // Releasing is only counted: the type stays as the last turn left it.
    this.unlocks += 1;
  }

  nextChange(timeoutMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        // A waiter that timed out is taken off the list, so a later turn does not call it.
        this.waiters = this.waiters.filter((w) => w !== done);
        resolve(false);
      }, timeoutMs);
      const done = (changed: boolean) => {
        clearTimeout(timer);
        resolve(changed);
      };
      this.waiters.push(done);
    });
  }

  turn(type: string): void {
    this.type = type;
    const waiting = this.waiters;
    // The list is emptied before the waiters are called, so one added meanwhile waits for the next
    // turn.
    this.waiters = [];
    for (const w of waiting) w(true);
  }
}

/**
 * Records the addresses it is given, in a separate list for each kind of call, and loads nothing.
 * Listeners for the page being shown run when a test calls show().
 */
export class MemoryPage implements PageLoader {
  readonly replaced: string[] = [];
  constructor(readonly appFolderUrl = 'http://127.0.0.1:8080/') {}

  readonly addresses: string[] = [];

  replace(url: string): void {
    this.replaced.push(url);
  }

  replaceAddress(url: string): void {
    this.addresses.push(url);
  }

  readonly restarts: string[] = [];

  restartAt(url: string): void {
    this.restarts.push(url);
  }

  private readonly shownListeners = new Set<() => void>();

  onShown(listener: () => void): () => void {
    // A set holds a listener once however often it is added, and the returned function removes it.
    this.shownListeners.add(listener);
    return () => this.shownListeners.delete(listener);
  }

  /** Plays the app coming back to the foreground. */
  show(): void {
    for (const listener of [...this.shownListeners]) listener();
  }
}

export class MemoryBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

export class MemoryStatusBar implements StatusBar {
  styled = 0;
  constructor(readonly available = true) {}
  styleDefault(): void {
    this.styled += 1;
  }
}

/**
 * Resolves at once, so code waiting for the platform goes straight on.
 */
export const readyNow: PlatformReady = { ready: () => Promise.resolve() };

export function platformInfo(isAndroid = false, language = 'en'): PlatformInfo {
  return { isAndroid, language };
}

/** Frames for tests: what the controller posts, and a way to send it messages as the frame's page. */
export class MemoryFrameMessages implements FrameMessages {
  readonly posted: unknown[] = [];
  readonly connections: { origin: string; deliver: (data: unknown) => void; closed: boolean; onHostClose?: unknown }[] = [];
  private next = 0;

  connect(_frame: HTMLIFrameElement, origin: string, onMessage: (data: unknown) => void, options: FrameOptions = {}): FrameConnection {
    // The same object goes into the list and is held by the returned handle, so close() also stops
    // what send() would deliver.
    const connection = { origin, deliver: onMessage, closed: false, onHostClose: options.onHostClose };
    this.connections.push(connection);
    return {
      // Posts from every connection land in one list, in order; those made after closing are
      // dropped.
      post: (data) => { if (!connection.closed) this.posted.push(data); },
      close: () => { connection.closed = true; },
    };
  }

  /** Sends as the page in the latest frame; nothing arrives once it is closed. */
  send(data: unknown): void {
    const connection = this.connections[this.connections.length - 1];
    if (connection && !connection.closed) connection.deliver(data);
  }

  newLaunchId(): string {
    // Counted per instance from one: the first id is launch-1, the next launch-2.
    this.next += 1;
    return `launch-${this.next}`;
  }
}
