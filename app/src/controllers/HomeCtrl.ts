import { KEY_NEW_START, readSession, sessionGuard, type AppContext } from './context';
import { refusalOf } from '../services/reply';
import type { CourseRecord, CourseRow, ListKind, Reply, Session } from '../services/types';
import { isListable, sortedLines, type CourseLine, type ListEntry } from './courseLines';
import { coursePath } from '../services/appPaths';

export type Tab = 'mylearning' | 'chistory';
export type { CourseLine, ListEntry } from './courseLines';
export { sortByName } from './courseLines';

export const TAB_TITLES: Record<Tab, string> = {
  mylearning: 'My Learning',
  chistory: 'Training History',
};

/** What a tab says when its list holds no course. */
export const EMPTY_LIST_TEXTS: Record<Tab, string> = {
  mylearning: 'You have no active assignments.',
  chistory: 'Your training history is empty.',
};
export const FIND_COURSES = 'Find courses in the Catalogue';
export const SEARCH_PLACEHOLDER = 'Search by course name';
export const DOWNLOADED_MARK = 'Downloaded';

export function noMatchText(search: string): string {
  return `No course name holds "${search.trim()}".`;
}
export const CATALOGUE_PATH = '/app/catalogue';

export const REFRESH_FAILED_TITLE = 'Could not refresh';
export const REFRESH_FAILED_TEXT =
  'Your course lists could not be refreshed from the learning service. The lists stored on this device are shown.';

function downloadedIn(rows: readonly CourseRow[]): ReadonlySet<string> {
  return new Set(rows.filter((row) => row.filePath !== null && row.filePath !== '').map((row) => String(row.courseId)));
}

/** What a list reply holds: the course list, the service's refusal, or no list at all. */
type ListReply = { kind: 'list'; courses: CourseRecord[] } | { kind: 'refused' } | { kind: 'no-list' };

/**
 * My Learning: active assignments and training history, fresh from the service or from the store.
 * The lists are frozen when set: a screen binds to this controller through a reactive proxy, and
 * a frozen list of thousands of courses is shown without a proxy for every one of them.
 */
export class HomeCtrl {
  activeCourses: readonly ListEntry[] = [];
  completedCourses: readonly ListEntry[] = [];
  isFresh = '';
  tab: Tab = 'mylearning';
  /** Which tabs have had a list put on show, so an empty one can say so rather than look blank. */
  listsShown: Record<Tab, boolean> = { mylearning: false, chistory: false };
  /** Ids of the learner's courses whose progress waits to be sent, for the mark on their rows. */
  waitingIds: ReadonlySet<string> = new Set();
  /**
   * True once the lists on show are kept on the device: every store write their loading issued
   * has run, so a restart without a connection shows the same lists.
   */
  listsKept = false;
  private loads = 0;
  /** Ids of the learner's courses whose content is on this device, for the mark on their rows. */
  downloadedIds: ReadonlySet<string> = new Set();
  /** Narrows both lists to the courses whose name holds it, letter case ignored; never sent. */
  searchText = '';
  private session: Session | undefined;
  private stopWatchingSync: (() => void) | undefined;

  constructor(private readonly ctx: AppContext) {}

  setup(): void {
    this.session = readSession(this.ctx);
    if (!this.session) {
      sessionGuard(this.ctx);
      return;
    }
    const { keyValue, network } = this.ctx.platform;
    this.isFresh = keyValue.get(KEY_NEW_START) ?? '';
    if (network.status() === 'none') this.keepTrack(this.loadLocalData());
    else if (this.isFresh === 'true') this.keepTrack(this.loadFreshData());
    else this.keepTrack(this.loadLocalData());
    keyValue.set(KEY_NEW_START, 'false');
    this.followWaiting(this.session);
  }

  dispose(): void {
    this.stopWatchingSync?.();
    this.stopWatchingSync = undefined;
  }

  isWaiting(entry: ListEntry): boolean {
    return this.waitingIds.has(String(entry.courseId));
  }

  get title(): string {
    return TAB_TITLES[this.tab];
  }

  get sortedActive(): ListEntry[] {
    return sortedLines(this.activeCourses).map((line) => line.entry);
  }

  get sortedCompleted(): ListEntry[] {
    return sortedLines(this.completedCourses).map((line) => line.entry);
  }

  /** The rows of the Active Assignments tab, in name order, narrowed by the search. */
  get activeLines(): CourseLine[] {
    return this.searched(sortedLines(this.activeCourses));
  }

  /** The rows of the Training History tab, in name order, narrowed by the search. */
  get completedLines(): CourseLine[] {
    return this.searched(sortedLines(this.completedCourses));
  }

  /** The tab's list holds courses, but none whose name holds the search. */
  hasNoMatch(tab: Tab): boolean {
    const lines = tab === 'mylearning' ? this.activeLines : this.completedLines;
    return this.searchText.trim() !== '' && lines.length === 0 && !this.isEmpty(tab);
  }

  private searched(lines: CourseLine[]): CourseLine[] {
    const wanted = this.searchText.trim().toLowerCase();
    return wanted === '' ? lines : lines.filter((line) => line.name.toLowerCase().includes(wanted));
  }

  selectTab(tab: Tab): void {
    this.tab = tab;
  }

  detailsPath(course: ListEntry): string {
    return coursePath(course.courseId);
  }

  openDetails(course: ListEntry): void {
    this.ctx.nav.goPath(this.detailsPath(course));
  }

  /** Pull-to-refresh on either tab; `done` ends the control's indication. */
  doRefresh(done?: () => void): Promise<void> {
    this.isFresh = 'true';
    const loading = this.loadFreshData(done);
    this.keepTrack(loading);
    return loading;
  }

