import { isEnterprise, readSession, sessionGuard, type AppContext } from '../app/context';
import { EPOCH_START, percentEncode } from '../services/progress';
import type { CourseRow, Id, ItemRow, Session } from '../services/types';
import {
  DOWNLOADED,
  NOT_DOWNLOADED,
  contentStateOfFolder,
  courseStatusOfItems,
  hasText,
  normaliseCourseStatus,
  type ContentState,
} from './course/courseStatus';
import {
  firstServerRecord,
  lastAccessOnOpening,
  lastAccessOnRefresh,
  localPointInTime,
  serverPointInTime,
  takesServerRecord,
  type LastAccess,
} from './course/progressSync';
import { decideContentStatus, readReturnPayload, type ReturnPayload } from './course/returnProcessing';
import { DownloadPanel } from './course/downloadPanel';

export const COURSE_TITLE = 'Course Details';
export const NO_CONTENT_TEXT = 'No downloadable content available.';
export const NO_ITEMS_TEXT = 'This course has no lessons to launch.';
export const ITEM_PICKER_TITLE = 'Choose SCO Item';
export const NOT_ATTEMPTED = 'Not Attempted';
export const NO_CONNECTION_TEXT = 'No active internet connection found!';
export const SYNC_FAILED_TITLE = 'Sync failed';
export const SYNC_FAILED_TEXT = 'Your progress is kept on this device. Please try again later.';
export const COURSE_MISSING_TEXT = 'This course is not on this device for your account. Please go back to My Learning.';
export const COURSE_READ_FAILED_TEXT = 'This course could not be read from this device. Please go back and open it again.';
export const PUSH_ACCEPTED = 'Success';

export type LoadState = 'loading' | 'ready' | 'missing' | 'failed';

/** Where the progress pushed after a return from the player stands. */
type ReturnPush = 'none' | 'pending' | 'synced' | 'unsynced';

/** The stored course with its items, as the screen shows it. */
export type CourseView = CourseRow & { items: ItemRow[] };

export interface DetailRow {
  label: string;
  value: string;
}

