// Reconciliation of a fetched course list with the learner's stored courses of that list kind.

import type { CourseRecord, CourseRow, Id, ListKind } from '../types';
import { errorText, placeholders, type StoreContext, toCell, toSql } from './context';
import {
  COURSE_COLUMNS, ITEM_COLUMNS, ITEM_ROWS_PER_STATEMENT, KEEPS_UNPUSHED, SQL_FOLDERS_IN_USE, SQL_LOCAL_COURSES,
  courseValues, hasCourseId, itemParams, itemRows, listKindFor, listedItems, notAmong,
} from './reconcileRows';
import { COURSES_FOLDER, courseFolder } from '../courseFolder';
import { readInstalled } from '../download/installed';
import { SQL_FILE_PATH } from './records';

// With the number of the learner's item rows of the course, so that a course stored without
// them can get them back (see repairItems).
const SQL_COUNT_COURSE =
  'SELECT COUNT(*) AS n, (SELECT COUNT(*) FROM courses_items WHERE courseId = ? AND userID = ?) AS items ' +
  'FROM courses WHERE courseId = ? AND userID = ?';

// The insert itself tests once more that the learner has no row of this course, so that two
// reconciliations racing for the same new course can never store it twice.
const SQL_INSERT_COURSE =
  `INSERT INTO courses (${COURSE_COLUMNS.join(', ')}) ` +
  `SELECT ${placeholders(COURSE_COLUMNS.length)} ` +
  'WHERE NOT EXISTS (SELECT 1 FROM courses WHERE courseId = ? AND userID = ?)';

export class Reconciler {
  /** Names of the course folders on the device, read once, when the first new course is stored. */
  private folders: Promise<Set<string>> | undefined;

  constructor(private readonly ctx: StoreContext) {}

  updateLocal(records: CourseRecord[], kind: ListKind, userId: Id): Promise<true> {
    // Without a list there is nothing to compare with: removing every stored course would be wrong.
    if (!Array.isArray(records)) {
      this.ctx.log('course store: no course list to reconcile');
      return Promise.resolve(true);
    }
    const listed: Id[] = [];
    let unnamed = false;
    for (const record of records) {
      if (!hasCourseId(record)) {
        unnamed = true;
        continue;
      }
      listed.push(record.courseId);
      this.ctx.tracker.add(this.check(record, kind, userId));
    }
    if (unnamed) {
      // A listed course without an id could be any stored one: nothing of this kind counts as
      // dropped, as with a null among the ids of "not among the ids".
      this.ctx.log('course store: a listed course has no course id; no stored course is removed');
      return Promise.resolve(true);
    }
    if (kind === 'completed') {
      this.handOverToActive(listed, userId);
      return Promise.resolve(true);
    }
    const removal = this.selectMissing(listed, kind, userId);
    this.ctx.tracker.add(removal.ids);
    const { clause, params } = notAmong(listed);
    const deletion = this.ctx.run(
      `DELETE FROM courses WHERE userID = ? AND status_label = ?${KEEPS_UNPUSHED}${clause}`,
      [toSql(userId), kind, ...params],
    );
    this.ctx.tracker.add(
      deletion.then(
        // The selection was issued first, so its ids are known by the time this runs.
        () => this.deleteItems(removal.found ?? [], userId),
        (e: unknown) => this.ctx.logFailure('removing courses no longer listed', e),
      ),
    );
    return Promise.resolve(true);
  }

  /**
   * History courses that the history no longer lists are not removed here: the course may have
   * been judged complete on the device only (its progress not yet on the service), or the service
   * may still list it as active. They go back to the active kind, and the active list, which
   * My Learning reconciles next, keeps or removes them.
   */
  private handOverToActive(listed: readonly Id[], userId: Id): void {
    // Issued now, not when each course's test answers, so that the active list reconciled
    // next finds every listed course already in the history.
    if (listed.length > 0) {
      this.ctx
        .run(`UPDATE courses SET status_label = 'completed' WHERE userID = ? AND courseId IN (${placeholders(listed.length)})`, [
          toSql(userId), ...listed.map(toSql),
        ])
        .catch((e: unknown) => this.ctx.logFailure('moving listed courses to the history', e));
    }
    const { clause, params } = notAmong(listed);
    this.ctx
      .run(`UPDATE courses SET status_label = 'ongoing' WHERE userID = ? AND status_label = 'completed'${clause}`, [
        toSql(userId), ...params,
      ])
      .catch((e: unknown) => this.ctx.logFailure('handing unlisted history courses to the active list', e));
  }

