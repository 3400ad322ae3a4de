// Downloads: every course whose content is on this device with its size and Remove, the space
// they take and the space left, and the courses whose progress waits to be sent, with Sync all.
import { sessionGuard, type AppContext } from './context';
import type { CourseRow, Id, Session } from '../services/types';
import { NO_CONNECTION_TEXT, NO_CONNECTION_TITLE } from './ProfileCtrl';
import { StorageSection } from './settings/storageSection';

export const DOWNLOADS_TITLE = 'Downloads';
export const WAITING_HEADING = 'Waiting to sync';
export const NOTHING_WAITS_TEXT = 'All your progress has reached the learning service.';
export const SYNC_ALL = 'Sync all';
export const SYNC_ALL_TITLE = 'Sync all';

/**
 * Words the result for every mix of counts: 2 sent and 1 failed gives 'Progress of 2 courses
 * sent.' followed by the sentence that 1 course is kept, while 0 sent leaves only the latter.
 */
export function syncAllText(sent: number, failed: number): string {
  const courses = (n: number) => (n === 1 ? '1 course' : `${n} courses`);
  if (failed === 0) return `Progress of ${courses(sent)} sent.`;
  const kept = `Progress of ${courses(failed)} could not be sent and is kept on this device. Please try again later.`;
  return sent === 0 ? kept : `Progress of ${courses(sent)} sent. ${kept}`;
}

export interface WaitingEntry {
  courseId: Id;
  classId: Id;
  name: string;
}

export type SyncAllPhase = 'idle' | 'sending';

/**
 * Combines the storage section with the list of courses waiting to sync. The list is replaced as a
 * whole by readWaiting, on setup, on refresh, on sync reports and after syncAll.
 */
export class DownloadsCtrl {
  readonly storage: StorageSection;
  waiting: WaitingEntry[] = [];
  /** The waiting list has been read at least once. */
  waitingRead = false;
  /**
   * While 'sending', a second syncAll is refused and sync reports do not trigger re-reads.
   */
  phase: SyncAllPhase = 'idle';
  private session: Session | undefined;
  private stopWatchingSync: (() => void) | undefined;

  constructor(private readonly ctx: AppContext) {
    this.storage = new StorageSection(ctx);
  }

  setup(): void {
    this.session = sessionGuard(this.ctx);
    if (!this.session) return;
    this.storage.follow();
    void this.storage.refresh();
    void this.readWaiting();
    const userId = String(this.session.uID);
    // Subscribes once even if setup runs again. Reports arriving during syncAll are skipped
    // because it reads the list itself at the end.
    this.stopWatchingSync ??= this.ctx.progress.watch((report) => {
      if (report.userId === userId && this.phase === 'idle') void this.readWaiting();
    });
  }

  dispose(): void {
    this.storage.dispose();
    this.stopWatchingSync?.();
    this.stopWatchingSync = undefined;
  }

  /** The screen shown again: what is on the device, and what waits, may have changed. */
  refresh(): Promise<unknown> {
    return Promise.all([this.storage.refresh(), this.readWaiting()]);
  }

  get canSyncAll(): boolean {
    return this.waiting.length > 0 && this.phase === 'idle';
  }

  async syncAll(): Promise<void> {
    const session = this.session;
    const { ui, platform, progress } = this.ctx;
    if (!session || !this.canSyncAll) return;
    if (platform.network.status() === 'none') {
      await ui.alert(NO_CONNECTION_TITLE, NO_CONNECTION_TEXT);
      return;
    }
    this.phase = 'sending';
    ui.showBusy();
    let sent = 0;
    let failed = 0;
    // If a push throws, the overlay and the phase are still reset, but the re-read and the summary
    // below are skipped.
    try {
      // Works on a copy, so a refresh during the run does not change which courses are tried.
      for (const course of [...this.waiting]) {
        const outcome = await progress.syncCourse({
          userId: session.uID, courseId: course.courseId, classId: course.classId, token: session.Token, onlyIfWaiting: true,
        });
        // Every outcome other than 'synced' counts as failed, including a connection lost midway;
        // the loop still tries the remaining courses.
        if (outcome.kind === 'synced') sent += 1;
        else failed += 1;
      }
    } finally {
      ui.hideBusy();
      this.phase = 'idle';
    }
    await this.readWaiting();
    await ui.alert(SYNC_ALL_TITLE, syncAllText(sent, failed));
  }

  private async readWaiting(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const rows = await this.ctx.progress.waitingCourses(session.uID);
    // Without a result the previous list stays, and waitingRead is not set.
    if (!rows) return;
    this.waiting = uniqueCourses(rows);
    this.waitingRead = true;
  }
}

/**
 * Keeps the first row of each course and the order of the rows. Ids are compared as strings, so 12
 * and '12' are one course, and rows without an id are dropped.
 */
function uniqueCourses(rows: readonly CourseRow[]): WaitingEntry[] {
  const seen = new Set<string>();
  const entries: WaitingEntry[] = [];
  for (const row of rows) {
    const id = row.courseId;
    if (id === null || seen.has(String(id))) continue;
    seen.add(String(id));
    entries.push({ courseId: id, classId: row.classId ?? '', name: row.courseName === null ? '' : String(row.courseName) });
  }
  return entries;
}