function cellText(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function cellId(value: string | number | null | undefined): Id {
  return value ?? '';
}

/** Course details: the course as stored, its content on the device, launch, download and sync. */
export class CourseCtrl {
  course: CourseView | null = null;
  loadState: LoadState = 'loading';
  isLite = true;
  downloadStatus = '';
  isDownloading = false;
  downloaded = false;
  isUpdate = false;
  nosync = false;
  itemModalOpen = false;
  readonly downloadPanel: DownloadPanel;

  private readonly cid: string;
  private readonly scoData: string;
  private session: Session | undefined;
  private keptDownloadId: Id = 0;
  private stopFollowing: (() => void) | undefined;
  private returnPush: ReturnPush = 'none';

  constructor(
    private readonly ctx: AppContext,
    params: Record<string, string>,
  ) {
    this.cid = params.cid ?? '';
    this.scoData = params.scoData ?? '';
    this.downloadPanel = new DownloadPanel(ctx, this.cid);
  }

  setup(): void {
    this.session = readSession(this.ctx);
    this.itemModalOpen = false;
    if (!sessionGuard(this.ctx)) return;
    if (this.cid === '') {
      this.ctx.nav.go('app.dashboard');
      return;
    }
    this.isLite = !isEnterprise(this.ctx.config);
    if (this.scoData !== '') this.processReturn(this.scoData);
    this.downloadPanel.follow(() => this.getCourse(this.cid, false));
    void this.getCourse(this.cid, true);
  }

  dispose(): void {
    this.downloadPanel.dispose();
    this.stopFollowing?.();
    this.stopFollowing = undefined;
  }

  get items(): ItemRow[] {
    return this.course?.items ?? [];
  }

  get noDownloadableContent(): boolean {
    return this.course !== null && this.course.size === '';
  }

  get showDownload(): boolean {
    return this.course !== null && !this.isUpdate && !this.downloaded && this.course.size !== '';
  }

  get showLaunch(): boolean {
    return this.downloaded && !this.isUpdate && this.items.length > 0;
  }

  get showUpdate(): boolean {
    return this.isUpdate && this.downloaded;
  }

  get showNoItems(): boolean {
    return this.loadState === 'ready' && this.items.length === 0;
  }

  get loadMessage(): string {
    if (this.loadState === 'missing') return COURSE_MISSING_TEXT;
    if (this.loadState === 'failed') return COURSE_READ_FAILED_TEXT;
    return '';
  }

  get detailRows(): DetailRow[] {
    const course = this.course;
    if (!course) return [];
    const rows: DetailRow[] = [];
    const enterprise = !this.isLite;
    if (enterprise && hasText(course.courseGroup)) rows.push({ label: 'Class Group:', value: cellText(course.courseGroup) });
    if (enterprise) rows.push({ label: 'Class Name:', value: cellText(course.clName) });
    if (enterprise) rows.push({ label: 'Class Instructor:', value: cellText(course.classInstructor) });
    rows.push({ label: 'Course Status:', value: cellText(course.courseStatus) });
    rows.push({ label: 'Assessment Score:', value: hasText(course.score) ? cellText(course.score) : NOT_ATTEMPTED });
    if (enterprise) rows.push({ label: 'Assessment:', value: cellText(course.onlineAssessment) });
    if (enterprise) rows.push({ label: 'Feedback:', value: cellText(course.feedback) });
    return rows;
  }

  /** Reads the course and its items from the store and derives what the screen shows. */
  async getCourse(courseId: Id, pull: boolean): Promise<void> {
    const session = this.session;
    if (!session) return;
    const { ui, courses, platform } = this.ctx;
    ui.showBusy();
    let local = await courses.getLocalCourse(courseId, session.uID);
    if (local && (!local.course || local.items.length === 0)) {
      // My Learning shows fetched lists while the store catches up behind them: a course opened
      // at once may not be written yet. Read again once everything issued so far has run.
      await courses.idle();
      local = await courses.getLocalCourse(courseId, session.uID);
    }
    ui.hideBusy();
    if (!local) {
      // A re-read that fails leaves the course shown as it was.
      if (this.course === null) this.loadState = 'failed';
      return;
    }
    if (!local.course) {
      platform.logger.log(`course details: course ${String(courseId)} is not stored for this learner`);
      this.course = null;
      this.loadState = 'missing';
      return;
    }
    const row = local.course;
    const items = local.items;
    const status = items.length > 1 ? courseStatusOfItems(items, row.courseStatus) : row.courseStatus;
    this.course = { ...row, items, courseStatus: normaliseCourseStatus(status, row.status_label) };
    this.loadState = 'ready';
    this.nosync = this.returnPush === 'pending' || this.returnPush === 'synced' ? false : row.sync === 'no';

    if (hasText(row.filePath)) {
      this.applyContentState(contentStateOfFolder(row.localDateTime, row.serverDateTime, platform.info.isAndroid));
    } else {
      this.lookForOtherLearnersFolder(row);
    }

    this.keptDownloadId = 0;
    this.followDownloadState();
    this.applyDownloadState();

    if (pull) this.startPulls(row, items);
  }

  launchCourse(language: string): void {
    const items = this.items;
    if (items.length > 1) {
      this.itemModalOpen = true;
      return;
    }
    const item = items[0];
    if (item) this.launch(item, language);
  }

  proceedSCO(item: ItemRow): void {
    this.itemModalOpen = false;
    this.launch(item, '');
  }

  closeItemModal(): void {
    this.itemModalOpen = false;
  }

  downloadCourse(): void {
    const course = this.course;
    const session = this.session;
    if (!course || !session) return;
    this.isDownloading = true;
    this.ctx.courses.downloadCourse(
      cellId(course.courseId), cellId(course.classId), session.uID, course.serverDateTime, session.Token,
    );
  }

  /** The Sync button: pushes every stored record of the course; hidden only once the service took it. */
  async syncNow(): Promise<void> {
    const session = this.session;
    const { ui, courses, platform } = this.ctx;
    if (!session) return;
    if (platform.network.status() === 'none') {
      await ui.plainAlert(NO_CONNECTION_TEXT);
      return;
    }
    ui.showBusy();
    const sent = await courses.syncData(session.uID, this.cid, cellId(this.course?.classId), session.Token);
    ui.hideBusy();
    if (!sent.result || !sent.accepted) {
      if (!sent.result) platform.logger.log(`course details: sync of course ${this.cid} not sent: ${sent.message}`);
      await ui.alert(SYNC_FAILED_TITLE, SYNC_FAILED_TEXT);
      return;
    }
    if (await courses.syncDone('yes', this.cid, session.uID)) this.nosync = false;
  }

  /** Pulls the service's record of one item and takes it unless the local one is later. */
  async getLatestData(courseId: Id, classId: Id, localDate: LastAccess, itemId: Id): Promise<void> {
    const session = this.session;
    if (!session) return;
    const { courses, platform } = this.ctx;
    const reply = await courses.getSCORMData(session.uID, classId, itemId, session.Token);
    if (!reply) return;
    const record = firstServerRecord(reply);
    if (!record) return;
    const isAndroid = platform.info.isAndroid;
    const local = localPointInTime(localDate, isAndroid, () => new Date());
    const server = serverPointInTime(record, isAndroid);
    if (!takesServerRecord(local, server)) return;
    const written = await courses.updateSCORMData(
      courseId, itemId, session.uID, record.content_status, record.cmi_core_total_time,
      record.cmi_core_score_raw, JSON.stringify(record), record.cmi_core_lesson_status,
    );
    if (!written) return;
    if (this.course) this.course.score = toCell(record.cmi_core_score_raw);
    await this.getCourse(this.cid, false);
  }

  /** Pull-to-refresh: pulls every item with its own stored date; `done` ends the control at once. */
  refreshData(done?: () => void): void {
    const course = this.course;
    if (course && this.ctx.platform.network.status() !== 'none') {
      const items = course.items.length > 1 ? course.items : course.items.slice(0, 1);
      for (const item of items) {
        void this.getLatestData(this.cid, cellId(course.classId), lastAccessOnRefresh(item), cellId(item.itemId));
      }
    }
    done?.();
  }

  private launch(item: ItemRow, language: string): void {
    const course = this.course;
    if (!course) return;
    this.ctx.nav.go('app.scorm', {
      cid: cellText(course.courseId),
      clid: cellText(course.classId),
      iid: cellText(item.itemId),
      scopath: percentEncode(cellText(course.filePath)),
      scofile: percentEncode(cellText(item.sco_launchurl)),
      scodata: cellText(item.sco_data),
      language,
      cstate: cellText(course.courseStatus),
    });
  }

  private applyContentState(state: ContentState): void {
    this.downloaded = state.downloaded;
    this.isUpdate = state.isUpdate;
    this.downloadStatus = state.downloadStatus;
  }

  /** No folder for this learner: another learner of the device may have the content. */
  private lookForOtherLearnersFolder(course: CourseRow): void {
    const { courses } = this.ctx;
    const courseId = cellId(course.courseId);
    const answer = courses.checkIfDownloaded(courseId);
    this.takeSharedDownloadProgress();
    void answer.then((folder) => {
      if (typeof folder === 'string' && folder !== '') {
        if (this.course) this.course.filePath = folder;
        courses.updateFilePath(courseId, folder, course.serverDateTime === null ? null : String(course.serverDateTime));
        this.applyContentState(DOWNLOADED);
      } else {
        // A failed read offers the download, as when no learner has the content.
        this.applyContentState(NOT_DOWNLOADED);
      }
      this.takeSharedDownloadProgress();
    });
  }

  private takeSharedDownloadProgress(): void {
    const shared = this.ctx.courses.state;
    if (shared.isDownloading === undefined) return;
    this.isDownloading = shared.isDownloading;
    if (shared.downloadStatus !== undefined) this.downloadStatus = shared.downloadStatus;
  }

  private followDownloadState(): void {
    if (this.stopFollowing) return;
    this.stopFollowing = this.ctx.courses.state.watch(() => this.applyDownloadState());
  }

  private applyDownloadState(): void {
    const shared = this.ctx.courses.state;
    if (shared.isDownloading === undefined) {
      this.isDownloading = false;
      return;
    }
    if (shared.downloadStatus !== undefined) this.downloadStatus = shared.downloadStatus;
    this.isDownloading = shared.isDownloading;
    if (String(this.keptDownloadId) === '0') this.keptDownloadId = shared.downloadCourse ?? 0;
    if (!shared.isDownloading && String(this.keptDownloadId) === this.cid) {
      this.downloaded = true;
      this.isUpdate = false;
    }
  }

  /** Pulls started by opening the course; a multi-item course just back from the player is not pulled. */
  private startPulls(row: CourseRow, items: ItemRow[]): void {
    if (this.ctx.platform.network.status() === 'none') return;
    const classId = cellId(row.classId);
    if (items.length > 1) {
      if (this.scoData !== '') return;
      for (const item of items) void this.getLatestData(this.cid, classId, EPOCH_START, cellId(item.itemId));
      return;
    }
    const item = items[0];
    if (item) void this.getLatestData(this.cid, classId, lastAccessOnOpening(item), cellId(item.itemId));
  }

  /** The player's return: judge completion, record the progress and push it when a connection exists. */
  private processReturn(text: string): void {
    const { platform } = this.ctx;
    platform.orientation.unlock();
    const reading = readReturnPayload(text);
    if ('problem' in reading) {
      platform.logger.log(`course details: ${reading.problem}; the return is ignored`);
      return;
    }
    const payload = reading.payload;
    const contentStatus = decideContentStatus(payload);
    const record = { ...payload.scormData, content_status: contentStatus };
    const progressText = JSON.stringify(record);
    const online = platform.network.status() !== 'none';
    this.nosync = !online;
    this.saveReturn(payload, contentStatus, record, progressText);
    if (online) void this.pushReturn(payload, progressText);
  }

  private saveReturn(payload: ReturnPayload, contentStatus: string, record: Record<string, unknown>, text: string): void {
    const session = this.session;
    if (!session) return;
    // Recorded as waiting first; only the service's acceptance marks it synchronised.
    void this.ctx.courses.saveData(
      payload.courseID, payload.itemID, contentStatus, record.cmi_core_lesson_status,
      record.cmi_core_score_raw, record.cmi_core_total_time, text, true, session.uID,
    );
  }

  private async pushReturn(payload: ReturnPayload, progressText: string): Promise<void> {
    const session = this.session;
    if (!session) return;
    const { courses, platform } = this.ctx;
    this.returnPush = 'pending';
    const reply = await courses.pushData(
      session.uID, payload.courseID, payload.classID ?? '', payload.itemID, progressText, session.Token,
    );
    const accepted = reply?.errorText === PUSH_ACCEPTED;
    if (accepted && (await courses.syncDone('yes', payload.courseID, session.uID))) {
      this.returnPush = 'synced';
      this.nosync = false;
      return;
    }
    platform.logger.log(`course details: progress of course ${String(payload.courseID)} waits for sync`);
    this.returnPush = 'unsynced';
    this.nosync = true;
  }
}

function toCell(value: unknown): string | number | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' ? value : String(value);
}

