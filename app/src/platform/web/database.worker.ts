/// <reference lib="webworker" />
// The app's one SQLite connection, persistent on the Origin Private File System. Statements
// arrive in batches and run strictly in arrival order (sqliteRunner.ts says how they commit);
// those that arrive before the file is open wait for it.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { FromWorker, ProblemKind, StatementJob, StatementOutcome, ToWorker } from './databaseMessages';
import { OTHER_TAB_MESSAGE, POOL_LOCK } from './databaseMessages';
import { type Connection, connectionState, StatementRunner } from './sqliteRunner';
import { isNoRoom, startPoolWithoutRoom } from './poolRoom';
import { NO_ROOM, SpareRoom } from './spareRoom';
import { withinTime } from './withinTime';

declare const self: DedicatedWorkerGlobalScope;

// Taking the pool's file handles has been seen to hang; a start that takes longer is reported.
const OPEN_WAIT_MS = 20000;
/** How the browser and SQLite say that the storage is full. */
const STORAGE_FULL = /QuotaExceeded|storage quota|SQLITE_FULL|database or disk is full/i;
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

/** The parts of a pool connection used while opening. */
interface RawDb {
  exec(sql: string | { sql: string; rowMode: 'array'; returnValue: 'resultRows' }): unknown;
  close(): void;
}

/** SQLite's words for a file whose content does not read back. */
const DAMAGE = /SQLITE_CORRUPT|SQLITE_NOTADB|malformed|not a database/i;

/**
 * Why the open file does not read back, or undefined when it does: its pages check out and
 * every table can be read to its end. A file that was there before holds the app's tables:
 * the app creates them as soon as it first opens the file, so a file without any lost them
 * (a file and its log cut short read back as empty). Failures of another kind (a full disk)
 * are thrown.
 */
function damageOf(db: RawDb, existed: boolean): string | undefined {
  try {
    for (const pragma of CONNECTION_PRAGMAS) db.exec(pragma);
    const rows = (sql: string) => db.exec({ sql, rowMode: 'array', returnValue: 'resultRows' }) as unknown[][];
    const check = rows('PRAGMA quick_check').map((row) => String(row[0]));
    if (check.join() !== 'ok') return check.slice(0, 3).join('; ');
    const tables = rows("SELECT name FROM sqlite_schema WHERE type = 'table'");
    for (const [table] of tables) rows(`SELECT COUNT(*) FROM "${String(table).replaceAll('"', '""')}"`);
    return existed && tables.length === 0 ? 'the file holds no tables' : undefined;
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    if (DAMAGE.test(message)) return message;
    throw e;
  }
}

/** The parts of the file pool used on a damaged file. */
interface PoolFiles {
  getFileNames(): string[];
  exportFile(name: string): Uint8Array;
  unlink(name: string): unknown;
}

/**
 * Copies the damaged file and its log out of the pool, beside it in the origin's file system,
 * so that they can still be looked into, and removes them from the pool, which then starts the
 * database afresh. Returns the name of the file's copy (its log's has "-wal" added).
 */
async function keepAside(pool: PoolFiles, name: string): Promise<string> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const aside = `${name}.damaged-${stamp}`;
  const root = await self.navigator.storage.getDirectory();
  const path = `/${name}`;
  for (const file of pool.getFileNames().filter((f) => f.startsWith(path))) {
    const handle = await root.getFileHandle(`${aside}${file.slice(path.length)}`, { create: true });
    const access = await handle.createSyncAccessHandle();
    try {
      access.truncate(0);
      access.write(pool.exportFile(file), { at: 0 });
      access.flush();
    } finally {
      access.close();
    }
  }
  for (const file of pool.getFileNames().filter((f) => f.startsWith(path))) pool.unlink(file);
  return aside;
}

type State =
  | { phase: 'opening' }
  | { phase: 'open'; runner: StatementRunner; pool: Pool; spare: SpareRoom }
  /** `retry`: the file that could not be opened for lack of room, to be tried again. */
  | { phase: 'broken'; message: string; retry?: string };

let state: State = { phase: 'opening' };
let sqlite: ReturnType<typeof sqlite3InitModule> | undefined;
const inbox: StatementJob[] = [];
/** Lets go of the lock; set while this worker holds it. */
let releaseLock: (() => void) | undefined;

function post(message: FromWorker): void {
  self.postMessage(message);
}

/** Creation statements that found no file open: they run first once it opens. */
const SCHEMA = /^\s*CREATE\s+(TABLE|INDEX|UNIQUE\s+INDEX)\s+IF\s+NOT\s+EXISTS\b/i;
const schemaToRedo: StatementJob[] = [];