  private keepTrack(loading: Promise<void>): void {
    this.listsKept = false;
    const mine = (this.loads += 1);
    void loading
      .then(() => this.ctx.courses.idle())
      .then(() => {
        // A later loading, still running, decides.
        if (mine === this.loads) this.listsKept = true;
      }, () => undefined);
  }

  async loadFreshData(done?: () => void): Promise<void> {
    const session = this.session;
    if (!session) return;
    const { ui, courses } = this.ctx;
    ui.showBusy();
    const completedRequest = courses.web.getCompleted(session.uID, session.Token);
    done?.();
    const completed = this.listReply(await completedRequest, 'completed');
    ui.hideBusy();
    if (completed.kind === 'refused') {
      await this.showStoredAfterFailure();
      return;
    }
    if (completed.kind === 'list') {
      this.showCompleted(this.shown(completed.courses, 'completed'));
      if (this.isFresh === 'true' && completed.courses.length > 0) {
        await courses.updateLocal(completed.courses, 'completed', session.uID);
      }
    } else {
      this.showCompleted(await this.stored('completed'));
    }
    const active = this.listReply(await courses.web.getActive(session.uID, session.Token), 'active');
    if (active.kind === 'refused') {
      this.showActive(await this.stored('ongoing'));
      if (readSession(this.ctx)) await ui.alert(REFRESH_FAILED_TITLE, REFRESH_FAILED_TEXT);
      return;
    }
    if (active.kind === 'no-list') {
      this.showActive(await this.stored('ongoing'));
      return;
    }
    this.showActive(this.shown(active.courses, 'active'));
    if (this.isFresh === 'true') await courses.updateLocal(active.courses, 'ongoing', session.uID);
    await this.readDownloaded();
  }

  async loadLocalData(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const { ui, courses } = this.ctx;
    ui.showBusy();
    const ongoing = courses.localCourses('ongoing', session.uID);
    const completed = courses.localCourses('completed', session.uID);
    try {
      const ongoingRows = await ongoing;
      if (ongoingRows) this.showActive(ongoingRows);
      const completedRows = await completed;
      if (completedRows) this.showCompleted(completedRows);
      this.downloadedIds = downloadedIn([...(ongoingRows ?? []), ...(completedRows ?? [])]);
    } finally {
      // A failed read still ends the overlay.
      ui.hideBusy();
    }
  }

  /** Which of the learner's stored courses have their content on this device. */
  private async readDownloaded(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const { courses } = this.ctx;
    // Read after the reconciliation issued above, so a course just listed is stored already.
    const [ongoing, completed] = await Promise.all([courses.localCourses('ongoing', session.uID), courses.localCourses('completed', session.uID)]);
    this.downloadedIds = downloadedIn([...(ongoing ?? []), ...(completed ?? [])]);
  }

  /** Whether the tab's list is on show and holds no course. */
  isEmpty(tab: Tab): boolean {
    const list = tab === 'mylearning' ? this.activeCourses : this.completedCourses;
    return this.listsShown[tab] && list.length === 0;
  }

  openCatalogue(): void {
    this.ctx.nav.goPath(CATALOGUE_PATH);
  }

  private showActive(list: readonly ListEntry[]): void {
    this.activeCourses = Object.freeze(list);
    this.listsShown = { ...this.listsShown, mylearning: true };
  }

  private showCompleted(list: readonly ListEntry[]): void {
    this.completedCourses = Object.freeze(list);
    this.listsShown = { ...this.listsShown, chistory: true };
  }

  private followWaiting(session: Session): void {
    const { progress } = this.ctx;
    this.stopWatchingSync ??= progress.watch((report) => {
      if (report.userId !== String(session.uID)) return;
      const has = this.waitingIds.has(report.courseId);
      if (report.phase === 'synced' && has) {
        const next = new Set(this.waitingIds);
        next.delete(report.courseId);
        this.waitingIds = next;
      } else if (report.phase === 'waiting' && !has) {
        this.waitingIds = new Set([...this.waitingIds, report.courseId]);
      }
    });
    void progress.waitingCourses(session.uID).then((rows) => {
      if (rows) this.waitingIds = new Set(rows.map((row) => String(row.courseId)));
    });
  }

  private async showStoredAfterFailure(): Promise<void> {
    await this.loadLocalData();
    // A session the service ended has been said already.
    if (readSession(this.ctx)) await this.ctx.ui.alert(REFRESH_FAILED_TITLE, REFRESH_FAILED_TEXT);
  }

  private async stored(kind: ListKind): Promise<ListEntry[]> {
    if (!this.session) return [];
    return (await this.ctx.courses.localCourses(kind, this.session.uID)) ?? [];
  }

  /**
   * A list reply as this screen takes it. No reply, or one whose `errorText` says the service
   * did not carry out the request, is a failed request: nothing of it is shown or reconciled.
   */
  private listReply(reply: Reply | undefined, which: string): ListReply {
    if (!reply) return { kind: 'refused' };
    if (refusalOf(reply) !== undefined) {
      this.ctx.platform.logger.log(`my learning: the service refused the ${which} list`);
      return { kind: 'refused' };
    }
    const list = reply.courses;
    if (!Array.isArray(list)) {
      this.ctx.platform.logger.log(`my learning: the ${which} answer carries no course list; the stored list is shown`);
      return { kind: 'no-list' };
    }
    return { kind: 'list', courses: list as CourseRecord[] };
  }

  /** The entries of a fetched list that can be shown; the others are skipped with one log line. */
  private shown(list: readonly unknown[], which: string): readonly ListEntry[] {
    const usable = list.filter(isListable);
    const skipped = list.length - usable.length;
    if (skipped > 0) {
      this.ctx.platform.logger.log(`my learning: skipped ${skipped} entries of the ${which} list that are no course with an id`);
    }
    return Object.freeze(usable);
  }
}
