// A course details or player launch screen wired to the real store on in-memory SQLite, the
// real web wrappers and download, and in-memory stand-ins for the device.

import { markRaw } from 'vue';
import { KEY_USER, type AppConfig, type AppContext } from './context';
import { openMemoryDatabase, type MemoryDatabase } from '../platform/memory/database';
import {
  MemoryBrowser, MemoryFrameMessages, MemoryOrientation, MemoryPage, MemoryStatusBar, platformInfo, readyNow,
} from '../platform/memory/device';
import { MemoryDownloader } from '../platform/memory/downloader';
import { MemoryFileSystem } from '../platform/memory/files';
import { MemoryKeyValueStore } from '../platform/memory/keyValue';
import { CapturingLogger } from '../platform/memory/logger';
import { MemoryNavigation } from '../platform/memory/navigation';
import { MemoryNetwork } from '../platform/memory/network';
import { MemoryAppDataFolder, MemoryPicturePicker } from '../platform/memory/pictures';
import { ScriptedSoap } from '../platform/memory/scriptedSoap';
import { MemoryUi } from '../platform/memory/ui';
import { MemoryZipExtractor } from '../platform/memory/zip';
import { MemoryStorage } from '../platform/memory/storage';
import type { NetworkType, SqlRow, SqlValue } from '../platform/ports';
import { createTables } from '../services/store/schema';
import type { SqlCourseStore } from '../services/store/store';
import type { DownloadState } from '../services/download/state';
import { wireServices } from '../app/services';
import type { CourseRow, ItemRow, ProgressRecord, Session } from '../services/types';

/**
 * The numeric `uID` is kept as text in the seeded course rows and as a number in the item rows, so
 * queries must convert it to match.
 */
export const LEARNER: Session = { FirstName: 'Asha', LastName: 'Rao', Token: 'token-41', uID: 41 };
/**
 * Differs from the id of `LEARNER`, so rows seeded with it belong to somebody else on the same
 * device.
 */
export const OTHER_LEARNER_ID = 77;

/**
 * Same host as `CONTENT_URL` but another port, which is enough to make them two separate origins.
 */
export const APP_FOLDER_URL = 'http://127.0.0.1:8080/';
/** The content origin: the player page and course files, apart from the app. */
export const CONTENT_URL = 'http://127.0.0.1:8081/';
export const COURSE_ROOT_URL = 'http://127.0.0.1:8080/course-files/';

/**
 * Left out, the options give a signed-in learner on wifi, not Android, not enterprise, with the
 * screen in portrait.
 */
export interface HarnessOptions {
  network?: NetworkType;
  isAndroid?: boolean;
  enterprise?: boolean;
  signedIn?: boolean;
  orientation?: string;
}

/**
 * Apart from the two functions, these are the same objects that the context's services were wired
 * with. A test can therefore script a reply or change the network here and see the controllers
 * react, then read back what they did.
 */
export interface Harness {
  ctx: AppContext;
  ui: MemoryUi;
  nav: MemoryNavigation;
  network: MemoryNetwork;
  logger: CapturingLogger;
  orientation: MemoryOrientation;
  page: MemoryPage;
  frames: MemoryFrameMessages;
  files: MemoryFileSystem;
  downloader: MemoryDownloader;
  storage: MemoryStorage;
  db: MemoryDatabase;
  store: SqlCourseStore;
  soap: ScriptedSoap;
  downloads: DownloadState;
  /** Lets every store statement, reply and completion that is due run. */
  settle(): Promise<void>;
  /**
   * May be called more than once; only the first call closes the database.
   */
  close(): void;
}

/**
 * Creates the in-memory platform, passes it through the app's own `wireServices`, and returns the
 * context together with the parts a test controls. Every call makes a new database, file system
 * and key-value store, so no state passes from one test to the next. The caller owns the result
 * and has to close it.
 */
