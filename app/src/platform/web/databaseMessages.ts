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
  | { type: 'open'; name: string }
  | { type: 'run'; jobs: StatementJob[] };

export type ProblemKind = 'other-tab' | 'failed';

export type FromWorker =
  | { type: 'opened' }
  | { type: 'problem'; kind: ProblemKind; message: string }
  | { type: 'results'; outcomes: StatementOutcome[] };

/** Why statements fail when the database could not be opened in this tab. */
export const OTHER_TAB_MESSAGE = 'the app is open in another tab';
