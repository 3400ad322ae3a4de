// The demo service's own database: schema, and the reads and writes the operations need.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DB_FILE = 'corvano-demo.sqlite';

/**
 * Runs at every start. An existing table is left as it is, so a column added here does not reach a
 * database created earlier. Times set by this module are stored as text that sorts in time order.
 * Usernames are unique without regard to ASCII case: "Learner1" and "learner1" cannot both exist.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  email TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS profile_entries (
  user_id INTEGER NOT NULL REFERENCES users(id),
  position INTEGER NOT NULL,
  label TEXT NOT NULL,
  value TEXT NOT NULL,
  PRIMARY KEY (user_id, position)
);
CREATE TABLE IF NOT EXISTS tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  issued_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS password_resets (
  user_id INTEGER NOT NULL REFERENCES users(id),
  requested_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS courses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  course_type TEXT NOT NULL,
  course_group TEXT NOT NULL,
  duration TEXT NOT NULL,
  online_assessment TEXT NOT NULL,
  assessment TEXT NOT NULL,
  feedback TEXT NOT NULL,
  package TEXT,
  size TEXT NOT NULL DEFAULT '',
  encryption_date_time TEXT NOT NULL,
  logo TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS classes (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  name TEXT NOT NULL,
  instructor TEXT NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  enroll TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS items (
  id INTEGER PRIMARY KEY,
  course_id INTEGER NOT NULL REFERENCES courses(id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  item_type TEXT NOT NULL,
  icon TEXT NOT NULL,
  orientation TEXT NOT NULL,
  launch_url TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS assignments (
  user_id INTEGER NOT NULL REFERENCES users(id),
  class_id INTEGER NOT NULL REFERENCES classes(id),
  position INTEGER NOT NULL,
  list TEXT NOT NULL CHECK (list IN ('active', 'completed')),
  course_status TEXT NOT NULL DEFAULT '',
  content_status TEXT NOT NULL DEFAULT '',
  score TEXT NOT NULL DEFAULT '',
  cumulative_time TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (user_id, class_id)
);
CREATE TABLE IF NOT EXISTS progress (
  user_id INTEGER NOT NULL REFERENCES users(id),
  class_id INTEGER NOT NULL REFERENCES classes(id),
  item_id INTEGER NOT NULL REFERENCES items(id),
  record TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, class_id, item_id)
);
-- The course lists look up the items of every listed course.
CREATE INDEX IF NOT EXISTS items_by_course ON items (course_id, position, id);
`;

export function openDatabase(dataDir: string): Db {
  // SQLite creates the database file but not its folder. With the recursive option an existing
  // folder is no error.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, so it must be set at every open; without it the
  // REFERENCES clauses would not be enforced. The WAL mode above is remembered in the file.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

/** "2026-11-20 10:15:00", in UTC. */
export function dateTimeText(when: Date = new Date()): string {
  // Cuts "2026-11-20T10:15:00.000Z" after the seconds and replaces the T. The fixed width makes
  // text comparison agree with time order, which tokenOwner relies on. Fractions of a second are
  // dropped, not rounded.
  return when.toISOString().slice(0, 19).replace('T', ' ');
}

export interface UserRow { id: number; username: string; first_name: string; last_name: string; email: string }

/**
 * One class joined with its course. The class id and name carry a prefix because the course has a
 * name of its own; plain "name" is the course's. The package is null when the course has none.
 */
export interface CourseClassRow {
  class_id: number; class_name: string; instructor: string; start_date: string; end_date: string; enroll: string;
  course_id: number; name: string; description: string; course_type: string; course_group: string;
  duration: string; online_assessment: string; assessment: string; feedback: string;
  package: string | null; size: string; encryption_date_time: string; logo: string;
}

/**
 * Adds the learner's own state to the class and course. The status, score and time texts are empty
 * until updateAssignment fills them.
 */
export interface AssignmentRow extends CourseClassRow {
  list: 'active' | 'completed'; course_status: string; content_status: string; score: string; cumulative_time: string;
}

/**
 * Must match the columns of the items table, since itemsOf selects them all and only casts the
 * rows; nothing checks the shape at run time.
 */
export interface ItemDbRow {
  id: number; course_id: number; position: number; name: string; description: string;
  item_type: string; icon: string; orientation: string; launch_url: string;
}

