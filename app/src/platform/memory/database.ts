// The same SQLite Wasm build as the app, in memory, for store tests and benchmarks on Node.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SqlResult, SqlValue } from '../ports';
import { type Connection, connectionState, StatementRunner } from '../web/sqliteRunner';

export type MemoryDatabase = Database & { close(): void };

interface Pending {
  sql: string;
  params: readonly SqlValue[];
  resolve(result: SqlResult): void;
  reject(error: Error): void;
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let sqlite3: Promise<Sqlite3> | undefined;

/** Loads the SQLite Wasm module once per process. */
export function loadSqlite(): Promise<Sqlite3> {
  sqlite3 ??= sqlite3InitModule();
  return sqlite3;
}

/**
 * An in-memory connection with the queue of the app's database: statements run later, one at
 * a time in the order issued, and settle in that order; a failure rejects only its own statement.
 */
export async function openMemoryDatabase(): Promise<MemoryDatabase> {
  const module = await loadSqlite();
  const connection = new module.oo1.DB(':memory:', 'c') as unknown as Connection;
  const runner = new StatementRunner(connection, connectionState(module.capi));
  const queue: Pending[] = [];
  let scheduled = false;
  let closed = false;

  const drain = (): void => {
    scheduled = false;
    // Statements issued by the completions below wait for the next round, behind these.
    const jobs = queue.splice(0);
    if (closed) {
      for (const job of jobs) job.reject(new Error('SQLite failure: the database is closed'));
      return;
    }
    runner.runBatch(jobs).forEach((outcome, i) => {
      if (outcome.ok) jobs[i].resolve(outcome.result);
      else jobs[i].reject(outcome.error);
    });
  };

  return {
    execute(sql, params = []) {
      return new Promise<SqlResult>((resolve, reject) => {
        queue.push({ sql, params: [...params], resolve, reject });
        if (!scheduled) {
          scheduled = true;
          setImmediate(drain);
        }
      });
    },
    close() {
      if (closed) return;
      drain();
      closed = true;
      runner.close();
    },
  };
}