  checkLocal(record: CourseRecord, kind: ListKind, userId: Id): Promise<void> {
    return this.ctx.tracker.add(this.check(record, kind, userId));
  }

  removeCourseContent(listedIds: Id[], kind: ListKind, userId: Id): Promise<Id[]> {
    return this.ctx.tracker.add(this.selectMissing(listedIds, kind, userId).ids);
  }

  localCourses(kind: ListKind, userId: Id): Promise<CourseRow[] | undefined> {
    return this.ctx.run(SQL_LOCAL_COURSES, [toSql(userId), kind]).then(
      (r) => r.rows as unknown as CourseRow[],
      (e: unknown) => {
        this.ctx.logFailure('reading the course list', e);
        return undefined;
      },
    );
  }

  private check(record: CourseRecord, kind: ListKind, userId: Id): Promise<void> {
    const key = [toSql(record.courseId), toSql(userId)];
    return this.ctx.run(SQL_COUNT_COURSE, [...key, ...key]).then(
      (r) => {
        if (Number(r.rows[0]?.n ?? 0) === 0) return this.insertCourse(record, kind, userId);
        const updated = this.updateCourse(record, kind, userId);
        if (Number(r.rows[0]?.items ?? 0) > 0) return updated;
        return Promise.all([updated, this.repairItems(record, userId)]).then(() => undefined);
      },
      (e: unknown) => this.ctx.logFailure('looking up a stored course', e),
    );
  }

  private updateCourse(record: CourseRecord, kind: ListKind, userId: Id): Promise<void> {
    // A course the history lists stays in the history whatever its status says: the active
    // list that follows would otherwise remove it, and the next history insert it anew.
    const moveTo = kind === 'completed' ? 'completed' : listKindFor(record.courseStatus);
    const sets = ['indexFileURL = ?', 'size = ?', 'courseLogo = ?', 'serverDateTime = ?'];
    const params = [record.indexfileurl, record.size, record.courseLogo, record.encryptionDateTime].map(toCell);
    if (moveTo) {
      sets.push('status_label = ?');
      params.push(moveTo);
    }
    return this.ctx
      .run(`UPDATE courses SET ${sets.join(', ')} WHERE courseId = ? AND userID = ?`, [
        ...params, toSql(record.courseId), toSql(userId),
      ])
      .then(
        () => undefined,
        (e: unknown) => this.ctx.logFailure('refreshing a stored course', e),
      );
  }

  private insertCourse(record: CourseRecord, kind: ListKind, userId: Id): Promise<void> {
    const params = [...courseValues(record, kind, userId), toSql(record.courseId), toSql(userId)];
    return this.ctx.run(SQL_INSERT_COURSE, params).then(
      (r) => {
        // No row inserted: another reconciliation stored the course since the test answered.
        if (r.changes === 0) return this.updateCourse(record, kind, userId);
        return Promise.all([this.insertItems(record, userId), this.adoptFolder(record, userId)]).then(() => undefined);
      },
      (e: unknown) => this.ctx.logFailure('storing a new course', e),
    );
  }

  /**
   * A course stored anew whose content is already on the device, unpacked whole, counts as
   * downloaded: the folders outlive the database (one rebuilt after damage, or a row lost
   * otherwise), and fetching the package again would be a waste of the learner's data.
   */
  private async adoptFolder(record: CourseRecord, userId: Id): Promise<void> {
    const folder = courseFolder(record.courseId);
    if (folder === undefined) return;
    const { files } = this.ctx.deps;
    this.folders ??= files.listEntries(COURSES_FOLDER).then(
      (entries) => new Set(entries.filter((e) => e.kind === 'folder').map((e) => e.name)),
      () => new Set<string>(),
    );
    if (!(await this.folders).has(String(record.courseId))) return;
    if ((await readInstalled(files, folder)) === undefined) return;
    const dateTime = toCell(record.encryptionDateTime);
    await this.ctx
      .run(`${SQL_FILE_PATH} AND userID = ?`, [folder, dateTime === null ? null : String(dateTime), toSql(record.courseId), toSql(userId)])
      .then(
        () => this.ctx.log('course store: course', record.courseId, 'found unpacked on the device'),
        (e: unknown) => this.ctx.logFailure('recording a course folder found on the device', e),
      );
  }

