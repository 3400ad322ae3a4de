// The app's SQL database: one SQLite connection in a dedicated worker (see database.worker.ts).

import type { Database, SqlResult, SqlValue } from '../ports';
import type { FromWorker, ProblemKind, StatementJob, ToWorker } from './databaseMessages';

export { OTHER_TAB_MESSAGE } from './databaseMessages';

export const DATABASE_FILE = 'corvano_v1.db';

/** How opening went: statements fail with the problem's message when it did not. */
export type DatabaseProblem = { kind: 'none' } | { kind: ProblemKind; message: string };

export interface WebDatabase extends Database {
  /** Settles once the file is open (`none`) or could not be opened. */
  readonly problem: Promise<DatabaseProblem>;
}

interface Waiting {
  resolve(result: SqlResult): void;
  reject(error: Error): void;
}

let latest: Promise<DatabaseProblem> | undefined;

/** The outcome of opening the most recently opened web database. */
export function databaseProblem(): Promise<DatabaseProblem> {
  return latest ?? Promise.resolve({ kind: 'failed', message: 'the database has not been opened' });
}

/**
 * Opens the database and returns at once; statements issued before the file is open wait
 * for it. Statements run, and their promises settle, in the order `execute` was called.
 */
export function openWebDatabase(name: string = DATABASE_FILE): WebDatabase {
  const worker = new Worker(new URL('./database.worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, Waiting>();
  let outbox: StatementJob[] = [];
  let nextId = 1;
  let broken: string | undefined;
  let settle: (problem: DatabaseProblem) => void = () => {};
  const problem = new Promise<DatabaseProblem>((resolve) => {
    settle = resolve;
  });
  latest = problem;

  const send = (message: ToWorker): void => worker.postMessage(message);

  const breakDown = (kind: ProblemKind, message: string): void => {
    broken ??= message;
    settle({ kind, message });
    // Completions must still come in issue order: the map keeps insertion order.
    for (const entry of [...waiting.values()]) entry.reject(new Error(`SQLite unavailable: ${message}`));
    waiting.clear();
  };

  worker.onmessage = (event: MessageEvent<FromWorker>) => {
    const message = event.data;
    if (message.type === 'opened') {
      settle({ kind: 'none' });
    } else if (message.type === 'problem') {
      settle({ kind: message.kind, message: message.message });
    } else {
      for (const outcome of message.outcomes) {
        const entry = waiting.get(outcome.id);
        if (!entry) continue;
        waiting.delete(outcome.id);
        if (outcome.ok) entry.resolve(outcome.result);
        else entry.reject(new Error(outcome.message));
      }
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    breakDown('failed', `the database worker failed: ${event.message || 'could not be loaded'}`);
  };
  worker.onmessageerror = () => breakDown('failed', 'the database worker sent an unreadable message');

  send({ type: 'open', name });

  const flush = (): void => {
    const jobs = outbox;
    outbox = [];
    if (jobs.length > 0) send({ type: 'run', jobs });
  };

  return {
    problem,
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
}
