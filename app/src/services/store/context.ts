// What the store's parts share: the connection, the ports and the record of unfinished work.

import type { Database, FileSystem, Logger, SqlResult, SqlValue } from '../../platform/ports';

export interface StoreDeps {
  db: Database;
  files: Pick<FileSystem, 'folderExists' | 'removeFolder' | 'listEntries' | 'readFile'>;
  logger: Logger;
}

/** Keeps every unsettled piece of store work so that `idle()` can wait for all of it. */
export class WorkTracker {
  private readonly pending = new Set<Promise<unknown>>();

  add<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    const done = (): void => {
      this.pending.delete(work);
    };
    work.then(done, done);
    return work;
  }

  async idle(): Promise<void> {
    // Work settling now may issue more work from its completions: look again until none is left.
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }
}

export class StoreContext {
  readonly tracker = new WorkTracker();

  constructor(readonly deps: StoreDeps) {}

  /**
   * Issues one statement. The promise is the database's own, so a completion handler attached
   * to it runs right when the statement answers, in the order the statements were issued.
   */
  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
    return this.tracker.add(this.deps.db.execute(sql, params));
  }

  /** Logs a failed statement by what it was for; the SQLite message holds no bound values. */
  logFailure(what: string, error: unknown): void {
    this.deps.logger.log(`course store: ${what} failed:`, errorText(error));
  }

  log(...parts: unknown[]): void {
    this.deps.logger.log(...parts);
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A value as a statement parameter: texts and numbers as they came, anything absent as null. */
export function toSql(value: unknown): SqlValue {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return null;
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/**
 * A field of a service record as stored: texts and numbers as they came, anything else (an
 * object, a list, a flag, nothing) as null, so no screen shows a value's JSON text as if it were
 * the field.
 */
export function toCell(value: unknown): SqlValue {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  return null;
}

/** One "?" per value, for an id list. */
export function placeholders(count: number): string {
  return new Array<string>(count).fill('?').join(', ');
}

