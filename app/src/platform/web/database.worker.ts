/// <reference lib="webworker" />
// The app's one SQLite connection, persistent on the Origin Private File System. Statements
// arrive in batches and run strictly in arrival order (sqliteRunner.ts says how they commit);
// those that arrive before the file is open wait for it.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { FromWorker, ProblemKind, StatementJob, StatementOutcome, ToWorker } from './databaseMessages';
import { OTHER_TAB_MESSAGE } from './databaseMessages';
import { type Connection, connectionState, StatementRunner } from './sqliteRunner';

declare const self: DedicatedWorkerGlobalScope;

// The file pool belongs to the whole origin, whatever the database's name: one owner at a time.
const POOL_LOCK = 'corvano-sqlite-pool';
// A reloading page may still hold the lock for a moment; a tab that holds it longer is another tab.
const LOCK_WAIT_MS = 5000;

// Taking the pool's file handles has been seen to hang; a start that takes longer is reported.
const OPEN_WAIT_MS = 20000;
// The database file, its log and spare room; temporary tables stay in memory.
const POOL_CAPACITY = 6;
const CONNECTION_PRAGMAS = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = NORMAL',
  'PRAGMA temp_store = MEMORY',
];

type State =
  | { phase: 'opening' }
  | { phase: 'open'; runner: StatementRunner }
  | { phase: 'broken'; message: string };

let state: State = { phase: 'opening' };
const inbox: StatementJob[] = [];

function post(message: FromWorker): void {
  self.postMessage(message);
}

function pump(): void {
  if (state.phase === 'opening' || inbox.length === 0) return;
  const jobs = inbox.splice(0);
  let outcomes: StatementOutcome[];
  if (state.phase === 'broken') {
    const { message } = state;
    outcomes = jobs.map((job) => ({ id: job.id, ok: false, message }));
  } else {
    outcomes = state.runner.runBatch(jobs).map((outcome, i) =>
      outcome.ok
        ? { id: jobs[i].id, ok: true, result: outcome.result }
        : { id: jobs[i].id, ok: false, message: outcome.error.message },
    );
  }
  post({ type: 'results', outcomes });
}

/** Holds the database's lock for the life of this worker; false when another tab keeps it. */
async function holdLock(): Promise<boolean> {
  const locks = self.navigator.locks;
  if (!locks) return true;
  const signal = AbortSignal.timeout(LOCK_WAIT_MS);
  return new Promise<boolean>((resolve) => {
    locks
      .request(POOL_LOCK, { signal }, () => {
        resolve(true);
        return new Promise<never>(() => {});
      })
      .catch(() => resolve(false));
  });
}

function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the file pool did not open in time')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

function fail(kind: ProblemKind, message: string): void {
  state = { phase: 'broken', message };
  post({ type: 'problem', kind, message });
  pump();
}

async function open(name: string): Promise<void> {
  if (!(await holdLock())) {
    fail('other-tab', OTHER_TAB_MESSAGE);
    return;
  }
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await withinTime(sqlite3.installOpfsSAHPoolVfs({}), OPEN_WAIT_MS);
    await pool.reserveMinimumCapacity(POOL_CAPACITY);
    const raw = new pool.OpfsSAHPoolDb(`/${name}`);
    // This worker is the file's only user (the lock above), so the connection keeps it
    // exclusively, and then a write-ahead log needs no shared memory: a commit appends to the
    // log instead of rewriting a journal file, several times faster on this file system. The
    // file is then always to be opened this way.
    for (const pragma of CONNECTION_PRAGMAS) raw.exec(pragma);
    const db = raw as unknown as Connection;
    const runner = new StatementRunner(db, connectionState(sqlite3.capi));
    state = { phase: 'open', runner };
    post({ type: 'opened' });
    pump();
  } catch (e) {
    fail('failed', `the database could not be opened: ${e instanceof Error ? e.message : String(e)}`);
  }
}

self.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.type === 'open') {
    void open(message.name);
  } else {
    inbox.push(...message.jobs);
    pump();
  }
};
