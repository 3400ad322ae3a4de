// Messages between the app and its database worker.

import type { SqlResult, SqlValue } from '../ports';

export interface StatementJob {
  id: number;
  sql: string;
  params: SqlValue[];
}

export type StatementOutcome =
  | { id: number; ok: true; result: SqlResult }
  | { id: number; ok: false; message: string };

export type ToWorker =
  /**
   * `lockWaitMs`: how long to wait for the database's lock before saying another tab has it;
   * below 0, another tab has just taken it: do not ask.
   */
  | { type: 'open'; name: string; lockWaitMs: number }
  | { type: 'run'; jobs: StatementJob[] }
  /** Close the file and let go of the lock: another tab takes the database over. */
  | { type: 'release' };

/** `full`: the origin's storage is full, so the file could not be opened. */
export type ProblemKind = 'other-tab' | 'failed' | 'full';

export type FromWorker =
  /** The lock is this tab's: the file is being opened. */
  | { type: 'owner' }
  /**
   * `damagedKeptAs`: the file did not read back; it was kept under this name and started afresh.
   * `full`: the storage has no room left; the file opened on the room it had.
   */
  | { type: 'opened'; damagedKeptAs?: string; full?: boolean }
  | { type: 'problem'; kind: ProblemKind; message: string }
  | { type: 'results'; outcomes: StatementOutcome[] }
  | { type: 'released' };

// The file pool belongs to the whole origin, whatever the database's name: one owner at a time.
export const POOL_LOCK = 'corvano-sqlite-pool';

/** Why statements fail when the database could not be opened in this tab. */
export const OTHER_TAB_MESSAGE = 'the app is open in another tab';
