// Long lists for benchmarks and browser tests: many catalogue classes, board threads, thread
// comments and dated courses, added to a seeded database. Never used at seed time.

import type { Db } from './db';
import { monthDate } from './seedDates';

/** "000042": numbers in names sort as the names do. */
export function benchNumber(n: number): string {
  return String(n).padStart(6, '0');
}

export const CATALOG_NAME = (n: number) => `Bench class ${benchNumber(n)}`;
export const THREAD_TITLE = (n: number) => `Bench thread ${benchNumber(n)}`;
export const COMMENT_TEXT = (n: number) => `Bench comment ${benchNumber(n)}`;
export const CALENDAR_TITLE = (n: number) => `Bench course ${benchNumber(n)} with a longer name`;

const CATALOG_BASE = 300_000;
const THREAD_BASE = 900_000;
const COURSE_BASE = 400_000;

/**
 * Offers `count` more classes in the catalogue, each of a course of its own, listed after the
 * seeded ones in number order and open for enrolment.
 */
export function addCatalogClasses(db: Db, count: number): void {
  const category = (db.prepare('SELECT key FROM catalog_categories ORDER BY key LIMIT 1').get() as { key: string }).key;
  const position = (db.prepare('SELECT COALESCE(MAX(position), 0) AS top FROM catalog_entries').get() as { top: number }).top;
  const course = db.prepare(`INSERT INTO courses (id, name, description, course_type, course_group, duration,
    online_assessment, assessment, feedback, package, size, encryption_date_time, logo)
    VALUES (?, ?, 'A class for long lists', 'E-Learning', 'Skills', '1 hour', 'No', '', 'No', NULL, '', '1970-01-01 00:00:00', '')`);
  const klass = db.prepare(`INSERT INTO classes (id, course_id, name, instructor, start_date, end_date, enroll)
    VALUES (?, ?, ?, 'Bench Instructor', ?, ?, 'Y')`);
  const entry = db.prepare('INSERT INTO catalog_entries (class_id, position, category_key) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const id = CATALOG_BASE + i;
      course.run(id, CATALOG_NAME(i));
      klass.run(id, id, `${CATALOG_NAME(i)} - online`, monthDate(1, 1 + (i % 28)), monthDate(1, 1 + (i % 28)));
      entry.run(id, position + 1 + i, category);
    }
  })();
}

/** Posts `count` more threads to a group's board; the board lists the newest (highest number) first. */
export function addBoardThreads(db: Db, groupId: number, count: number): void {
  const forum = (db.prepare('SELECT forum_id FROM coll_groups WHERE id = ?').get(groupId) as { forum_id: number }).forum_id;
  const thread = db.prepare(`INSERT INTO coll_threads (id, group_id, forum_id, title, summary, posted_by, date_posted)
    VALUES (?, ?, ?, ?, ?, 'Bench Poster', ?)`);
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      thread.run(THREAD_BASE + i, groupId, forum, THREAD_TITLE(i), `<p>About <b>${THREAD_TITLE(i)}</b>.</p>`,
        `2026-01-01 ${String(i % 24).padStart(2, '0')}:00:00`);
    }
  })();
}

/**
 * Adds `count` comments to a thread, stored out of date order (the client sorts them): comment n
 * is dated n minutes after the start, so in date order the last is the highest number.
 */
export function addThreadComments(db: Db, threadId: number, count: number): void {
  const comment = db.prepare(`INSERT INTO coll_comments (thread_id, text, posted_by, date_commented)
    VALUES (?, ?, 'Bench Commenter', ?)`);
  const order = Array.from({ length: count }, (_, i) => i);
  // A fixed shuffle, so every run stores the same order.
  for (let i = order.length - 1, seed = 7; i > 0; i -= 1) {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    const j = seed % (i + 1);
    [order[i], order[j]] = [order[j], order[i]];
  }
  const start = Date.UTC(2030, 0, 1);
  db.transaction(() => {
    for (const n of order) {
      const date = new Date(start + n * 60_000).toISOString().slice(0, 19).replace('T', ' ');
      comment.run(threadId, `<p>${COMMENT_TEXT(n)}: <em>formatted</em> text with a <a href="https://example.org/${n}">link</a>.</p>`, date);
    }
  })();
}

/**
 * Assigns `count` more active courses to the learner, one class each, dated across this month
 * and the next (one or two days long), so each day of the two months holds many of them.
 */
export function addDatedCourses(db: Db, learnerId: number, count: number): void {
  const course = db.prepare(`INSERT INTO courses (id, name, description, course_type, course_group, duration,
    online_assessment, assessment, feedback, package, size, encryption_date_time, logo)
    VALUES (?, ?, 'A dated course', 'Classroom', 'Skills', '1 day', 'No', '', 'No', NULL, '', '1970-01-01 00:00:00', '')`);
  const klass = db.prepare(`INSERT INTO classes (id, course_id, name, instructor, start_date, end_date, enroll)
    VALUES (?, ?, 'Dated class', 'Bench Instructor', ?, ?, 'N')`);
  const assign = db.prepare(`INSERT INTO assignments (user_id, class_id, position, list, course_status)
    VALUES (?, ?, ?, 'active', 'incomplete')`);
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const id = COURSE_BASE + i;
      const month = i % 2;
      const day = 1 + (Math.floor(i / 2) % 28);
      course.run(id, CALENDAR_TITLE(i));
      klass.run(id, id, monthDate(month, day), monthDate(month, day + (i % 3 === 0 ? 1 : 0)));
      assign.run(learnerId, id, 5000 + i);
    }
  })();
}
