// What the app keeps between starts: texts by key, and one SQLite database held by one tab.

/** Persistent store of texts. Reads are synchronous (served from a copy loaded at start-up). */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlResult {
  rows: SqlRow[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Row id of the last inserted row, when the statement inserted one. */
  lastInsertId?: number;
}

/**
 * One SQLite connection. Statements run one at a time, each in a transaction of its own,
 * strictly in the order `execute` was called, and their promises settle in that same order.
 * A failed statement rejects its own promise only; later statements still run.
 */
export interface Database {
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
}

/** Whether this tab keeps the database; only one tab of the app can at a time. */
export type TabOwnership = 'owner' | 'other-tab' | 'failed';

/** The tabs of the app in one browser, and which of them keeps the database. */
export interface DatabaseTabs {
  /** Settles once this tab holds the database, or knows another tab does (or it failed). */
  readonly ownership: Promise<TabOwnership>;
  /**
   * Asks the tab that keeps the database to let it go, after it has stored everything it
   * was storing; true once this tab has it, false when the other tab did not let go in time.
   */
  takeOver(): Promise<boolean>;
  /** Runs once another tab has taken the database over from this one. */
  onTakenOver(listener: () => void): void;
  /** Starts the app afresh in this tab, at the address it shows. */
  restart(): void;
}
