// The tables of the course store: courses and their items, and what the content keeps on this
// device only. Existing tables are kept as they are, with their rows.

import type { Database, Logger } from '../../platform/ports';

export const CREATE_COURSES =
  'CREATE TABLE IF NOT EXISTS courses (' +
  'id integer primary key autoincrement, courseId integer, classId integer, clName text, ' +
  'courseName text, courseDescr text, courseType text, courseGroup text, startDate text, ' +
  'endDate text, duration text, size text, localDateTime text, serverDateTime text, ' +
  'courseStatus text, classInstructor text, cumulativeTime text, onlineAssessment text, ' +
  'score text, assessment text, feedback text, enroll text, indexFileURL text, courseLogo text, ' +
  'status integer, status_label text, sync text, filePath text, userID text, hideCourse text, ' +
  'updatedOn text)';

export const CREATE_COURSES_ITEMS =
  'CREATE TABLE IF NOT EXISTS courses_items (' +
  'id integer primary key autoincrement, courseId integer, itemId integer, itemName text, ' +
  'itemDescr text, itemType text, itemIcon text, orientation text, sco_data text, ' +
  'sco_launchurl text, userID integer, lesson_status text, updatedOn text)';

// Objectives and interactions of an item that the service's record has no place for, kept on the
// device. Ids are held as text, so a number and its digits find the same row.
export const CREATE_ITEMS_LOCAL =
  'CREATE TABLE IF NOT EXISTS courses_items_local (' +
  "userID text NOT NULL, courseId text NOT NULL, itemId text NOT NULL, objectives text NOT NULL DEFAULT '{}', " +
  "interactions text NOT NULL DEFAULT '[]', updatedOn text, PRIMARY KEY (userID, courseId, itemId))";

// Reconciliation asks for each listed course whether the learner holds item rows of it; without
// this index that question reads the whole item table once per course.
export const CREATE_ITEMS_INDEX =
  'CREATE INDEX IF NOT EXISTS courses_items_course_user ON courses_items (courseId, userID)';

// Every per-course statement of reconciliation and of the progress records finds the learner's
// row of a course by (courseId, userID); without this index each of them reads the whole table,
// and a refresh grows with the square of the list.
export const CREATE_COURSES_INDEX =
  'CREATE INDEX IF NOT EXISTS courses_course_user ON courses (courseId, userID)';

/** Issues the creations in order and returns at once; later statements queue behind them. */
export function createTables(db: Database, logger: Logger = console): void {
  for (const sql of [CREATE_COURSES, CREATE_COURSES_ITEMS, CREATE_COURSES_INDEX, CREATE_ITEMS_INDEX, CREATE_ITEMS_LOCAL]) {
    db.execute(sql).catch((e: unknown) => logger.log('course store: creating the tables failed', e));
  }
}
