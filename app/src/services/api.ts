// The contracts between the service objects, the store, the download and the screens.
// Every operation returns at once and settles later; none rejects. `undefined` means
// "no reply / did not report" (the failure has been logged).

import type { ItemLocalData, ItemLocalWrite, ProgressBatch, ProgressPush, ProgressWrite, PulledWrite } from './progress/types';
import type { CourseRecord, CourseRow, Id, ItemRow, ListKind, Reply } from './types';

// The transport, the screens' alerts and the navigation are ports: their implementations live in
// the platform layer (in memory for tests) and in the app's shell.
export type { CallOptions, Navigation, Question, SheetButton, SoapCaller, Ui } from '../platform/ports';

/** Web wrappers of the learning operations. */
export interface CoursesWeb {
  getActive(userId: Id, token: string): Promise<Reply | undefined>;
  getCompleted(userId: Id, token: string): Promise<Reply | undefined>;
  getSCORMData(userId: Id, classId: Id, scoId: Id, token: string): Promise<Reply | undefined>;
  pushData(userId: Id, courseId: Id, classId: Id, scoId: Id, progressText: string, token: string): Promise<Reply | undefined>;
  /** One `pushUserData` request with every item given, of one course or of several. */
  pushUserData(push: ProgressPush | ProgressBatch): Promise<Reply | undefined>;
  getEnrolled(courseId: Id, classId: Id, userId: Id, token: string): Promise<Reply | undefined>;
  downloadContent(classId: Id, userId: Id, token: string): Promise<Reply | undefined>;
}

/** Filter choices of a catalogue request; each a key or date text, or "" for none. */
export interface CatalogWeb {
  /**
   * The catalogue: unfiltered with six empty texts after the session values, filtered with
   * class, category, status, course type and start date ("2015-3-7").
   */
  getCatalog(
    userId: Id, token: string, classKey: string, category: string, status: string,
    courseType: string, startDate: string, keyword?: string,
  ): Promise<Reply | undefined>;
  getFilters(token: string): Promise<Reply | undefined>;
}

/** One course on the calendar: its id, its name, and the days it runs (end exclusive). */
export interface CalendarEvent {
  id: string;
  title: string;
  /** "2026-12-04" */
  start: string;
  /** The day after the last day, "2026-12-09". */
  end: string;
}

export interface CourseCalendar {
  /** The learner's stored courses of both lists that have a readable start date. */
  coursesForCalendar(userId: Id): Promise<CalendarEvent[]>;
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
  saveData(write: ProgressWrite): Promise<true | undefined>;
  /** Keeps a visit's objectives and interactions with the item, on this device only. */
  keepItemLocal(write: ItemLocalWrite): Promise<boolean>;
  /** The item's kept objectives and interactions; empty when none are kept. */
  itemLocal(courseId: Id, itemId: Id, userId: Id): Promise<ItemLocalData>;
  updateSCORMData(write: PulledWrite): Promise<true | undefined>;
  /** The learner's courses whose sync flag is 'no'; undefined when the read failed. */
  waitingCourses(userId: Id): Promise<CourseRow[] | undefined>;
  syncDone(flag: 'yes' | 'no', courseId: Id, userId: Id): Promise<true | undefined>;
  /** Issues the write and returns at once. */
  updateFilePath(courseId: Id, folder: string | null, dateTime: string | null): void;
  /** `null` when no learner's row records a folder; `undefined` when the read failed. */
  checkIfDownloaded(courseId: Id): Promise<string | null | undefined>;
  /** Resolves when every statement issued so far, and those they issue in turn, have run. */
  idle(): Promise<void>;
}

/** Bytes of the package received so far, and in all when the server announced it. */
export interface TransferProgress {
  readonly loaded: number;
  readonly total?: number;
}

/** Entries of the package unpacked so far, of all. */
export interface UnpackProgress {
  readonly done: number;
  readonly total: number;
}

/** How far the running download has come. */
export type DownloadStep =
  /** The service named the package; nothing is received yet. */
  | { readonly kind: 'starting' }
  | { readonly kind: 'transfer'; readonly transfer: TransferProgress }
  /** The package is in, and is checked before anything is unpacked; the transfer as it ended. */
  | { readonly kind: 'processing'; readonly transfer?: TransferProgress }
  | { readonly kind: 'unpack'; readonly unpack: UnpackProgress };

/** The app-wide state of the course download: one download runs at a time. */
export type DownloadPhase =
  /** Nothing since start-up, or the last download failed, was cancelled, or its content was removed. */
  | { readonly kind: 'idle' }
  | { readonly kind: 'running'; readonly courseId: Id; readonly step: DownloadStep }
  /** The last download installed its course. */
  | { readonly kind: 'finished'; readonly courseId: Id }
  /** The last download was refused before it began: no connection, or Wi-Fi required. */
  | { readonly kind: 'refused' };

/** The shared download state; screens follow it through `watch`. */
export interface DownloadStateView {
  readonly now: DownloadPhase;
  /** Calls `watcher` with the state after every write step; returns the function that stops watching. */
  watch(watcher: (now: DownloadPhase) => void): () => void;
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

/** The `courses` service object: the local store, with the services that own the other calls beside it. */
export interface Courses extends CourseStore {
  /** The learning operations on the service. */
  readonly web: CoursesWeb;
  readonly download: CourseDownload;
  readonly catalog: CatalogWeb;
  readonly calendar: CourseCalendar;
}
