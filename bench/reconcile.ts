// Reconciling a large new course list, beside a plain bulk insert of the same rows.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { startStaticServer } from '../e2e/support/static';
import { loadSqlite, openMemoryDatabase } from '../app/src/platform/memory/database';
import type { SqlValue } from '../app/src/platform/ports';
import { makeCourse, makeItem } from '../app/src/services/store/fixtures';
import { CREATE_COURSES, CREATE_COURSES_ITEMS, createTables } from '../app/src/services/store/schema';
import type { CourseRecord } from '../app/src/services/types';
import { benchStore } from './benchStore';

const COURSES = 2000;
const ITEMS_PER_COURSE = 20;
const LEARNER = 88;
const ROUNDS = 3;

/**
 * Item ids leave a hundred places a course: course 1000 gets 100000 to 100019 and course 1001
 * starts at 100100, so ids stay unique while ITEMS_PER_COURSE is at most 100.
 */
function courseList(): CourseRecord[] {
  return Array.from({ length: COURSES }, (_, c) =>
    makeCourse({
      courseId: 1000 + c,
      item: Array.from({ length: ITEMS_PER_COURSE }, (_, i) =>
        makeItem({ itemId: (1000 + c) * 100 + i, sco_data: '{"cmi_core_lesson_status":"incomplete"}' }),
      ),
    }),
  );
}

/**
 * Opens a new in-memory database per call, so the whole list is new to the store each time. The
 * first idle() keeps earlier work of the store out of the timed span; the second counts whatever
 * updateLocal leaves running.
 */
async function timeReconcile(records: CourseRecord[]): Promise<number> {
  const db = await openMemoryDatabase();
  createTables(db);
  const store = benchStore(db);
  await store.idle();
  const start = performance.now();
  await store.updateLocal(records, 'ongoing', LEARNER);
  await store.idle();
  const elapsed = performance.now() - start;
  // Checked after the clock stops: 2000 x 20 must give 40000 rows, or a run that stored too little
  // would pass as a fast one.
  const { rows } = await db.execute('SELECT COUNT(*) AS n FROM courses_items');
  if (rows[0].n !== COURSES * ITEMS_PER_COURSE) throw new Error(`reconciliation stored ${rows[0].n} items`);
  db.close();
  return elapsed;
}

/**
 * The 26 columns, the 26 placeholders and the values of courseRow are matched by position alone,
 * so a column added or moved here must change there too.
 */
const COURSE_INSERT =
  'INSERT INTO courses (courseId, classId, clName, courseName, courseDescr, courseType, courseGroup, ' +
  'startDate, endDate, duration, size, localDateTime, serverDateTime, courseStatus, classInstructor, ' +
  'cumulativeTime, onlineAssessment, score, assessment, feedback, enroll, indexFileURL, courseLogo, ' +
  'status_label, sync, userID) VALUES (' + new Array(26).fill('?').join(', ') + ')';
const ITEM_INSERT =
  'INSERT INTO courses_items (courseId, itemId, itemName, itemDescr, itemType, itemIcon, orientation, ' +
  'sco_data, sco_launchurl, lesson_status, userID) VALUES (' + new Array(11).fill('?').join(', ') + ')';

/**
 * Fields missing from the record become null. Some names differ from their columns:
 * encryptionDateTime fills serverDateTime, and the two empty strings fill localDateTime and
 * courseStatus.
 */
function courseRow(r: CourseRecord): SqlValue[] {
  return [
    r.courseId, r.classId ?? null, r.clName ?? null, r.courseName ?? null, r.courseDescription ?? null,
    r.courseType ?? null, r.courseGroup ?? null, r.startDate ?? null, r.endDate ?? null, r.duration ?? null,
    r.size ?? null, '', r.encryptionDateTime ?? null, '', r.classInstructor ?? null, r.cumulativeTime ?? null,
    r.onlineAssessment ?? null, r.score ?? null, r.assessment ?? null, r.feedback ?? null, r.enroll ?? null,
    r.indexfileurl ?? null, r.courseLogo ?? null, 'ongoing', 'yes', LEARNER,
  ];
}

/** The same rows in one transaction, one prepared statement per table, straight on the connection. */
async function timeBulkInsert(records: CourseRecord[]): Promise<number> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec(CREATE_COURSES);
  db.exec(CREATE_COURSES_ITEMS);
  // Creating the tables stays out of the time, while preparing the statements and committing are
  // part of it.
  const start = performance.now();
  db.exec('BEGIN');
  const courses = db.prepare(COURSE_INSERT);
  const items = db.prepare(ITEM_INSERT);
  for (const r of records) {
    courses.bind(courseRow(r)).stepReset();
    for (const item of r.item ?? []) {
      items
        .bind([
          r.courseId, item.itemId, item.itemName ?? null, item.itemDescription ?? null, item.itemType ?? null,
          item.itemIcon ?? null, item.orientation ?? null, item.sco_data ?? null, item.launchUrl ?? null, '', LEARNER,
        ])
        .stepReset();
    }
  }
  courses.finalize();
  items.finalize();
  db.exec('COMMIT');
  const elapsed = performance.now() - start;
  db.close();
  return elapsed;
}