  private insertItems(record: CourseRecord, userId: Id, from = 0): Promise<void> | undefined {
    const items = listedItems(record);
    if (items.length <= from) return undefined;
    const writes: Promise<void>[] = [];
    for (let start = from; start < items.length; start += ITEM_ROWS_PER_STATEMENT) {
      const chunk = items.slice(start, start + ITEM_ROWS_PER_STATEMENT);
      const sql =
        `INSERT INTO courses_items (${ITEM_COLUMNS.join(', ')}) VALUES ${itemRows(chunk.length)}`;
      writes.push(
        this.ctx.run(sql, itemParams(record, chunk, userId)).then(
          () => undefined,
          (e: unknown) => this.ctx.logFailure('storing the items of a new course', e),
        ),
      );
    }
    return Promise.all(writes).then(() => undefined);
  }

  /**
   * A stored course of which the learner holds no item rows gets the listed ones. The course row
   * and its items are written by two statements: an app closed between them leaves a course that
   * could never be launched. The first part of the insert tests again that there are no rows, so
   * a reconciliation racing this one cannot write them twice.
   */
  private repairItems(record: CourseRecord, userId: Id): Promise<void> | undefined {
    const items = listedItems(record);
    if (items.length === 0) return undefined;
    const chunk = items.slice(0, ITEM_ROWS_PER_STATEMENT);
    const sql =
      `INSERT INTO courses_items (${ITEM_COLUMNS.join(', ')}) SELECT * FROM (VALUES ${itemRows(chunk.length)}) ` +
      'WHERE NOT EXISTS (SELECT 1 FROM courses_items WHERE courseId = ? AND userID = ?)';
    const params = [...itemParams(record, chunk, userId), toSql(record.courseId), toSql(userId)];
    return this.ctx.run(sql, params).then(
      (r) => {
        if (r.changes === 0) return undefined;
        this.ctx.log('course store: stored the missing items of course', record.courseId);
        return this.insertItems(record, userId, chunk.length);
      },
      (e: unknown) => this.ctx.logFailure('storing the missing items of a stored course', e),
    );
  }

  private deleteItems(ids: Id[], userId: Id): Promise<void> | undefined {
    if (ids.length === 0) return undefined;
    return this.ctx
      .run(`DELETE FROM courses_items WHERE userID = ? AND courseId IN (${placeholders(ids.length)})`, [
        toSql(userId), ...ids.map(toSql),
      ])
      .then(
        () => undefined,
        (e: unknown) => this.ctx.logFailure('removing the items of courses no longer listed', e),
      );
  }

  /** Issues the selection of the stored courses missing from the list; removes their folders. */
  private selectMissing(listed: readonly Id[], kind: ListKind, userId: Id): { ids: Promise<Id[]>; found?: Id[] } {
    const { clause, params } = notAmong(listed);
    const removal: { ids: Promise<Id[]>; found?: Id[] } = { ids: Promise.resolve([]) };
    // One completion handler only: the deletion issued next reads `found` from its own handler.
    const settle = (ids: Id[]): Id[] => {
      removal.found = ids;
      if (ids.length > 0) this.ctx.tracker.add(this.removeUnusedFolders(ids, userId));
      return ids;
    };
    removal.ids = this.ctx
      .run(`SELECT courseId FROM courses WHERE userID = ? AND status_label = ?${KEEPS_UNPUSHED}${clause}`, [
        toSql(userId), kind, ...params,
      ])
      .then(
        (r) => settle(r.rows.map((row) => row.courseId as Id)),
        (e: unknown) => {
          this.ctx.logFailure('finding courses no longer listed', e);
          return settle([]);
        },
      );
    return removal;
  }

  /** Removes the folders of the courses dropped for this learner that no other learner's row records. */
  private removeUnusedFolders(ids: readonly Id[], userId: Id): Promise<void> {
    return this.ctx
      .run(`${SQL_FOLDERS_IN_USE} (${placeholders(ids.length)})`, [toSql(userId), ...ids.map(toSql)])
      .then(
        (r) => {
          const inUse = new Set(r.rows.map((row) => String(row.courseId)));
          for (const id of ids) {
            if (!inUse.has(String(id))) this.ctx.tracker.add(this.removeFolder(id));
          }
        },
        (e: unknown) => this.ctx.logFailure('finding course folders still in use; none removed', e),
      );
  }

  private async removeFolder(id: Id): Promise<void> {
    const folder = courseFolder(id);
    if (!folder) {
      this.ctx.log('course store: refusing to remove the folder of a course id that is not plain digits');
      return;
    }
    const { files } = this.ctx.deps;
    try {
      if (await files.folderExists(folder)) await files.removeFolder(folder);
    } catch (e) {
      this.ctx.log(`course store: removing the folder ${folder} failed:`, errorText(e));
    }
  }
}
