// The web database in Chromium: one SQLite file on the origin private file system, in a worker.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { build } from 'vite';
import { type StaticServer, startStaticServer } from './support/static';
import { truncatePoolFiles } from './support/opfsPool';

/**
 * The page script is written to a temporary folder, so it imports the database module by an
 * absolute path built from this root. `JSON.stringify` there turns the path into a valid string
 * literal, backslashes included.
 */
const repo = resolve(import.meta.dirname, '..');

// The page opens the database at once and issues its first statements before the file is open.
const PAGE_SCRIPT = `
import { openWebDatabase } from ${JSON.stringify(resolve(repo, 'app/src/platform/web/database.ts'))};
const db = openWebDatabase('e2e_check.db');
const settled = [];
const issue = (label, sql, params) => db.execute(sql, params).then(
  (r) => { settled.push(label); return r; },
  (e) => { settled.push(label + ': ' + e.message); return undefined; });
const early = [
  issue('create', 'CREATE TABLE IF NOT EXISTS notes (id integer primary key autoincrement, body text, n integer)'),
  issue('broken', 'SELECT * FROM missing'),
  issue('count', 'SELECT COUNT(*) AS n FROM notes'),
];
// A store operation that issues each statement from the completion of the one before.
const chain = (n) => {
  let done = 0;
  const next = () => db.execute('INSERT INTO notes (body, n) VALUES (?, ?)', ['chained', done]).then(() => {
    done += 1;
    if (done < n) return next();
    return done;
  }, (e) => 'stopped after ' + done + ': ' + e.message);
  return next();
};
window.harness = {
  problem: db.problem,
  ownership: db.ownership,
  handOverDuring: (n) => {
    const chained = chain(n);
    return db.release().then(() => chained);
  },
  early: Promise.all(early).then(() => settled),
  release: () => db.release(),
  run: (sql, params) => db.execute(sql, params).then((r) => ({ ok: true, r }), (e) => ({ ok: false, message: e.message })),
};
`;

/**
 * Shared by the tests below: built once in `beforeAll` and only read afterwards. The data does not
 * carry over, because Playwright gives each test its own browser context.
 */
let server: StaticServer;
let workDir: string;

