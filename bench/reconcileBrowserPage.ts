// A bare page that reconciles a generated course list with the app's store on the web database,
// driven by the browser half of the reconciliation benchmark through `window.reconcileBench`.
import { openWebDatabase } from '../app/src/platform/web/database';
import { createTables } from '../app/src/services/store/schema';
import type { CourseRecord } from '../app/src/services/types';
import { benchStore } from './benchStore';

/**
 * One connection serves reset, the store and the counting queries, so two runs must not overlap:
 * the second one's reset would drop the tables the first is still filling.
 */
const db = openWebDatabase('bench_reconcile.db');

/**
 * Item ids are built from the course id: item 3 of the second course is 1001 * 100 + 3 = 100103.
 * They stay unique up to 100 items per course; item 100 of course 1000 would get 100100, the id of
 * course 1001's first item.
 */
function records(courses: number, items: number): CourseRecord[] {
  return Array.from({ length: courses }, (_, c) => ({
    courseId: 1000 + c, classId: 40, courseName: `Course ${c}`, courseDescription: 'About it', size: '12 MB',
    encryptionDateTime: '2026-01-01 09:00:00', courseStatus: 'incomplete', indexfileurl: 'index.html',
    item: Array.from({ length: items }, (_, i) => ({
      itemId: (1000 + c) * 100 + i, itemName: `Item ${i}`, sco_data: '{"cmi_core_lesson_status":"incomplete"}',
      launchUrl: `sco${i}/index.html`,
    })),
  }));
}

async function reset(): Promise<void> {
  await db.execute('DROP TABLE IF EXISTS courses');
  await db.execute('DROP TABLE IF EXISTS courses_items');
  createTables(db, console);
  // The result of createTables is not awaited, so this query, issued after it, is what reset waits
  // for.
  await db.execute('SELECT 1');
}

export interface Timed {
  ms: number;
  courses: number;
  items: number;
}

async function counted(start: number): Promise<Timed> {
  // The clock is read before the two counts, so their cost stays out of the result.
  const ms = performance.now() - start;
  const courses = await db.execute('SELECT COUNT(*) AS n FROM courses');
  const items = await db.execute('SELECT COUNT(*) AS n FROM courses_items');
  return { ms, courses: Number(courses.rows[0].n), items: Number(items.rows[0].n) };
}

async function timedReconcile(list: CourseRecord[]): Promise<Timed> {
  const store = benchStore(db);
  const start = performance.now();
  await store.updateLocal(list, 'ongoing', 88);
  // Waiting for the store to go idle is part of the measured time, not just the updateLocal call.
  await store.idle();
  return counted(start);
}

/** A new list, on empty tables. */
async function reconcile(courses: number, items: number): Promise<Timed> {
  await reset();
  return timedReconcile(records(courses, items));
}

/** The same list again, every course of it already stored. */
async function refresh(courses: number, items: number): Promise<Timed> {
  await reset();
  const list = records(courses, items);
  // This first pass is not timed. It fills the tables, and with no reset in between the timed pass
  // meets the same rows.
  const store = benchStore(db);
  await store.updateLocal(list, 'ongoing', 88);
  await store.idle();
  return timedReconcile(list);
}

/** The same rows in one transaction: one insert per course and one per course's items. */
async function bulk(courses: number, items: number): Promise<Timed> {
  await reset();
  const list = records(courses, items);
  const start = performance.now();
  // Statements are issued without waiting for each answer, BEGIN first and COMMIT last;
  // Promise.all then waits for them together and fails if one fails.
  const done: Promise<unknown>[] = [db.execute('BEGIN')];
  for (const r of list) {
    done.push(db.execute(
      'INSERT INTO courses (courseId, classId, courseName, courseDescr, size, localDateTime, serverDateTime, ' +
      "courseStatus, indexFileURL, status_label, sync, userID) VALUES (?, ?, ?, ?, ?, '', ?, '', ?, 'ongoing', 'yes', ?)",
      [r.courseId, r.classId ?? null, r.courseName ?? null, r.courseDescription ?? null, r.size ?? null,
        r.encryptionDateTime ?? null, r.indexfileurl ?? null, 88],
    ));
    const rows = r.item ?? [];
    // Each item adds one group of six parameters, so 3 items make one insert with 18. A course
    // needs at least one item, since VALUES must be followed by a group.
    done.push(db.execute(
      'INSERT INTO courses_items (courseId, itemId, itemName, sco_data, sco_launchurl, lesson_status, userID) VALUES ' +
      rows.map(() => "(?, ?, ?, ?, ?, '', ?)").join(', '),
      rows.flatMap((i) => [r.courseId, i.itemId, i.itemName ?? null, i.sco_data ?? null, i.launchUrl ?? null, 88]),
    ));
  }
  done.push(db.execute('COMMIT'));
  await Promise.all(done);
  return counted(start);
}

declare global {
  interface Window {
    reconcileBench: { ready: Promise<unknown>; reconcile: typeof reconcile; refresh: typeof refresh; bulk: typeof bulk };
  }
}

window.reconcileBench = { ready: db.problem, reconcile, refresh, bulk };
