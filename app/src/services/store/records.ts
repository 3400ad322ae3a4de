// Progress records, the sync flag and the content-folder record of stored courses.

import type { SqlValue } from '../../platform/ports';
import type { LocalCourse } from '../api';
import type { ProgressWrite, PulledWrite } from '../progress/types';
import type { CourseRow, Id, ItemRow } from '../types';
import { errorText, type StoreContext, toSql } from './context';

/**
 * This and SQL_ITEMS take the same two parameters in the same order, which lets getLocalCourse use
 * one key for both.
 */
const SQL_COURSE = 'SELECT * FROM courses WHERE courseId = ? AND userID = ?';
const SQL_ITEMS = 'SELECT * FROM courses_items WHERE courseId = ? AND userID = ? ORDER BY id ASC';
const SQL_ITEM_WRITE =
  'UPDATE courses_items SET sco_data = ?, lesson_status = ? WHERE courseId = ? AND itemId = ? AND userID = ?';
// Progress of an item that is not stored changes nothing on its course either.
const ITEM_STORED = 'EXISTS (SELECT 1 FROM courses_items WHERE courseId = ? AND itemId = ? AND userID = ?)';
/**
 * Eight parameters: the three new values, then course and learner for the row, then course, item
 * and learner for ITEM_STORED.
 */
const SQL_COURSE_WRITE =
  `UPDATE courses SET sync = ?, cumulativeTime = ?, score = ? WHERE courseId = ? AND userID = ? AND ${ITEM_STORED}`;
/**
 * Setting status_label moves the course to the completed list. saveData issues SQL_STATUS_WRITE
 * after this, and 'completed' is not 'complete', so that statement can still replace the
 * courseStatus set here.
 */
const SQL_COURSE_WRITE_COMPLETED =
  "UPDATE courses SET sync = ?, cumulativeTime = ?, score = ?, status_label = 'completed', " +
  `courseStatus = 'completed' WHERE courseId = ? AND userID = ? AND ${ITEM_STORED}`;
// A course already judged complete keeps that status (letter case aside).
const SQL_STATUS_WRITE =
  'UPDATE courses SET courseStatus = ? WHERE courseId = ? AND userID = ? ' +
  `AND courseStatus IS NOT NULL AND lower(courseStatus) <> 'complete' AND ${ITEM_STORED}`;
/**
 * Leaves sync and status_label alone, so a pulled record neither queues the course for a push nor
 * moves it to another list.
 */
const SQL_PULLED_COURSE_WRITE =
  'UPDATE courses SET cumulativeTime = ?, courseStatus = ?, score = ? WHERE courseId = ? AND userID = ?';
const SQL_SYNC_FLAG = 'UPDATE courses SET sync = ? WHERE courseId = ? AND userID = ?';
const SQL_WAITING = "SELECT * FROM courses WHERE userID = ? AND sync = 'no' ORDER BY id ASC";
/**
 * The condition names no learner: the folder is recorded on every learner's row of the course.
 */
export const SQL_FILE_PATH = 'UPDATE courses SET filePath = ?, localDateTime = ? WHERE courseId = ?';
const SQL_DOWNLOADED =
  "SELECT filePath FROM courses WHERE courseId = ? AND filePath IS NOT NULL AND filePath <> '' ORDER BY id ASC";

/**
 * A rejected statement is logged here and not passed on. The methods that return a promise then
 * resolve to undefined, so callers must test the result instead of catching.
 */
export class ProgressRecords {
  constructor(private readonly ctx: StoreContext) {}

  /**
   * The items are read only after the course read succeeds. Without a course row the result still
   * holds the items, possibly an empty list; undefined means that one of the reads failed.
   */
  getLocalCourse(courseId: Id, userId: Id): Promise<LocalCourse | undefined> {
    const key = [toSql(courseId), toSql(userId)];
    return this.ctx.run(SQL_COURSE, key).then(
      (courseRead) =>
        this.ctx.run(SQL_ITEMS, key).then(
          (itemsRead): LocalCourse => {
            const course = courseRead.rows[0] as unknown as CourseRow | undefined;
            const items = itemsRead.rows as unknown as ItemRow[];
            return course ? { course, items } : { items };
          },
          (e: unknown) => this.failed('reading the items of a course', e),
        ),
      (e: unknown) => this.failed('reading a course', e),
    );
  }

