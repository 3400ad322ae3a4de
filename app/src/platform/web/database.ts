// The app's SQL database: one SQLite connection in a dedicated worker (see database.worker.ts).

import type { Database, SqlResult, SqlValue } from '../ports';
import { OTHER_TAB_MESSAGE, type FromWorker, type ProblemKind, type StatementJob, type ToWorker } from './databaseMessages';

export { OTHER_TAB_MESSAGE } from './databaseMessages';

export const DATABASE_FILE = 'corvano_v1.db';

/** How opening went: statements fail with the problem's message when it did not. */
export type DatabaseProblem =
  /**
   * `damagedKeptAs`: the file did not read back and was started afresh; the old one has this name.
   * `full`: the storage had no room left; the file opened all the same.
   */
  | { kind: 'none'; damagedKeptAs?: string; full?: boolean }
  | { kind: ProblemKind; message: string };

/** Whether this tab keeps the database: only one tab of the app can. */
export type Ownership = 'owner' | 'other-tab' | 'failed';

export interface WebDatabase extends Database {
  /** Settles once the file is open (`none`) or could not be opened. */
  readonly problem: Promise<DatabaseProblem>;
  /** Settles as soon as this tab holds the database's lock, or knows it will not. */
  readonly ownership: Promise<Ownership>;
  /**
   * Lets the database go for another tab: statements issued from now on fail, those issued
   * before run to their end, then the file is closed and its lock released.
   */
  release(): Promise<void>;
}

export interface WebDatabaseOptions {
  /** How long to wait for a lock another tab holds; 0: take it only when free now; below 0: do not ask. */
  lockWaitMs?: number;
}

// A reloading page, or a tab just killed, may still hold the lock for a moment; a tab that holds
// it longer is another tab.
export const LOCK_WAIT_MS = 5000;
// A worker that does not answer the release in this time is ended all the same.
const RELEASE_WAIT_MS = 5000;
// Before letting go, statements are still taken until none has come for this long (a store
// operation issues its next statements from the completions of the earlier ones), but no longer
// than the drain limit.
const RELEASE_QUIET_MS = 250;
const RELEASE_DRAIN_MS = 8000;

interface Waiting {
  resolve(result: SqlResult): void;
  reject(error: Error): void;
}

let latest: WebDatabase | undefined;

/** The outcome of opening the most recently opened web database. */
export function databaseProblem(): Promise<DatabaseProblem> {
  return latest?.problem ?? Promise.resolve({ kind: 'failed', message: 'the database has not been opened' });
}

/** The most recently opened web database. */
export function latestWebDatabase(): WebDatabase | undefined {
  return latest;
}

/**
 * Opens the database and returns at once; statements issued before the file is open wait
 * for it. Statements run, and their promises settle, in the order `execute` was called.
 */
export function openWebDatabase(name: string = DATABASE_FILE, options: WebDatabaseOptions = {}): WebDatabase {
  const worker = new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, Waiting>();
  let outbox: StatementJob[] = [];
  let nextId = 1;
  let broken: string | undefined;
  let settle: (problem: DatabaseProblem) => void = () => {};
  const problem = new Promise<DatabaseProblem>((resolve) => {
    settle = resolve;
  });
  let own: (ownership: Ownership) => void = () => {};
  const ownership = new Promise<Ownership>((resolve) => {
    own = resolve;
  });
  problem.then((p) => own(p.kind === 'none' || p.kind === 'full' ? 'owner' : p.kind));
  /** Settled when nothing waits for a completion. */
  let drained: (() => void) | undefined;
  let released: (() => void) | undefined;

  const send = (message: ToWorker): void => worker.postMessage(message);

  const breakDown = (kind: ProblemKind, message: string): void => {
    broken ??= message;
    settle({ kind, message });
    // Completions must still come in issue order: the map keeps insertion order.
    for (const entry of [...waiting.values()]) entry.reject(new Error(`SQLite unavailable: ${message}`));
    waiting.clear();
    drained?.();
    released?.();
  };

  worker.onmessage = (event: MessageEvent<FromWorker>) => {
    const message = event.data;
    if (message.type === 'owner') {
      own('owner');
    } else if (message.type === 'opened') {
      settle({
        kind: 'none',
        ...(message.damagedKeptAs === undefined ? {} : { damagedKeptAs: message.damagedKeptAs }),
        ...(message.full ? { full: true } : {}),
      });
    } else if (message.type === 'problem') {
      settle({ kind: message.kind, message: message.message });
    } else if (message.type === 'released') {
      released?.();
    } else {
      for (const outcome of message.outcomes) {
        const entry = waiting.get(outcome.id);
        if (!entry) continue;
        waiting.delete(outcome.id);
        if (outcome.ok) entry.resolve(outcome.result);
        else entry.reject(new Error(outcome.message));
      }
      if (waiting.size === 0) drained?.();
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    breakDown('failed', `the database worker failed: ${event.message || 'could not be loaded'}`);
  };
  worker.onmessageerror = () => breakDown('failed', 'the database worker sent an unreadable message');

  send({ type: 'open', name, lockWaitMs: options.lockWaitMs ?? LOCK_WAIT_MS });

  const flush = (): void => {
    const jobs = outbox;
    outbox = [];
    if (jobs.length > 0) send({ type: 'run', jobs });
  };

  let releasing: Promise<void> | undefined;
  const release = async (): Promise<void> => {
    await problem;
    const until = Date.now() + RELEASE_DRAIN_MS;
    for (;;) {
      flush();
      if (waiting.size > 0) await new Promise<void>((resolve) => (drained = resolve));
      await new Promise((resolve) => setTimeout(resolve, RELEASE_QUIET_MS));
      if ((waiting.size === 0 && outbox.length === 0) || Date.now() > until) break;
    }
    broken ??= OTHER_TAB_MESSAGE;
    flush();
    if (waiting.size > 0) await new Promise<void>((resolve) => (drained = resolve));
    await new Promise<void>((resolve) => {
      released = resolve;
      setTimeout(resolve, RELEASE_WAIT_MS);
      send({ type: 'release' });
    });
    worker.terminate();
  };

  const database: WebDatabase = {
    problem,
    ownership,
    release: () => (releasing ??= release()),
    execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
      return new Promise<SqlResult>((resolve, reject) => {
        if (broken !== undefined) {
          reject(new Error(`SQLite unavailable: ${broken}`));
          return;
        }
        const id = nextId++;
        waiting.set(id, { resolve, reject });
        // Statements issued in one turn travel to the worker together.
        if (outbox.length === 0) queueMicrotask(flush);
        outbox.push({ id, sql, params: [...params] });
      });
    },
  };
  latest = database;
  return database;
}