export async function makeHarness(options: HarnessOptions = {}): Promise<Harness> {
  const enterprise = options.enterprise ?? false;
  const isAndroid = options.isAndroid ?? false;
  const db = await openMemoryDatabase();
  const logger = new CapturingLogger();
  createTables(db, logger);
  // The session is stored as JSON under the user key, ready for the controllers to find. Only an
  // explicit `false` starts signed out; an omitted option counts as signed in.
  const keyValue = new MemoryKeyValueStore(options.signedIn === false ? {} : { [KEY_USER]: JSON.stringify(LEARNER) });
  const network = new MemoryNetwork(options.network ?? 'wifi');
  // The downloader and the zip extractor share this one file system, so an archive saved by the
  // first can be unpacked by the second, and `listFiles` shows what either left behind.
  const files = new MemoryFileSystem(COURSE_ROOT_URL);
  const downloader = new MemoryDownloader(files);
  const zip = new MemoryZipExtractor(files);
  const storage = new MemoryStorage();
  const orientation = new MemoryOrientation(options.orientation ?? 'portrait-primary');
  const page = new MemoryPage(APP_FOLDER_URL);
  const frames = new MemoryFrameMessages();
  const ui = new MemoryUi();
  const nav = new MemoryNavigation();
  const soap = new ScriptedSoap();
  // Service calls go to the scripted `soap` passed to `wireServices`, so tests need no server at
  // `base_url`. The enterprise option acts only through `namespace`: 'ax21:' when on, empty when
  // off.
  const config: AppConfig = {
    base_url: 'http://127.0.0.1:9/unused?wsdl',
    namespace: enterprise ? 'ax21:' : '',
    sign_in_password: '',
    registration_site: '',
    catalogue_picture_host: '',
    content_url: CONTENT_URL,
  };
  const platform = {
    keyValue, database: db, network, info: platformInfo(isAndroid), statusBar: new MemoryStatusBar(),
    browser: new MemoryBrowser(), ready: readyNow, files, downloader, zip, storage, orientation, page, logger,
    pictures: new MemoryPicturePicker(), appData: new MemoryAppDataFolder(), frames,
  };
  const wired = wireServices(platform, config, ui, nav, soap);
  const { store, downloads } = wired;
  // The app hands screens its context unproxied; so does every test.
  const ctx: AppContext = markRaw(wired.ctx);
  // One turn is rarely enough, since a reply can start a store statement whose completion starts
  // another call. Each round waits for the store to be idle and then gives the event loop a turn,
  // in which waiting promise callbacks run. The number of rounds is fixed, so a chain longer than
  // twelve turns is still unfinished on return and needs a second `settle`.
  const settle = async () => {
    for (let round = 0; round < 12; round += 1) {
      await store.idle();
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  };
  let open = true;
  const close = () => {
    if (open) db.close();
    open = false;
  };
  return { ctx, ui, nav, network, logger, orientation, page, frames, files, downloader, storage, db, store, soap, downloads, settle, close };
}

export type CourseSeed = Partial<Omit<CourseRow, 'id'>>;
export type ItemSeed = Partial<Omit<ItemRow, 'id'>>;

/**
 * The defaults describe a course that is not on the device: no folder and an empty local date.
 * Overrides are spread last and win, including an explicit null.
 */
export function courseRow(overrides: CourseSeed = {}): CourseSeed {
  return {
    courseId: 12,
    classId: 40,
    clName: 'Spring class',
    courseName: 'Fire Safety',
    courseDescr: 'Staying safe at work',
    courseGroup: 'Safety',
    size: '20 MB',
    localDateTime: '',
    serverDateTime: '2026-03-01 10:00:00',
    courseStatus: '',
    classInstructor: 'R. Iyer',
    cumulativeTime: '',
    onlineAssessment: 'Yes',
    score: '',
    feedback: 'Optional',
    status_label: 'ongoing',
    sync: 'yes',
    filePath: null,
    userID: String(LEARNER.uID),
    ...overrides,
  };
}

/**
 * Belongs to the default course through `courseId` 12. The launch path contains a space, so a
 * launch link built from it shows whether the path was percent-encoded.
 */
export function itemRow(overrides: ItemSeed = {}): ItemSeed {
  return {
    courseId: 12,
    itemId: 501,
    itemName: 'Lesson 1',
    itemDescr: '',
    sco_data: '',
    sco_launchurl: 'lesson 1/index.html',
    userID: Number(LEARNER.uID),
    lesson_status: '',
    ...overrides,
  };
}

/** A course that this learner has downloaded, with the same package as the service's. */
export function downloadedRow(overrides: CourseSeed = {}): CourseSeed {
  // Equal dates matter: `contentStateOfFolder` offers an update only for a later service package,
  // so this row reads as downloaded. With the empty date of `courseRow` the local package would
  // count as 1970 and an update would be offered.
  return courseRow({ filePath: 'Corvano/12/', localDateTime: '2026-03-01 10:00:00', ...overrides });
}

/**
 * Returns the JSON text as `sco_data` holds it, so the result can be seeded directly and compared
 * as a string later.
 */
export function progressText(overrides: ProgressRecord = {}): string {
  return JSON.stringify({
    cmi_core_lesson_status: 'incomplete',
    cmi_core_lesson_location: 'page-3',
    cmi_core_total_time: '0000:10:00.00',
    cmi_core_score_raw: '40',
    cmi_suspend_data: '',
    cmi_lastaccess_date: '2026-03-02 09:30:00',
    ...overrides,
  });
}

/**
 * The keys of the row become the column list, so each must be a real column of the table; the
 * values are bound as parameters.
 */
async function insert(db: MemoryDatabase, table: string, row: Record<string, SqlValue>): Promise<void> {
  const columns = Object.keys(row);
  const marks = columns.map(() => '?').join(', ');
  // An override given as `undefined` keeps its key in the row, and is stored as NULL here.
  await db.execute(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${marks})`, columns.map((c) => row[c] ?? null));
}

/**
 * Writes straight to the tables, past the store. Await it before a controller's `setup`, or the
 * screen may read the course before its rows exist.
 */
export async function seed(h: Harness, course: CourseSeed, items: ItemSeed[] = []): Promise<void> {
  await insert(h.db, 'courses', course as Record<string, SqlValue>);
  for (const item of items) await insert(h.db, 'courses_items', item as Record<string, SqlValue>);
}

/**
 * Reads the raw row, to check what was really written and not what a controller holds. The id is
 * converted to text because that is how `courseRow` seeds it; the result is `undefined` when the
 * learner has no such course.
 */
export async function storedCourse(h: Harness, courseId: number, userId: number | string = LEARNER.uID): Promise<SqlRow | undefined> {
  const result = await h.db.execute('SELECT * FROM courses WHERE courseId = ? AND userID = ?', [courseId, String(userId)]);
  return result.rows[0];
}

/**
 * Looks only at the rows of `LEARNER`, with the id as a number to match `itemRow`.
 */
export async function storedItem(h: Harness, itemId: number): Promise<SqlRow | undefined> {
  const result = await h.db.execute('SELECT * FROM courses_items WHERE itemId = ? AND userID = ?', [itemId, Number(LEARNER.uID)]);
  return result.rows[0];
}

/** A `getScormData` reply holding one record, or none. */
export function scormReply(...records: ProgressRecord[]): Record<string, unknown> {
  return { errorText: 'Success', scoDetails: records };
}