function pump(): void {
  if (state.phase === 'opening' || inbox.length === 0) return;
  const jobs = inbox.splice(0);
  let outcomes: StatementOutcome[];
  if (state.phase === 'broken') {
    const { message } = state;
    // A file opened later still gets the tables the app created at start-up.
    if (state.retry !== undefined) schemaToRedo.push(...jobs.filter((job) => SCHEMA.test(job.sql)));
    outcomes = jobs.map((job) => ({ id: job.id, ok: false, message }));
  } else {
    outcomes = state.runner.runBatch(jobs).map((outcome, i) =>
      outcome.ok
        ? { id: jobs[i].id, ok: true, result: outcome.result }
        : { id: jobs[i].id, ok: false, message: outcome.error.message },
    );
    // Room given to a write comes back to be kept aside once the storage has it again.
    state.spare.fill();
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

function fail(kind: ProblemKind, message: string, retry?: string): void {
  state = retry === undefined ? { phase: 'broken', message } : { phase: 'broken', message, retry };
  post({ type: 'problem', kind, message });
  pump();
}

async function open(name: string, lockWaitMs: number): Promise<void> {
  if (!(await holdLock(lockWaitMs))) {
    fail('other-tab', OTHER_TAB_MESSAGE);
    return;
  }
  post({ type: 'owner' });
  await openFile(name);
}

async function openFile(name: string): Promise<void> {
  let spare: SpareRoom | undefined;
  try {
    sqlite ??= sqlite3InitModule();
    const sqlite3 = await sqlite;
    // A pool that fails to start (a full storage does that) keeps its files: by default the
    // library would delete them, and with them the learner's data. It is started again once
    // there may be room.
    const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
    const started = await withinTime(startPoolWithoutRoom(() => sqlite3.installOpfsSAHPoolVfs(options)), OPEN_WAIT_MS, 'the file pool');
    const { pool } = started;
    let { full } = started;
    try {
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
    } catch (e) {
      // The files the pool has are enough to open: more only give it spare room.
      if (!isNoRoom(e)) throw e;
      full = true;
    }
    spare = await SpareRoom.open();
    spare.fill();
    const existed = pool.getFileNames().includes(`/${name}`);
    const raw = new pool.OpfsSAHPoolDb(`/${name}`);
    // This worker is the file's only user (the lock above), so the connection keeps it
    // exclusively, and then a write-ahead log needs no shared memory: a commit appends to the
    // log instead of rewriting a journal file, several times faster on this file system. The
    // file is then always to be opened this way.
    if (state.phase !== 'opening') {
      // Handed over while the file was opening.
      raw.close();
      pool.pauseVfs();
      spare.close();
      return;
    }
    let db = raw as unknown as RawDb;
    let damagedKeptAs: string | undefined;
    const damage = damageOf(db, existed);
    if (damage !== undefined) {
      // What the file still holds is kept, then the app rebuilds what it can (the service's
      // lists, the course folders on the device); the learner is told.
      db.close();
      damagedKeptAs = await keepAside(pool, name);
      db = new pool.OpfsSAHPoolDb(`/${name}`) as unknown as RawDb;
      for (const pragma of CONNECTION_PRAGMAS) db.exec(pragma);
    }
    const kept = spare;
    const room = { lacking: (error: Error) => NO_ROOM.test(error.message), free: () => kept.free() };
    const runner = new StatementRunner(db as unknown as Connection, connectionState(sqlite3.capi), room);
    state = { phase: 'open', runner, pool, spare };
    runner.runBatch(schemaToRedo.splice(0));
    post({ type: 'opened', ...(damagedKeptAs === undefined ? {} : { damagedKeptAs }), ...(full ? { full } : {}) });
    pump();
  } catch (e) {
    // The next try opens the spare room again.
    spare?.close();
    // Handed over to another tab while a second try was under way: that tab has the file now.
    if (state.phase !== 'opening') return;
    const message = `the database could not be opened: ${e instanceof Error ? e.message : String(e)}`;
    if (STORAGE_FULL.test(message)) fail('full', message, name);
    else fail('failed', message);
  }
}

/**
 * Closes the file and its pool's handles, then lets go of the lock, so another tab can open
 * them. Every statement that arrived before has run; later ones fail as in a tab without them.
 */
function release(): void {
  pump();
  if (state.phase === 'open') {
    const { runner, pool, spare } = state;
    spare.close();
    try {
      runner.close();
      pool.pauseVfs();
    } catch {
      // The lock goes all the same; the other tab reports a file it cannot open.
    }
  }
  state = { phase: 'broken', message: OTHER_TAB_MESSAGE };
  // Statements that waited for a second try at opening fail as in a tab without the file.
  pump();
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
    if (state.phase === 'broken' && state.retry !== undefined) {
      // The file could not be opened for lack of room: the app asking for it is the moment to
      // try again (room may have been made meanwhile); its statements wait for the outcome.
      const name = state.retry;
      state = { phase: 'opening' };
      void openFile(name);
      return;
    }
    pump();
  }
};
