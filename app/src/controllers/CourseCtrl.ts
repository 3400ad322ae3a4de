import { isEnterprise, readSession, sessionGuard, type AppContext } from '../app/context';
import { EPOCH_START, percentEncode } from '../services/progress';
import { lastAccessOnOpening, lastAccessOnRefresh, type LastAccess } from '../services/progress/pull';
import type { ReturnOutcome } from '../services/progress/service';
import type { SyncPhase, SyncReport } from '../services/progress/sync';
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

export type LoadState = 'loading' | 'ready' | 'missing' | 'failed';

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
  /** Where the course's progress stands, as the progress service reports it. */
  syncPhase: SyncPhase = 'synced';
  itemModalOpen = false;

  private readonly cid: string;
  private readonly scoData: string;
  private session: Session | undefined;
  private keptDownloadId: Id = 0;
  private stopFollowing: (() => void) | undefined;
  private stopWatchingSync: (() => void) | undefined;

  constructor(
    private readonly ctx: AppContext,
    params: Record<string, string>,
  ) {
    this.cid = params.cid ?? '';
    this.scoData = params.scoData ?? '';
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
    this.stopWatchingSync ??= this.ctx.progress.watch((report) => this.takeSyncReport(report));
    this.takeReturn();
    void this.getCourse(this.cid, true);
  }

  dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    this.stopWatchingSync?.();
    this.stopWatchingSync = undefined;
  }

  /** Progress recorded on the device waits to be pushed: the Sync button shows. */
  get nosync(): boolean {
    return this.syncPhase === 'waiting';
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
    if (this.syncPhase !== 'sending') this.syncPhase = row.sync === 'no' ? 'waiting' : 'synced';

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
    const { ui, platform, progress } = this.ctx;
    if (!session) return;
    if (platform.network.status() === 'none') {
      await ui.plainAlert(NO_CONNECTION_TEXT);
      return;
    }
    ui.showBusy();
    const outcome = await progress.syncCourse({
      userId: session.uID, courseId: this.cid, classId: cellId(this.course?.classId), token: session.Token,
    });
    ui.hideBusy();
    if (outcome.kind === 'synced') return;
    if (outcome.kind === 'offline') await ui.plainAlert(NO_CONNECTION_TEXT);
    else await ui.alert(SYNC_FAILED_TITLE, SYNC_FAILED_TEXT);
  }

  /** Pulls the service's record of one item and takes it unless the local one is later. */
  async getLatestData(courseId: Id, classId: Id, localDate: LastAccess, itemId: Id): Promise<void> {
    const session = this.session;
    if (!session) return;
    const pulled = await this.ctx.progress.getLatestData({ session, courseId, classId, itemId, localDate });
    if (pulled.kind !== 'taken') return;
    if (this.course) this.course.score = toCell(pulled.record.cmi_core_score_raw);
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

  /**
   * The player's return, or a visit the player left behind for this course: recorded and pushed
   * by the progress service before the course is read.
   */
  private takeReturn(): void {
    const session = this.session;
    const { platform, progress } = this.ctx;
    if (!session) return;
    let outcome: ReturnOutcome | undefined;
    if (this.scoData !== '') {
      platform.orientation.unlock();
      outcome = progress.recordReturn(this.scoData, session);
      // A reload must not bring the same visit back.
      platform.page.replaceAddress(`#/app/course/${encodeURIComponent(this.cid)}/`);
    } else {
      outcome = progress.recordPendingReturn(session, this.cid);
    }
    if (outcome?.kind === 'recorded' && String(outcome.courseId) === this.cid) {
      this.syncPhase = platform.network.status() === 'none' ? 'waiting' : 'sending';
    }
  }

  private takeSyncReport(report: SyncReport): void {
    if (report.courseId !== this.cid || report.userId !== String(this.session?.uID)) return;
    this.syncPhase = report.phase;
  }
}

function toCell(value: unknown): string | number | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' ? value : String(value);
}

