// Runs statements on an open SQLite Wasm connection, shared by the worker and by the in-memory
// database of the tests. Prepared statements are kept for reuse: the store issues the same few
// statements thousands of times in one reconciliation.
//
// Statements that arrive together share one commit. Each still acts as a transaction of its own:
// it sees everything issued before it, a failed one leaves no trace and stops no other, and none
// is reported before its effect is committed. On the origin private file system a commit costs
// milliseconds, so committing per batch instead of per statement is many times faster.

import type { SqlResult, SqlRow, SqlValue } from '../ports';

/** The parts of a SQLite Wasm oo1 prepared statement used here. */
interface Statement {
  bind(values: readonly SqlValue[]): unknown;
  step(): boolean;
  get(target: Record<string, unknown>): Record<string, unknown>;
  resetNoThrow(alsoClearBinds?: boolean): number;
  finalize(): number | undefined;
}

/** The parts of a SQLite Wasm oo1 connection used here. */
export interface Connection {
  prepare(sql: string): unknown;
  exec(sql: string): unknown;
  changes(): number;
  close(): void;
  readonly pointer?: unknown;
}

/** Connection facts that only the C interface tells. */
export interface ConnectionState {
  lastInsertRowId(db: Connection): number;
  /** Whether the connection is outside any transaction. */
  autocommit(db: Connection): boolean;
}

interface CInterface {
  sqlite3_last_insert_rowid(db: never): bigint | number;
  sqlite3_get_autocommit(db: never): number;
}

export function connectionState(capi: CInterface): ConnectionState {
  return {
    lastInsertRowId: (db) => Number(capi.sqlite3_last_insert_rowid(db.pointer as never)),
    autocommit: (db) => capi.sqlite3_get_autocommit(db.pointer as never) !== 0,
  };
}

export interface Job {
  sql: string;
  params: readonly SqlValue[];
}

export type Outcome = { ok: true; result: SqlResult } | { ok: false; error: Error };

const CACHE_SIZE = 64;

// Statements that manage transactions or the connection itself run outside a shared commit.
const STANDALONE = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE|PRAGMA|VACUUM|ATTACH|DETACH)\b/i;

/** Room kept aside for a write that finds the storage full. */
export interface Room {
  /** Whether the failure says the write found no room. */
  lacking(error: Error): boolean;
  /** Gives the kept room to the storage; false when there is none left to give. */
  free(): boolean;
}

export class StatementRunner {
  private readonly cache = new Map<string, Statement>();

  constructor(
    private readonly db: Connection,
    private readonly state: ConnectionState,
    private readonly room?: Room,
  ) {}

  /** Runs the jobs in order; outcomes come back in the same order. */
  runBatch(jobs: readonly Job[]): Outcome[] {
    const outcomes: Outcome[] = [];
    let shared: number | undefined; // index of the first job inside the shared commit
    const commit = (): void => {
      if (shared === undefined) return;
      const from = shared;
      shared = undefined;
      try {
        this.db.exec('COMMIT');
      } catch {
        if (!this.state.autocommit(this.db)) this.tryExec('ROLLBACK');
        this.replay(jobs, outcomes, from, outcomes.length);
      }
    };
    for (let i = 0; i < jobs.length; i += 1) {
      const job = jobs[i];
      const standalone = STANDALONE.test(job.sql);
      if (standalone) commit();
      // Open a shared commit only when the caller has none open and more than one job is left.
      if (!standalone && shared === undefined && i < jobs.length - 1 && this.state.autocommit(this.db)) {
        if (this.tryExec('BEGIN')) shared = i;
      }
      outcomes.push(this.attempt(job, shared !== undefined));
      if (shared !== undefined && this.state.autocommit(this.db)) {
        // The failure rolled back the whole shared transaction: redo its jobs one by one.
        const from = shared;
        shared = undefined;
        this.replay(jobs, outcomes, from, outcomes.length);
      }
    }
    commit();
    return outcomes;
  }

  close(): void {
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.db.close();
  }

  private replay(jobs: readonly Job[], outcomes: Outcome[], from: number, to: number): void {
    for (let k = from; k < to; k += 1) outcomes[k] = this.attempt(jobs[k]);
  }

  private tryExec(sql: string): boolean {
    try {
      this.db.exec(sql);
      return true;
    } catch {
      return false;
    }
  }

  private attempt(job: Job, inShared = false): Outcome {
    const outcome = this.attemptOnce(job);
    if (outcome.ok || !this.room?.lacking(outcome.error)) return outcome;
    // A shared commit that the failure rolled back is replayed job by job, this one with them.
    if (inShared && this.state.autocommit(this.db)) return outcome;
    // Run again at once, before anything issued later: the order of statements holds.
    return this.room.free() ? this.attemptOnce(job) : outcome;
  }

  private attemptOnce(job: Job): Outcome {
    try {
      return { ok: true, result: this.execute(job.sql, job.params) };
    } catch (e) {
      return { ok: false, error: sqliteError(e) };
    }
  }

  private execute(sql: string, params: readonly SqlValue[]): SqlResult {
    const stmt = this.statement(sql);
    try {
      if (params.length > 0) stmt.bind(params);
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(toRow(stmt.get({})));
      stmt.resetNoThrow(true);
      if (!isWrite(sql)) return { rows, changes: 0 };
      const changes = this.db.changes();
      return isInsert(sql) && changes > 0
        ? { rows, changes, lastInsertId: this.state.lastInsertRowId(this.db) }
        : { rows, changes };
    } catch (e) {
      this.drop(sql, stmt);
      throw e;
    }
  }

  private statement(sql: string): Statement {
    const cached = this.cache.get(sql);
    if (cached) {
      // Keep the most recently used statements at the end of the map.
      this.cache.delete(sql);
      this.cache.set(sql, cached);
      return cached;
    }
    const stmt = this.db.prepare(sql) as Statement;
    this.cache.set(sql, stmt);
    if (this.cache.size > CACHE_SIZE) {
      const [oldestSql, oldest] = this.cache.entries().next().value as [string, Statement];
      this.drop(oldestSql, oldest);
    }
    return stmt;
  }

  private drop(sql: string, stmt: Statement): void {
    this.cache.delete(sql);
    try {
      stmt.finalize();
    } catch {
      // A statement that cannot be finalised is gone either way.
    }
  }
}

function isWrite(sql: string): boolean {
  return /^\s*(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql);
}

function isInsert(sql: string): boolean {
  return /^\s*(INSERT|REPLACE)\b/i.test(sql);
}

function toRow(raw: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const [key, value] of Object.entries(raw)) row[key] = toValue(value);
  return row;
}

function toValue(value: unknown): SqlValue {
  if (typeof value === 'string' || typeof value === 'number' || value === null) return value;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return value === undefined ? null : String(value);
}

/** An Error naming the SQLite failure; bound values never appear in SQLite's messages. */
export function sqliteError(e: unknown): Error {
  if (e instanceof Error) {
    const error = new Error(e.message);
    error.name = 'SQLiteError';
    return error;
  }
  return new Error(`SQLite failure: ${String(e)}`);
}
