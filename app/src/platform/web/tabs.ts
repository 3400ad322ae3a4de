// Which tab of the app keeps the database. The database worker holds a Web Lock while its tab
// keeps the file; another tab asks for it over a broadcast channel, queues for the lock itself
// so no third tab comes between, and starts afresh once it has it. The tab that let go starts
// afresh too, and then shows at once that another tab keeps the database.

import type { DatabaseTabs, TabOwnership } from '../ports';
import { LOCK_WAIT_MS, type WebDatabase } from './database';
import { POOL_LOCK } from './databaseMessages';

const CHANNEL = 'corvano-database';
const TAKE_OVER = 'take-over';
/** Set in a tab that has just let the database go, for its own next start. */
const HANDED_OVER_KEY = 'corvano.databaseHandedOver';
/** How long a tab waits for the other tab to finish its statements and let go. */
export const TAKE_OVER_WAIT_MS = 15000;

/**
 * How long this tab's start waits for the lock. Just after it let the database go, it does not
 * ask at all: the tab taking over is between two starts of its own, and must find the lock free.
 */
export function lockWaitForThisStart(session: Storage = window.sessionStorage): number {
  const handedOver = session.getItem(HANDED_OVER_KEY) !== null;
  session.removeItem(HANDED_OVER_KEY);
  return handedOver ? DO_NOT_ASK : LOCK_WAIT_MS;
}

const DO_NOT_ASK = -1;

export class BrowserDatabaseTabs implements DatabaseTabs {
  private readonly channel = new BroadcastChannel(CHANNEL);
  private readonly listeners: (() => void)[] = [];
  private lettingGo = false;

  constructor(private readonly database: WebDatabase) {
    this.channel.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown } | null;
      if (data?.type === TAKE_OVER) void this.letGo();
    };
  }

  get ownership(): Promise<TabOwnership> {
    return this.database.ownership;
  }

  takeOver(): Promise<boolean> {
    const locks = navigator.locks;
    if (!locks) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      locks
        .request(POOL_LOCK, { signal: AbortSignal.timeout(TAKE_OVER_WAIT_MS) }, () => {
          resolve(true);
          // Held until this page unloads; its fresh start's worker then takes it.
          return new Promise<never>(() => {});
        })
        .catch(() => resolve(false));
      this.channel.postMessage({ type: TAKE_OVER });
    });
  }

  onTakenOver(listener: () => void): void {
    this.listeners.push(listener);
  }

  restart(): void {
    window.location.reload();
  }

  private async letGo(): Promise<void> {
    if (this.lettingGo || (await this.database.ownership) !== 'owner') return;
    this.lettingGo = true;
    await this.database.release();
    window.sessionStorage.setItem(HANDED_OVER_KEY, 'true');
    for (const listener of this.listeners) listener();
  }
}