test.beforeAll(async () => {
  workDir = mkdtempSync(join(tmpdir(), 'corvano-db-page-'));
  writeFileSync(join(workDir, 'main.js'), PAGE_SCRIPT);
  writeFileSync(join(workDir, 'index.html'), '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>');
  const outDir = join(workDir, 'dist');
  // Both source files must exist before this call, since Vite takes `index.html` in `root` as its
  // entry. `configFile: false` keeps a project configuration from being picked up, and the `es`
  // worker format permits code splitting inside the worker, which Vite's default `iife` format
  // does not.
  await build({
    configFile: false,
    root: workDir,
    base: './',
    logLevel: 'error',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = await startStaticServer({ '/': outDir });
});

test.afterAll(async () => {
  // If `beforeAll` failed half way, `server` or `workDir` may be unset; the guards keep the
  // clean-up from hiding the first error behind a second one.
  await server?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/**
 * A failed statement comes back as a value with its message instead of a rejected promise, so
 * tests can compare failures like any other result.
 */
type RunResult = { ok: true; r: { rows: Record<string, unknown>[]; changes: number } } | { ok: false; message: string };

/**
 * `page.evaluate` passes a single serialisable argument, so statement and parameters travel as one
 * tuple. The harness has to exist already, which `open` or the wait after a reload ensures.
 */
function run(page: Page, sql: string, params: unknown[] = []): Promise<RunResult> {
  return page.evaluate(([s, p]) => (window as unknown as { harness: { run(s: string, p: unknown[]): Promise<RunResult> } }).harness.run(s, p), [sql, params] as const);
}

/**
 * The harness holds a promise and `evaluate` awaits it, so this returns once the attempt to open
 * has an outcome. It is settled once per page load; a new answer needs a reload.
 */
function problem(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { harness: { problem: Promise<unknown> } }).harness.problem);
}

/**
 * Waits for the harness only, not for the database: statements may be sent while the file is still
 * being opened.
 */
async function open(page: Page): Promise<void> {
  await page.goto(server.url);
  await page.waitForFunction(() => 'harness' in window);
}

test('rows written in one visit are read back after a reload', async ({ page }) => {
  await open(page);
  expect(await problem(page)).toEqual({ kind: 'none' });
  // The labels are listed in the order in which the statements settled. That shows that statements
  // issued before the file was open ran in sequence, that 'count' found the table 'create' had
  // made, and that the failure between them did not stop the queue.
  expect(await page.evaluate(() => (window as unknown as { harness: { early: Promise<string[]> } }).harness.early)).toEqual([
    'create', expect.stringContaining('broken: ') as unknown as string, 'count',
  ]);
  // Sent together without waiting for each other. The second passes its number as the string '89'
  // on purpose; the read after the reload depends on it.
  const writes = await Promise.all([
    run(page, 'INSERT INTO notes (body, n) VALUES (?, ?)', ['first', 88]),
    run(page, 'INSERT INTO notes (body, n) VALUES (?, ?)', ['second', '89']),
  ]);
  expect(writes.map((w) => w.ok && w.r.changes)).toEqual([1, 1]);

  await page.reload();
  await page.waitForFunction(() => 'harness' in window);
  expect(await problem(page)).toEqual({ kind: 'none' });
  // The column has integer affinity, so SQLite stored '89' as the number 89 and also converts the
  // parameter '88' before comparing. Both rows are found and both values come back as numbers.
  const read = await run(page, 'SELECT body, n FROM notes WHERE n IN (?, ?) ORDER BY id', ['88', 89]);
  expect(read.ok && read.r.rows).toEqual([{ body: 'first', n: 88 }, { body: 'second', n: 89 }]);
  const mode = await run(page, 'PRAGMA journal_mode');
  expect(mode.ok && mode.r.rows).toEqual([{ journal_mode: 'wal' }]);
});

test('letting the database go finishes the store operation under way first; the next tab then has all of it', async ({ page, context }) => {
  await open(page);
  expect(await problem(page)).toEqual({ kind: 'none' });
  // Clears rows with this body first, so the 40 counted in the second tab can come only from the
  // hand-over below.
  await run(page, 'DELETE FROM notes WHERE body = ?', ['chained']);
  // `release()` is called right after the first insert is issued; the other 39 are each issued
  // from the completion of the one before, when letting go has already begun. The result is 40 if
  // all went through, or a text such as "stopped after 7: ..." if the chain was cut.
  const chained = await page.evaluate(() => (window as unknown as { harness: { handOverDuring(n: number): Promise<unknown> } }).harness.handOverDuring(40));
  expect(chained).toBe(40);
  expect(await run(page, 'SELECT 1')).toEqual({ ok: false, message: 'SQLite unavailable: the app is open in another tab' });

  const next = await context.newPage();
  await open(next);
  // The first page still answers 'owner' although it has let the file go: its promise records the
  // outcome of opening and does not change afterwards.
  expect(await page.evaluate(() => (window as unknown as { harness: { ownership: Promise<string> } }).harness.ownership)).toBe('owner');
  expect(await next.evaluate(() => (window as unknown as { harness: { ownership: Promise<string> } }).harness.ownership)).toBe('owner');
  const read = await run(next, 'SELECT COUNT(*) AS n FROM notes WHERE body = ?', ['chained']);
  expect(read.ok && read.r.rows).toEqual([{ n: 40 }]);
});

test('a second tab is told the app is open in another tab, and its statements fail with that', async ({ page, context }) => {
  await open(page);
  expect(await problem(page)).toEqual({ kind: 'none' });
  // A page of the same context shares the origin's storage with the first, which is what makes the
  // two compete for the file.
  const second = await context.newPage();
  await open(second);
  expect(await problem(second)).toEqual({ kind: 'other-tab', message: 'the app is open in another tab' });
  expect(await run(second, 'SELECT 1')).toEqual({ ok: false, message: 'the app is open in another tab' });
  // The refused tab must not have disturbed the owner.
  expect((await run(page, 'SELECT 1 AS one')).ok).toBe(true);
});

/**
 * Lists only the top level of the origin's private storage, which is where the damaged copy is
 * expected. The cast supplies the type of the async `keys()` iterator.
 */
function rootFileNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
}

test('a database that does not read back is kept aside and started afresh, and opening says so', async ({ page }) => {
  await open(page);
  expect(await problem(page)).toEqual({ kind: 'none' });
  await run(page, 'CREATE TABLE IF NOT EXISTS filler (body text)');
  // Twenty rows of 2,000 characters make 40,000 characters, far more than the 4,096 bytes that
  // will be kept, so the cut is certain to lose pages in use.
  for (let i = 0; i < 20; i += 1) await run(page, 'INSERT INTO filler (body) VALUES (?)', ['x'.repeat(2000)]);
  // The page gives up its hold on the files before they are truncated from outside.
  await page.evaluate(() => (window as unknown as { harness: { release(): Promise<void> } }).harness.release());
  // The first page (the schema) survives; the pages it points to are gone, and so is the log.
  expect(await truncatePoolFiles(page, '/e2e_check.db', { '': 4096, '-wal': 0 })).toContain('/e2e_check.db');

  await page.reload();
  await page.waitForFunction(() => 'harness' in window);
  const opened = (await problem(page)) as { kind: string; damagedKeptAs?: string };
  // The end of the kept name varies from run to run, so only its beginning is matched; the actual
  // name is then looked up in storage below.
  expect(opened).toEqual({ kind: 'none', damagedKeptAs: expect.stringMatching(/^e2e_check\.db\.damaged-/) as unknown as string });
  const check = await run(page, 'PRAGMA quick_check');
  // For a sound file `quick_check` returns a single row reading 'ok'; a damaged one yields
  // descriptions of problems instead.
  expect(check.ok && check.r.rows).toEqual([{ quick_check: 'ok' }]);
  // `IF NOT EXISTS` is needed because the page script issues the same statement itself at every
  // load.
  expect((await run(page, 'CREATE TABLE IF NOT EXISTS notes (id integer primary key autoincrement, body text, n integer)')).ok).toBe(true);
  expect((await run(page, 'SELECT COUNT(*) AS n FROM notes')).ok).toBe(true);
  expect(await rootFileNames(page)).toContain(opened.damagedKeptAs);

  // The next start finds a sound file and says nothing.
  await page.reload();
  await page.waitForFunction(() => 'harness' in window);
  expect(await problem(page)).toEqual({ kind: 'none' });
});

test('with the storage full the file opens on the room it has, says so, and writes go through the room kept aside', async ({ page, context }) => {
  await open(page);
  expect(await problem(page)).toEqual({ kind: 'none' });
  await run(page, 'CREATE TABLE IF NOT EXISTS full_notes (body text)');
  await run(page, 'DELETE FROM full_notes');
  // Closed as the app lets it go: its log is emptied, so the next writes need new room.
  await page.evaluate(() => (window as unknown as { harness: { release(): Promise<void> } }).harness.release());

  const cdp = await context.newCDPSession(page);
  const origin = new URL(server.url).origin;
  const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
  // With the quota set to exactly the current usage, any growth of the origin's storage is
  // refused. The session speaks the DevTools protocol, so this test needs Chromium.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  await page.reload();
  await page.waitForFunction(() => 'harness' in window);
  expect(await problem(page)).toEqual({ kind: 'none', full: true });
  const writes = [];
  // Forty rows of a little over 4,000 characters come to more than 160,000, written one after
  // another, so the room kept aside has to carry a real amount of data and not just one small
  // write.
  for (let i = 0; i < 40; i += 1) writes.push(await run(page, 'INSERT INTO full_notes (body) VALUES (?)', [`${i}:${'x'.repeat(4000)}`]));
  // Comparing the failed results with an empty list, instead of counting them, puts their messages
  // into the test report.
  expect(writes.filter((w) => !w.ok)).toEqual([]);

  // Without `quotaSize` the call removes the override, so the next start has room again and must
  // no longer report `full`.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await page.reload();
  await page.waitForFunction(() => 'harness' in window);
  expect(await problem(page)).toEqual({ kind: 'none' });
  const read = await run(page, 'SELECT COUNT(*) AS n FROM full_notes');
  // Read after a reload, so the rows written under the full storage really reached the file.
  expect(read.ok && read.r.rows).toEqual([{ n: 40 }]);
});