/**
 * Other work on the machine can only add time, so the fastest round is the least disturbed one.
 */
function best(times: number[]): number {
  return Math.min(...times);
}

/**
 * Sorts a copy, and by number, because the default sort compares as text and puts 100 before 20.
 * Times of 300, 100 and 200 give 200; an even count gives the upper of the middle two.
 */
function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Rounds per size in the browser: the large list takes long enough to be measured once.
const BROWSER_CASES = [
  { courses: 2000, rounds: ROUNDS },
  { courses: 20000, rounds: 1 },
];

interface Timed {
  ms: number;
  courses: number;
  items: number;
}

/**
 * Stops the benchmark when rows are missing or left over, before the time is recorded. For 20000
 * courses it expects 400000 items.
 */
function checkCounts(what: string, t: Timed, courses: number): void {
  if (t.courses !== courses || t.items !== courses * ITEMS_PER_COURSE) {
    throw new Error(`${what} left ${t.courses} courses and ${t.items} items, not ${courses} and ${courses * ITEMS_PER_COURSE}`);
  }
}

/**
 * The same comparison in Chromium, on the web database (SQLite in its worker, on OPFS, in a
 * persistent profile): a new list and a refresh of a fully stored one, beside a bulk insert of
 * the same rows through the same worker, on the same tables and indexes.
 */
async function benchInBrowser(): Promise<void> {
  // Page, build and browser profile all live in this new directory, so the profile starts without
  // a stored database and one removal at the end clears everything.
  const dir = mkdtempSync(join(tmpdir(), 'corvano-bench-reconcile-'));
  const page = resolve(import.meta.dirname, 'reconcileBrowserPage.ts');
  writeFileSync(join(dir, 'index.html'), `<!doctype html><script type="module" src="${page}"></script>`);
  await build({
    configFile: false, root: dir, base: './', logLevel: 'error', worker: { format: 'es' },
    build: { outDir: join(dir, 'dist'), target: 'es2022' },
  });
  // Served over HTTP because Chromium refuses module scripts and OPFS to a page opened from a
  // file.
  const server = await startStaticServer({ '/': join(dir, 'dist') });
  // Chromium does not start as root with its sandbox on, hence the extra flag for user id 0.
  const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const tab = await context.newPage();
    await tab.goto(server.url);
    await tab.waitForFunction(() => 'reconcileBench' in window);
    const problem = await tab.evaluate(() => window.reconcileBench.ready);
    if ((problem as { kind: string }).kind !== 'none') throw new Error(`database: ${JSON.stringify(problem)}`);
    console.log(`reconcile x ${ITEMS_PER_COURSE} items a course (Chromium, SQLite Wasm worker on OPFS, persistent profile; median of the rounds)`);
    for (const { courses, rounds } of BROWSER_CASES) {
      const times = { reconcile: [] as number[], refresh: [] as number[], bulk: [] as number[] };
      for (let round = 0; round < rounds; round += 1) {
        // Taking the kinds in turn within a round spreads slow drifts of the machine over all
        // three.
        for (const kind of ['reconcile', 'refresh', 'bulk'] as const) {
          // The function runs in the page, where Node's variables do not exist, so the values
          // travel as one serialised array and the casts restore their types.
          const t = (await tab.evaluate(
            ([k, c, i]) => window.reconcileBench[k as 'reconcile' | 'refresh' | 'bulk'](c as number, i as number),
            [kind, courses, ITEMS_PER_COURSE],
          )) as Timed;
          checkCounts(kind, t, courses);
          times[kind].push(t.ms);
        }
      }
      // Bulk is the yardstick of both ratios: 400 ms of bulk and 600 ms of refresh print 1.50x.
      const b = median(times.bulk);
      const n = median(times.reconcile);
      const r = median(times.refresh);
      console.log(`  ${courses} courses (${rounds} round${rounds > 1 ? 's' : ''}): bulk insert ${b.toFixed(0)} ms | ` +
        `new list ${n.toFixed(0)} ms = ${(n / b).toFixed(2)}x | refresh of the stored list ${r.toFixed(0)} ms = ${(r / b).toFixed(2)}x` +
        `${courses >= 20000 ? ' (goal: refresh under 3000 ms)' : ''}`);
    }
  } finally {
    // The browser closes first, as it has the profile open inside the directory that is removed
    // last.
    await context.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Both sides get the same records and alternate, so a slow spell is less likely to hit one side
 * alone. The target is printed beside the ratio, not enforced: 900 ms against 500 ms prints 1.80x.
 */
export async function benchReconcile(): Promise<void> {
  const records = courseList();
  const reconcile: number[] = [];
  const bulk: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    reconcile.push(await timeReconcile(records));
    bulk.push(await timeBulkInsert(records));
  }
  const r = best(reconcile);
  const b = best(bulk);
  console.log(`reconcile ${COURSES} new courses x ${ITEMS_PER_COURSE} items (SQLite Wasm in memory, best of ${ROUNDS})`);
  console.log(`  updateLocal + idle:            ${r.toFixed(1)} ms`);
  console.log(`  bulk insert in one transaction: ${b.toFixed(1)} ms`);
  console.log(`  ratio: ${(r / b).toFixed(2)}x (target <= 2x)`);
  await benchInBrowser();
}