  /**
   * Issues three statements without waiting between them; the two course writes check for the
   * stored item themselves. The result follows the item write alone, so true does not promise that
   * the course writes succeeded: their failures are only logged.
   */
  saveData(write: ProgressWrite): Promise<true | undefined> {
    const { courseId, itemId, userId, lessonStatus } = write;
    // The first two values pick the course row and the last three fill ITEM_STORED. For course 12,
    // item 7 and learner 88 the order is 12, 88, 12, 7, 88.
    const course = [toSql(courseId), toSql(userId), toSql(courseId), toSql(itemId), toSql(userId)];
    const itemWrite = this.writeItem(courseId, itemId, userId, write.progressText, lessonStatus);
    const courseSql = lessonStatus === 'completed' ? SQL_COURSE_WRITE_COMPLETED : SQL_COURSE_WRITE;
    // A pending write is marked 'no', the value waitingCourses selects on.
    const sync = write.pending ? 'no' : 'yes';
    this.unwatched(this.ctx.run(courseSql, [sync, toSql(write.totalTime), toSql(write.score), ...course]), 'recording course progress');
    this.unwatched(this.ctx.run(SQL_STATUS_WRITE, [toSql(write.courseStatus), ...course]), 'recording the course status');
    return itemWrite;
  }

  updateSCORMData(write: PulledWrite): Promise<true | undefined> {
    const { courseId, itemId, userId } = write;
    const itemWrite = this.writeItem(courseId, itemId, userId, write.progressText, write.lessonStatus);
    this.unwatched(
      this.ctx.run(SQL_PULLED_COURSE_WRITE, [
        toSql(write.totalTime), toSql(write.contentStatus), toSql(write.score), toSql(courseId), toSql(userId),
      ]),
      'recording pulled course progress',
    );
    return itemWrite;
  }

  /** The learner's courses whose progress waits to be pushed; undefined when the read failed. */
  waitingCourses(userId: Id): Promise<CourseRow[] | undefined> {
    return this.ctx.run(SQL_WAITING, [toSql(userId)]).then(
      (read) => read.rows as unknown as CourseRow[],
      (e: unknown) => this.failed('reading the courses waiting to sync', e),
    );
  }

  /**
   * Resolves to true once the statement has run, even if it matched no row, unlike writeItem,
   * which looks at the change count.
   */
  syncDone(flag: 'yes' | 'no', courseId: Id, userId: Id): Promise<true | undefined> {
    return this.ctx.run(SQL_SYNC_FLAG, [flag, toSql(courseId), toSql(userId)]).then(
      () => true as const,
      (e: unknown) => this.failed('writing the sync flag', e),
    );
  }

  /**
   * Returns before the write has ended. A null folder clears the record, after which
   * checkIfDownloaded no longer counts these rows.
   */
  updateFilePath(courseId: Id, folder: string | null, dateTime: string | null): void {
    const params: SqlValue[] = [folder, dateTime, toSql(courseId)];
    this.ctx.run(SQL_FILE_PATH, params).catch((e: unknown) => {
      // Ids and folder names only: safe to log whole.
      this.ctx.log('course store: recording the course folder failed:', errorText(e), SQL_FILE_PATH, params);
    });
  }

  /**
   * Looks at the rows of all learners and takes the lowest id with a folder. Null means no copy is
   * recorded; undefined means the read failed.
   */
  checkIfDownloaded(courseId: Id): Promise<string | null | undefined> {
    return this.ctx.run(SQL_DOWNLOADED, [toSql(courseId)]).then(
      (r) => {
        const path = r.rows[0]?.filePath;
        return path === undefined || path === null ? null : String(path);
      },
      (e: unknown) => this.failed('looking for a downloaded copy of a course', e),
    );
  }

  private writeItem(
    courseId: Id, itemId: Id, userId: Id, progressText: string, lessonStatus: unknown,
  ): Promise<true | undefined> {
    return this.ctx
      .run(SQL_ITEM_WRITE, [toSql(progressText), toSql(lessonStatus), toSql(courseId), toSql(itemId), toSql(userId)])
      .then(
        (written) => {
          // SQLite counts a matched row as changed even when its values stay the same, so 0 means
          // that no such item is stored.
          if (written.changes > 0) return true as const;
          // Progress for an item the learner does not have stored is not recorded anywhere.
          this.ctx.log(`course store: no stored item ${String(itemId)} of course ${String(courseId)} to record progress on`);
          return undefined;
        },
        (e: unknown) => this.failed('recording item progress', e),
      );
  }

  /**
   * Gives the promise a rejection handler, since no caller waits for it and a failure would
   * otherwise be an unhandled rejection.
   */
  private unwatched(write: Promise<unknown>, what: string): void {
    write.catch((e: unknown) => this.ctx.logFailure(what, e));
  }

  private failed(what: string, error: unknown): undefined {
    this.ctx.logFailure(what, error);
    return undefined;
  }
}
