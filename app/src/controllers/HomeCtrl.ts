import { KEY_NEW_START, readSession, sessionGuard, type AppContext } from '../app/context';
import type { CourseRecord, CourseRow, ListKind, Session } from '../services/types';

export type Tab = 'mylearning' | 'chistory';
export type ListEntry = CourseRecord | CourseRow;

export const TAB_TITLES: Record<Tab, string> = {
  mylearning: 'My Learning',
  chistory: 'Training History',
};

export const REFRESH_FAILED_TITLE = 'Could not refresh';
export const REFRESH_FAILED_TEXT =
  'Your course lists could not be refreshed from the learning service. The lists stored on this device are shown.';

/** My Learning: active assignments and training history, fresh from the service or from the store. */
export class HomeCtrl {
  activeCourses: ListEntry[] = [];
  completedCourses: ListEntry[] = [];
  isFresh = '';
  tab: Tab = 'mylearning';
  private session: Session | undefined;

  constructor(private readonly ctx: AppContext) {}

  setup(): void {
    this.session = readSession(this.ctx);
    if (!this.session) {
      sessionGuard(this.ctx);
      return;
    }
    const { keyValue, network } = this.ctx.platform;
    this.isFresh = keyValue.get(KEY_NEW_START) ?? '';
    if (network.status() === 'none') void this.loadLocalData();
    else if (this.isFresh === 'true') void this.loadFreshData();
    else void this.loadLocalData();
    keyValue.set(KEY_NEW_START, 'false');
  }

  get title(): string {
    return TAB_TITLES[this.tab];
  }

  get sortedActive(): ListEntry[] {
    return sortByName(this.activeCourses);
  }

  get sortedCompleted(): ListEntry[] {
    return sortByName(this.completedCourses);
  }

  selectTab(tab: Tab): void {
    this.tab = tab;
  }

  detailsPath(course: ListEntry): string {
    return `/app/course/${encodeURIComponent(String(course.courseId))}/`;
  }

  openDetails(course: ListEntry): void {
    this.ctx.nav.goPath(this.detailsPath(course));
  }

  /** Pull-to-refresh on either tab; `done` ends the control's indication. */
  doRefresh(done?: () => void): Promise<void> {
    this.isFresh = 'true';
    return this.loadFreshData(done);
  }

  async loadFreshData(done?: () => void): Promise<void> {
    const session = this.session;
    if (!session) return;
    const { ui, courses } = this.ctx;
    ui.showBusy();
    const completedRequest = courses.getCompleted(session.uID, session.Token);
    done?.();
    const completed = await completedRequest;
    ui.hideBusy();
    if (!completed) {
      await this.showStoredAfterFailure();
      return;
    }
    const completedList = coursesOf(completed);
    if (completedList) {
      this.completedCourses = completedList;
      if (this.isFresh === 'true' && completedList.length > 0) {
        await courses.updateLocal(completedList, 'completed', session.uID);
      }
    } else {
      this.logMissingList('completed');
      this.completedCourses = await this.stored('completed');
    }
    const active = await courses.getActive(session.uID, session.Token);
    if (!active) {
      this.activeCourses = await this.stored('ongoing');
      await ui.alert(REFRESH_FAILED_TITLE, REFRESH_FAILED_TEXT);
      return;
    }
    const activeList = coursesOf(active);
    if (!activeList) {
      this.logMissingList('active');
      this.activeCourses = await this.stored('ongoing');
      return;
    }
    this.activeCourses = activeList;
    if (this.isFresh === 'true') await courses.updateLocal(activeList, 'ongoing', session.uID);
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
      if (ongoingRows) this.activeCourses = ongoingRows;
      const completedRows = await completed;
      if (completedRows) this.completedCourses = completedRows;
    } finally {
      // A failed read still ends the overlay.
      ui.hideBusy();
    }
  }

  private async showStoredAfterFailure(): Promise<void> {
    await this.loadLocalData();
    await this.ctx.ui.alert(REFRESH_FAILED_TITLE, REFRESH_FAILED_TEXT);
  }

  private async stored(kind: ListKind): Promise<ListEntry[]> {
    if (!this.session) return [];
    return (await this.ctx.courses.localCourses(kind, this.session.uID)) ?? [];
  }

  private logMissingList(which: string): void {
    this.ctx.platform.logger.log(`my learning: the ${which} answer carries no course list; the stored list is shown`);
  }
}

function coursesOf(reply: Record<string, unknown>): CourseRecord[] | undefined {
  const list = reply.courses;
  return Array.isArray(list) ? (list as CourseRecord[]) : undefined;
}

function nameKey(entry: ListEntry): string {
  return String(entry.courseName ?? '').toLowerCase();
}

/** By course name, letter case ignored; equal names keep their order. */
export function sortByName(list: readonly ListEntry[]): ListEntry[] {
  return [...list].sort((a, b) => {
    const x = nameKey(a);
    const y = nameKey(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}
