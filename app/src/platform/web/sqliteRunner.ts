// Runs one statement at a time on an open SQLite Wasm connection, shared by the worker
// and by the in-memory database of the tests. Prepared statements are kept for reuse:
// the store issues the same few statements thousands of times in a reconciliation.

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
  changes(): number;
  close(): void;
  readonly pointer?: unknown;
}

export interface LastInsertRowId {
  (db: Connection): number;
}

const CACHE_SIZE = 64;

export class StatementRunner {
  private readonly cache = new Map<string, Statement>();

  constructor(
    private readonly db: Connection,
    private readonly lastInsertRowId: LastInsertRowId,
  ) {}

  run(sql: string, params: readonly SqlValue[] = []): SqlResult {
    const stmt = this.statement(sql);
    try {
      if (params.length > 0) stmt.bind(params);
      const rows: SqlRow[] = [];
      while (stmt.step()) rows.push(toRow(stmt.get({})));
      stmt.resetNoThrow(true);
      if (!isWrite(sql)) return { rows, changes: 0 };
      const changes = this.db.changes();
      return isInsert(sql) && changes > 0
        ? { rows, changes, lastInsertId: this.lastInsertRowId(this.db) }
        : { rows, changes };
    } catch (e) {
      this.drop(sql, stmt);
      throw sqliteError(e);
    }
  }

  close(): void {
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.db.close();
  }

  private statement(sql: string): Statement {
    const cached = this.cache.get(sql);
    if (cached) {
      // Keep the most recently used statements at the end of the map.
      this.cache.delete(sql);
      this.cache.set(sql, cached);
      return cached;
    }
    let stmt: Statement;
    try {
      stmt = this.db.prepare(sql) as Statement;
    } catch (e) {
      throw sqliteError(e);
    }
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
