// The contracts between the service objects, the store, the download and the screens.
// Every operation returns at once and settles later; none rejects. `undefined` means
// "no reply / did not report" (the failure has been logged).

import type { CourseRecord, CourseRow, Id, ItemRow, ListKind, Reply } from './types';

/** The SOAP transport: one call per operation, the request written by a JSON writer. */
export interface SoapCaller {
  call(operation: string, request: Record<string, unknown>): Promise<Reply | undefined>;
}

/** Web wrappers of the learning operations. */
export interface CoursesWeb {
  getActive(userId: Id, token: string): Promise<Reply | undefined>;
  getCompleted(userId: Id, token: string): Promise<Reply | undefined>;
  getSCORMData(userId: Id, classId: Id, scoId: Id, token: string): Promise<Reply | undefined>;
  pushData(userId: Id, courseId: Id, classId: Id, scoId: Id, progressText: string, token: string): Promise<Reply | undefined>;
  getEnrolled(courseId: Id, classId: Id, userId: Id): Promise<Reply | undefined>;
  downloadContent(classId: Id, userId: Id, token: string): Promise<Reply | undefined>;
}

export interface LocalCourse {
  /** Absent when the learner has no such course. */
  course?: CourseRow;
  items: ItemRow[];
}

export type SyncResult =
  | { result: true; items: ItemRow[]; /** the service took the push (errorText "Success") */ accepted: boolean }
  | { result: false; message: string };

/** The local course store (SQLite). */
export interface CourseStore {
  /** Resolves once its first statements are issued; the rest runs behind. */
  updateLocal(records: CourseRecord[], kind: ListKind, userId: Id): Promise<true>;
  checkLocal(record: CourseRecord, kind: ListKind, userId: Id): Promise<void>;
  removeCourseContent(listedIds: Id[], kind: ListKind, userId: Id): Promise<Id[]>;
  localCourses(kind: ListKind, userId: Id): Promise<CourseRow[] | undefined>;
  getLocalCourse(courseId: Id, userId: Id): Promise<LocalCourse | undefined>;
  saveData(
    courseId: Id, itemId: Id, courseStatus: string, lessonStatus: unknown, score: unknown,
    totalTime: unknown, progressText: string, pending: boolean, userId: Id,
  ): Promise<true | undefined>;
  updateSCORMData(
    courseId: Id, itemId: Id, userId: Id, contentStatus: unknown, totalTime: unknown,
    score: unknown, progressText: string, lessonStatus: unknown,
  ): Promise<true | undefined>;
  /** Reads the items, pushes them in one pushUserData request and resolves when its reply is in. */
  syncData(userId: Id, courseId: Id, classId: Id, token: string): Promise<SyncResult>;
  syncDone(flag: 'yes' | 'no', courseId: Id, userId: Id): Promise<true | undefined>;
  /** Issues the write and returns at once. */
  updateFilePath(courseId: Id, folder: string | null, dateTime: string | null): void;
  /** `null` when no learner's row records a folder; `undefined` when the read failed. */
  checkIfDownloaded(courseId: Id): Promise<string | null | undefined>;
  /** Resolves when every statement issued so far, and those they issue in turn, have run. */
  idle(): Promise<void>;
}

/** The app-wide state of the running download; screens follow it through `watch`. */
export interface DownloadStateView {
  readonly isDownloading?: boolean;
  readonly downloadStatus?: string;
  readonly downloadCourse?: Id;
  /** Bytes received of the package, while it is fetched. */
  readonly transfer?: { loaded: number; total?: number };
  /** Entries unpacked, while it is unpacked. */
  readonly unpack?: { done: number; total: number };
  /** Calls `watcher` after every write step; returns the function that stops watching. */
  watch(watcher: () => void): () => void;
}

export interface CourseDownload {
  readonly state: DownloadStateView;
  /** Returns at once; progress and outcome go into `state` and alerts. */
  downloadCourse(courseId: Id, classId: Id, userId: Id, serverDateTime: unknown, token: string): void;
  /** Stops the running download and removes what it wrote; resolves when that is done. */
  cancelDownload(): Promise<void>;
  /** Frees a course's folder and its record for every learner; progress stays. False when refused or failed. */
  removeDownload(courseId: Id): Promise<boolean>;
  /** Space the installed package of a course takes; undefined when it is not installed whole. */
  installedBytes(courseId: Id): Promise<number | undefined>;
  /** Resolves once the start-up removal of leftovers from an earlier run is done. */
  leftoversRemoved(): Promise<void>;
}

/** Alerts, the busy overlay and sheets; implemented with Ionic in the app, in memory in tests. */
export interface Ui {
  /** Resolves when the learner dismisses it. */
  alert(title: string, text: string): Promise<void>;
  plainAlert(text: string): Promise<void>;
  /** A question with Cancel and a confirming button; resolves true when the learner confirms. */
  confirm(title: string, text: string, confirmText: string): Promise<boolean>;
  showBusy(text?: string): void;
  hideBusy(): void;
}

export interface Navigation {
  /** Go to a named route with its parameters. */
  go(name: string, params?: Record<string, string>): void;
  /** Go to a URL path such as "/recover". */
  goPath(path: string): void;
  /** Root navigation: no animation, no back view. */
  root(path: string): void;
}
