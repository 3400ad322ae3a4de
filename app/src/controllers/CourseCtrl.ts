import { isEnterprise, readSession, sessionGuard, type AppContext } from './context';
import type { PullReason, ReturnOutcome } from '../services/progress/service';
import type { SyncPhase, SyncReport } from '../services/progress/sync';
import type { Id, ItemRow, ProgressRecord, Session } from '../services/types';
import { contentStateOfFolder, followDownload, hasText, runsHere, statusLine, type ContentState } from './course/courseStatus';
import type { DownloadPhase } from '../services/download/state';
import {
  cellId, courseViewOf, detailRowsOf, launchParams, otherLearnersFolder, toCell, type CourseView, type DetailRow,
} from './course/courseView';
import {
  COURSE_MISSING_TEXT, COURSE_READ_FAILED_TEXT, NO_CONNECTION_TEXT, SYNC_FAILED_TEXT, SYNC_FAILED_TITLE,
} from './course/texts';
import { DownloadPanel } from './course/downloadPanel';
import { coursePath } from '../services/appPaths';

export type { CourseView, DetailRow } from './course/courseView';

export type LoadState = 'loading' | 'ready' | 'missing' | 'failed';

/** Course details: the course as stored, its content on the device, launch, download and sync. */
export class CourseCtrl {
  course: CourseView | null = null;
  loadState: LoadState = 'loading';
  isLite = true;
  /** What of this course's content is on the device, whatever another course's download says. */
  content: ContentState = 'unknown';
  /** The shared download state as this screen last saw it; one download runs at a time. */
  download: DownloadPhase = { kind: 'idle' };
  /** Where the course's progress stands: the progress service's phase, written only from it. */
  syncPhase: SyncPhase = 'synced';
  itemModalOpen = false;
  /** The Sync button's push is under way. */
  syncing = false;
  readonly downloadPanel: DownloadPanel;

  private readonly cid: string;
  private readonly scoData: string;
  private session: Session | undefined;
  private stopFollowing: (() => void) | undefined;
  private stopWatchingSync: (() => void) | undefined;
  /** This screen saw this course's own download running: its end puts the content on the device. */
  private ownRunSeen = false;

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
    this.stopWatchingSync ??= this.ctx.progress.watch((report) => this.takeSyncReport(report));
    this.takeReturn();
    this.downloadPanel.rereadWith(() => this.getCourse(this.cid, false));
    void this.getCourse(this.cid, true);
  }

  dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    this.stopWatchingSync?.();
    this.stopWatchingSync = undefined;
  }

  /** Progress recorded on the device waits to be pushed: the Sync button shows, also while it sends. */
  get nosync(): boolean {
    return this.syncPhase === 'waiting' || (this.syncing && this.syncPhase !== 'synced');
  }

  get items(): ItemRow[] {
    return this.course?.items ?? [];
  }

  get noDownloadableContent(): boolean {
    return this.course !== null && this.course.size === '';
  }

  /** A download of some course runs: Download and Update wait for it. */
  get isDownloading(): boolean {
    return this.download.kind === 'running';
  }

  /** The running download is this course's: its progress and the spinner show. */
  get downloadingHere(): boolean {
    return runsHere(this.download, this.cid);
  }

  get downloaded(): boolean {
    return this.content === 'downloaded' || this.content === 'update-available';
  }

  get isUpdate(): boolean {
    return this.content === 'update-available';
  }

  get downloadStatus(): string {
    return statusLine(this.content, this.download, this.cid);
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
    return this.course ? detailRowsOf(this.course, this.isLite) : [];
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
    this.course = courseViewOf(row, items);
    this.loadState = 'ready';
    this.syncPhase = this.ctx.progress.phaseOf(session.uID, courseId, row.sync === 'no');

    if (hasText(row.filePath)) {
      this.content = contentStateOfFolder(row.localDateTime, row.serverDateTime, platform.info.isAndroid);
    } else {
      void otherLearnersFolder(courses, row).then((folder) => {
        if (folder !== undefined && this.course) this.course.filePath = folder;
        this.content = folder === undefined ? 'not-downloaded' : 'downloaded';
      });
    }

    // Only a download seen running from here on may mark the content as on the device.
    this.ownRunSeen = false;
    this.stopFollowing ??= courses.download.state.watch((now) => this.follow(now));
    this.follow(courses.download.state.now);

    if (pull) void this.pull(this.scoData !== '' ? 'back-from-player' : 'opening');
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
    // Shown at once; the shared state takes over with its next step.
    this.download = { kind: 'running', courseId: this.cid, step: { kind: 'starting' } };
    this.ctx.courses.download.downloadCourse(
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
    this.syncing = true;
    const outcome = await progress.syncCourse({
      userId: session.uID, courseId: this.cid, classId: cellId(this.course?.classId), token: session.Token,
    });
    this.syncing = false;
    ui.hideBusy();
    if (outcome.kind === 'synced') return;
    // A session the service ended has been said already, and trying later would not help.
    if (!readSession(this.ctx)) return;
    if (outcome.kind === 'offline') await ui.plainAlert(NO_CONNECTION_TEXT);
    else await ui.alert(SYNC_FAILED_TITLE, SYNC_FAILED_TEXT);
  }

  /**
   * Pull-to-refresh: pulls every item with its own stored date; `done` ends the control at once.
   * Settles once the pulls have ended.
   */
  refreshData(done?: () => void): Promise<void> {
    const pulled = this.pull('refresh');
    done?.();
    return pulled;
  }

  private launch(item: ItemRow, language: string): void {
    if (this.course) this.ctx.nav.go('app.scorm', launchParams(this.course, item, language));
  }

  /** Asks the progress service for the pulls of the course; a record it took is shown at once, then the course read again. */
  private async pull(reason: PullReason): Promise<void> {
    const session = this.session;
    const course = this.course;
    if (!session || !course) return;
    await this.ctx.progress.pullCourse(
      { session, courseId: this.cid, classId: cellId(course.classId), items: course.items, reason },
      (record) => this.showPulled(record),
    );
  }

  private async showPulled(record: ProgressRecord): Promise<void> {
    if (this.course) this.course.score = toCell(record.cmi_core_score_raw);
    await this.getCourse(this.cid, false);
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
      platform.page.replaceAddress(`#${coursePath(this.cid)}`);
    } else {
      outcome = progress.recordPendingReturn(session, this.cid);
    }
    if (outcome?.kind === 'recorded' && String(outcome.courseId) === this.cid) {
      this.syncPhase = progress.phaseNow(session.uID, this.cid) ?? this.syncPhase;
    }
  }

  /** The one follower of the shared download state on this screen; the panel shows what it is given. */
  private follow(now: DownloadPhase): void {
    this.download = now;
    this.downloadPanel.show(now);
    ({ content: this.content, ownRunSeen: this.ownRunSeen } = followDownload({ content: this.content, ownRunSeen: this.ownRunSeen }, now, this.cid));
  }

  private takeSyncReport(report: SyncReport): void {
    if (report.courseId !== this.cid || report.userId !== String(this.session?.uID)) return;
    this.syncPhase = report.phase;
  }
}
