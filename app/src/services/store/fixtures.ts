// Builders for course and item records as the service sends them, and a store to try them on.

import { type MemoryDatabase, openMemoryDatabase } from '../../platform/memory/database';
import { MemoryFileSystem } from '../../platform/memory/files';
import { CapturingLogger } from '../../platform/memory/logger';
import { RecordingSoapCaller } from '../../platform/memory/soap';
import type { SqlRow } from '../../platform/ports';
import type { CourseRecord, ItemRecord } from '../types';
import { createTables } from './schema';
import { SqlCourseStore } from './store';

/**
 * Module-wide counter: items built without an id get 500, 501 and so on across calls, so a test
 * that compares ids passes its own.
 */
let nextItemId = 500;

/**
 * The texts follow the final id: `itemId: 7` gives "Item 7" and "sco7/index.html". Overrides are
 * spread last, so a key given as undefined replaces the default.
 */
export function makeItem(overrides: Partial<ItemRecord> = {}): ItemRecord {
  const itemId = overrides.itemId ?? nextItemId++;
  return {
    itemId,
    itemName: `Item ${itemId}`,
    itemDescription: `About item ${itemId}`,
    itemType: 'sco',
    itemIcon: 'icon.png',
    orientation: 'landscape',
    sco_data: '',
    launchUrl: `sco${itemId}/index.html`,
    ...overrides,
  };
}

/**
 * An explicit `item: undefined` survives as a course without an item list. The default item is
 * built even when overridden, so the shared item counter still advances.
 */
export function makeCourse(overrides: Partial<CourseRecord> = {}): CourseRecord {
  const courseId = overrides.courseId ?? 12;
  return {
    courseId,
    classId: 40,
    clName: 'Morning class',
    courseName: `Course ${courseId}`,
    courseDescription: 'What the course is about',
    courseType: 'e-learning',
    courseGroup: 'Safety',
    startDate: '2026-01-05',
    endDate: '2026-03-31',
    duration: '2 hours',
    size: '12 MB',
    encryptionDateTime: '2026-01-01 09:00:00',
    courseStatus: 'incomplete',
    classInstructor: 'A. Teacher',
    cumulativeTime: '00:00:00',
    onlineAssessment: 'yes',
    score: '',
    assessment: 'quiz',
    feedback: 'none',
    enroll: 'open',
    indexfileurl: 'index.html',
    courseLogo: 'https://example.test/logo.png',
    item: [makeItem()],
    ...overrides,
  };
}

/** `count` items with ids from `firstId` upwards. */
export function makeItems(count: number, firstId = 1000): ItemRecord[] {
  return Array.from({ length: count }, (_, i) => makeItem({ itemId: firstId + i }));
}

/** A store on a fresh in-memory SQLite database, with the ports it needs and every statement it issues. */
export async function openTestStore(options: { enterprise?: boolean; folders?: string[]; tables?: boolean } = {}) {
  const memory = await openMemoryDatabase();
  const issued: string[] = [];
  const progress = { settled: 0 };
  const db: MemoryDatabase = {
    execute(sql, params) {
      issued.push(sql);
      const done = memory.execute(sql, params);
      // Attached before the caller gets the promise, so an answer is counted before the store's
      // own handlers run. Failures count too.
      done.then(() => (progress.settled += 1), () => (progress.settled += 1));
      return done;
    },
    close: () => memory.close(),
  };
  if (options.tables !== false) createTables(db);
  const files = new MemoryFileSystem();
  // "Corvano/12/" becomes the parts "Corvano" and "12"; the filter drops the empty part after the
  // last slash.
  for (const folder of options.folders ?? []) files.makeFolders(folder.split('/').filter(Boolean));
  const logger = new CapturingLogger();
  const soap = new RecordingSoapCaller();
  const store = new SqlCourseStore({ db, files, logger });
  await store.idle();
  // Emptied in place, because the wrapper above pushes to this same array. `progress.settled` is
  // not reset, so tests compare it with an earlier reading.
  issued.length = 0;
  return {
    store, db, files, logger, soap, issued, progress,
    /** Every row of a table in row order. */
    async rows(table: 'courses' | 'courses_items'): Promise<SqlRow[]> {
      // Reads past the recording wrapper, so looking at rows adds nothing to `issued` or
      // `settled`.
      return (await memory.execute(`SELECT * FROM ${table} ORDER BY id`)).rows;
    },
  };
}
