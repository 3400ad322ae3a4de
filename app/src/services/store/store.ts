// The local course store on the app's SQLite connection.

import type { LocalCourse, CourseStore } from '../api';
import type { ItemLocalData, ItemLocalWrite, ProgressWrite, PulledWrite } from '../progress/types';
import type { CourseRecord, CourseRow, Id, ListKind } from '../types';
import { StoreContext, type StoreDeps } from './context';
import { Reconciler } from './reconcile';
import { ItemLocalRecords } from './itemLocal';
import { ProgressRecords } from './records';

export type { StoreDeps } from './context';

/**
 * Holds no SQL of its own: each call is passed on unchanged to one of three helpers, for course
 * lists, progress records or device-only item data. A change in behaviour therefore belongs in the
 * helper, while a new operation also needs a method here.
 */
export class SqlCourseStore implements CourseStore {
  private readonly ctx: StoreContext;
  private readonly lists: Reconciler;
  private readonly records: ProgressRecords;
  private readonly local: ItemLocalRecords;

  /**
   * The context must be built first, because all three helpers are given the same one. That also
   * leaves a single tracker per store.
   */
  constructor(deps: StoreDeps) {
    this.ctx = new StoreContext(deps);
    this.lists = new Reconciler(this.ctx);
    this.records = new ProgressRecords(this.ctx);
    this.local = new ItemLocalRecords(this.ctx);
  }

  keepItemLocal(write: ItemLocalWrite): Promise<boolean> {
    return this.local.keepItemLocal(write);
  }

  itemLocal(courseId: Id, itemId: Id, userId: Id): Promise<ItemLocalData> {
    return this.local.itemLocal(courseId, itemId, userId);
  }

  updateLocal(records: CourseRecord[], kind: ListKind, userId: Id): Promise<true> {
    return this.lists.updateLocal(records, kind, userId);
  }

  checkLocal(record: CourseRecord, kind: ListKind, userId: Id): Promise<void> {
    return this.lists.checkLocal(record, kind, userId);
  }

  removeCourseContent(listedIds: Id[], kind: ListKind, userId: Id): Promise<Id[]> {
    return this.lists.removeCourseContent(listedIds, kind, userId);
  }

  localCourses(kind: ListKind, userId: Id): Promise<CourseRow[] | undefined> {
    return this.lists.localCourses(kind, userId);
  }

  getLocalCourse(courseId: Id, userId: Id): Promise<LocalCourse | undefined> {
    return this.records.getLocalCourse(courseId, userId);
  }

  /**
   * Settles with the item write; the course writes issued alongside it may still be running or may
   * fail with only a log entry.
   */
  saveData(write: ProgressWrite): Promise<true | undefined> {
    return this.records.saveData(write);
  }

  updateSCORMData(write: PulledWrite): Promise<true | undefined> {
    return this.records.updateSCORMData(write);
  }

  waitingCourses(userId: Id): Promise<CourseRow[] | undefined> {
    return this.records.waitingCourses(userId);
  }

  syncDone(flag: 'yes' | 'no', courseId: Id, userId: Id): Promise<true | undefined> {
    return this.records.syncDone(flag, courseId, userId);
  }

  /**
   * Returns nothing to wait for, so a caller cannot learn from it whether the folder was recorded.
   */
  updateFilePath(courseId: Id, folder: string | null, dateTime: string | null): void {
    this.records.updateFilePath(courseId, folder, dateTime);
  }

  checkIfDownloaded(courseId: Id): Promise<string | null | undefined> {
    return this.records.checkIfDownloaded(courseId);
  }

  /**
   * Asks the tracker of the shared context, not one helper. A caller that did not await
   * updateLocal can wait here before reading.
   */
  idle(): Promise<void> {
    return this.ctx.tracker.idle();
  }
}