/**
 * Shared by the four class queries. Each must name the tables cl and c in its FROM clause, and the
 * aliases must match the fields of CourseClassRow.
 */
const COURSE_CLASS_COLUMNS = `
  cl.id AS class_id, cl.name AS class_name, cl.instructor, cl.start_date, cl.end_date, cl.enroll,
  c.id AS course_id, c.name, c.description, c.course_type, c.course_group, c.duration,
  c.online_assessment, c.assessment, c.feedback, c.package, c.size, c.encryption_date_time, c.logo`;

/**
 * The match ignores ASCII case through the column's collation, so no lowercasing is needed here.
 * An unknown name gives undefined.
 */
export function findUserByName(db: Db, username: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * Adds a token without removing earlier ones, so a learner can hold several at once. The token is
 * the primary key, so storing the same one twice throws.
 */
export function issueToken(db: Db, userId: number, token: string): void {
  db.prepare('INSERT INTO tokens (token, user_id, issued_at) VALUES (?, ?, ?)').run(token, userId, dateTimeText());
}

/** The learner a token was issued to, when it was issued after `issuedAfter`. */
export function tokenOwner(db: Db, token: string, issuedAfter: Date): number | undefined {
  // The comparison is strict and works in whole seconds: a token issued at 10:15:00 fails against
  // a limit of 10:15:00 but passes against 10:14:59.
  const row = db.prepare('SELECT user_id FROM tokens WHERE token = ? AND issued_at > ?')
    .get(token, dateTimeText(issuedAfter)) as { user_id: number } | undefined;
  // An unknown token and one that is too old look the same to the caller: both give undefined.
  return row?.user_id;
}

export function profileEntries(db: Db, userId: number): { Key: string; Value: string }[] {
  return db.prepare('SELECT label AS Key, value AS Value FROM profile_entries WHERE user_id = ? ORDER BY position')
    .all(userId) as { Key: string; Value: string }[];
}

/**
 * Rows follow the learner's own positions, with the class id as tie-breaker so that the order is
 * stable.
 */
export function assignmentsOf(db: Db, userId: number, list: 'active' | 'completed'): AssignmentRow[] {
  return db.prepare(`SELECT ${COURSE_CLASS_COLUMNS}, a.list, a.course_status, a.content_status, a.score, a.cumulative_time
    FROM assignments a JOIN classes cl ON cl.id = a.class_id JOIN courses c ON c.id = cl.course_id
    WHERE a.user_id = ? AND a.list = ? ORDER BY a.position, cl.id`).all(userId, list) as AssignmentRow[];
}

/**
 * Finds the assignment in either list. User and class form the primary key, so there is at most
 * one row; undefined means the learner is not assigned to the class.
 */
export function assignmentByClass(db: Db, userId: number, classId: number): AssignmentRow | undefined {
  return db.prepare(`SELECT ${COURSE_CLASS_COLUMNS}, a.list, a.course_status, a.content_status, a.score, a.cumulative_time
    FROM assignments a JOIN classes cl ON cl.id = a.class_id JOIN courses c ON c.id = cl.course_id
    WHERE a.user_id = ? AND a.class_id = ?`).get(userId, classId) as AssignmentRow | undefined;
}

/** The learner's classes of a course, active ones first. */
export function assignmentsByCourse(db: Db, userId: number, courseId: number): AssignmentRow[] {
  // The comparison yields 1 for active and 0 otherwise, so descending order puts active classes
  // first: a completed class 3 and an active class 7 come back as 7, 3.
  return db.prepare(`SELECT ${COURSE_CLASS_COLUMNS}, a.list, a.course_status, a.content_status, a.score, a.cumulative_time
    FROM assignments a JOIN classes cl ON cl.id = a.class_id JOIN courses c ON c.id = cl.course_id
    WHERE a.user_id = ? AND c.id = ? ORDER BY a.list = 'active' DESC, cl.id`).all(userId, courseId) as AssignmentRow[];
}

/**
 * Needs no assignment, so it also finds classes the learner has not joined. Both ids must fit: a
 * class of another course gives undefined.
 */
export function classOfCourse(db: Db, courseId: number, classId: number): CourseClassRow | undefined {
  return db.prepare(`SELECT ${COURSE_CLASS_COLUMNS} FROM classes cl JOIN courses c ON c.id = cl.course_id
    WHERE c.id = ? AND cl.id = ?`).get(courseId, classId) as CourseClassRow | undefined;
}

/**
 * Filter and order match the columns of the items_by_course index, which spares SQLite a separate
 * sort.
 */
export function itemsOf(db: Db, courseId: number): ItemDbRow[] {
  return db.prepare('SELECT * FROM items WHERE course_id = ? ORDER BY position, id').all(courseId) as ItemDbRow[];
}

/**
 * Keyed by item id. An item without saved progress is missing from the map, so callers must expect
 * undefined from a lookup.
 */
export function progressRecords(db: Db, userId: number, classId: number): Map<number, string> {
  const rows = db.prepare('SELECT item_id, record FROM progress WHERE user_id = ? AND class_id = ?')
    .all(userId, classId) as { item_id: number; record: string }[];
  return new Map(rows.map((row) => [row.item_id, row.record]));
}

export function progressRecord(db: Db, userId: number, classId: number, itemId: number): string | undefined {
  const row = db.prepare('SELECT record FROM progress WHERE user_id = ? AND class_id = ? AND item_id = ?')
    .get(userId, classId, itemId) as { record: string } | undefined;
  return row?.record;
}

/**
 * The first save inserts a row and later ones overwrite it; "excluded" is the row that was to be
 * inserted. The record is replaced as a whole, not merged. An unknown user, class or item throws,
 * because foreign keys are enforced.
 */
export function saveProgress(db: Db, userId: number, classId: number, itemId: number, record: string): void {
  db.prepare(`INSERT INTO progress (user_id, class_id, item_id, record, updated_at) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (user_id, class_id, item_id) DO UPDATE SET record = excluded.record, updated_at = excluded.updated_at`)
    .run(userId, classId, itemId, record, dateTimeText());
}

export interface AssignmentUpdate {
  list: 'active' | 'completed'; courseStatus: string; contentStatus: string; score: string; cumulativeTime: string;
}

/**
 * Replaces all five fields, so the caller must also supply the values it wants to keep. The
 * position stays as it was. If the learner is not assigned to the class, nothing changes and no
 * error is raised.
 */
export function updateAssignment(db: Db, userId: number, classId: number, update: AssignmentUpdate): void {
  db.prepare(`UPDATE assignments SET list = ?, course_status = ?, content_status = ?, score = ?, cumulative_time = ?
    WHERE user_id = ? AND class_id = ?`)
    .run(update.list, update.courseStatus, update.contentStatus, update.score, update.cumulativeTime, userId, classId);
}

/**
 * Throws when the learner already has the class, in either list, because user and class are the
 * primary key.
 */
export function addAssignment(db: Db, userId: number, classId: number): void {
  // The new class goes to the end, counted over both lists: positions 1, 2 and 5 give 6. With no
  // assignments MAX is null, which COALESCE turns into 0, so the first one gets 1.
  const next = db.prepare('SELECT COALESCE(MAX(position), 0) + 1 AS n FROM assignments WHERE user_id = ?')
    .get(userId) as { n: number };
  db.prepare(`INSERT INTO assignments (user_id, class_id, position, list) VALUES (?, ?, ?, 'active')`)
    .run(userId, classId, next.n);
}

/**
 * Only records the request. The table has no key, so repeated requests add further rows.
 */
export function recordPasswordReset(db: Db, userId: number): void {
  db.prepare('INSERT INTO password_resets (user_id, requested_at) VALUES (?, ?)').run(userId, dateTimeText());
}

/** Marks a course's package as new; answers the new date-time, or undefined for an unknown course. */
export function bumpPackage(db: Db, courseId: number, when: Date = new Date()): string | undefined {
  // Taken once, so the stored value and the answer are the same text.
  const stamp = dateTimeText(when);
  const result = db.prepare('UPDATE courses SET encryption_date_time = ? WHERE id = ?').run(stamp, courseId);
  // SQLite counts matched rows even when the value stays the same, so a second call within the
  // same second still answers the stamp.
  return result.changes > 0 ? stamp : undefined;
}
