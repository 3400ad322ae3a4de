/// <reference lib="webworker" />
// The app's one SQLite connection, persistent on the Origin Private File System. Statements
// arrive in batches and run strictly in arrival order (sqliteRunner.ts says how they commit);
// those that arrive before the file is open wait for it.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { FromWorker, ProblemKind, StatementJob, StatementOutcome, ToWorker } from './databaseMessages';
import { OTHER_TAB_MESSAGE, POOL_LOCK } from './databaseMessages';
import { type Connection, connectionState, StatementRunner } from './sqliteRunner';

declare const self: DedicatedWorkerGlobalScope;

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

/** The parts of the file pool used after opening. */
interface Pool {
  pauseVfs(): unknown;
}

type State =
  | { phase: 'opening' }
  | { phase: 'open'; runner: StatementRunner; pool: Pool }
  | { phase: 'broken'; message: string };

let state: State = { phase: 'opening' };
const inbox: StatementJob[] = [];
/** Lets go of the lock; set while this worker holds it. */
let releaseLock: (() => void) | undefined;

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

/**
 * Holds the database's lock until `releaseLock` or the end of this worker; false when another
 * tab keeps it longer than `waitMs` (0: only when it is free now; below 0: do not ask).
 */
async function holdLock(waitMs: number): Promise<boolean> {
  if (waitMs < 0) return false;
  const locks = self.navigator.locks;
  if (!locks) return true;
  return new Promise<boolean>((resolve) => {
    const held = () => {
      resolve(true);
      return new Promise<void>((done) => {
        releaseLock = done;
      });
    };
    const request = waitMs > 0
      ? locks.request(POOL_LOCK, { signal: AbortSignal.timeout(waitMs) }, held)
      : locks.request(POOL_LOCK, { ifAvailable: true }, (lock) => (lock ? held() : resolve(false)));
    request.catch(() => resolve(false));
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

async function open(name: string, lockWaitMs: number): Promise<void> {
  if (!(await holdLock(lockWaitMs))) {
    fail('other-tab', OTHER_TAB_MESSAGE);
    return;
  }
  post({ type: 'owner' });
  try {
    const sqlite3 = await sqlite3InitModule();
    const pool = await withinTime(sqlite3.installOpfsSAHPoolVfs({}), OPEN_WAIT_MS);
    await pool.reserveMinimumCapacity(POOL_CAPACITY);
    const raw = new pool.OpfsSAHPoolDb(`/${name}`);
    // This worker is the file's only user (the lock above), so the connection keeps it
    // exclusively, and then a write-ahead log needs no shared memory: a commit appends to the
    // log instead of rewriting a journal file, several times faster on this file system. The
    // file is then always to be opened this way.
    if (state.phase !== 'opening') {
      // Handed over while the file was opening.
      raw.close();
      pool.pauseVfs();
      return;
    }
    for (const pragma of CONNECTION_PRAGMAS) raw.exec(pragma);
    const db = raw as unknown as Connection;
    const runner = new StatementRunner(db, connectionState(sqlite3.capi));
    state = { phase: 'open', runner, pool };
    post({ type: 'opened' });
    pump();
  } catch (e) {
    fail('failed', `the database could not be opened: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Closes the file and its pool's handles, then lets go of the lock, so another tab can open
 * them. Every statement that arrived before has run; later ones fail as in a tab without them.
 */
function release(): void {
  pump();
  if (state.phase === 'open') {
    const { runner, pool } = state;
    try {
      runner.close();
      pool.pauseVfs();
    } catch {
      // The lock goes all the same; the other tab reports a file it cannot open.
    }
  }
  state = { phase: 'broken', message: OTHER_TAB_MESSAGE };
  releaseLock?.();
  releaseLock = undefined;
  post({ type: 'released' });
}

self.onmessage = (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.type === 'open') {
    void open(message.name, message.lockWaitMs);
  } else if (message.type === 'release') {
    release();
  } else {
    inbox.push(...message.jobs);
    pump();
  }
};
