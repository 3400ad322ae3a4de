// What the course details screen derives from a stored course: the content state of the
// package on the device and how the shared download moves it, the course status of a
// multi-item course, and the shown status.

import { readPackageDateTime } from '../../services/progress';
import { stepText, type DownloadPhase } from '../../services/download/state';
import type { ItemRow } from '../../services/types';

type Cell = string | number | null;

export const STATUS_NOT_DOWNLOADED = 'Not Downloaded';
export const STATUS_DOWNLOADED = 'Downloaded';
export const STATUS_UPDATE_AVAILABLE = 'Update Available';

export const COURSE_NOT_STARTED = 'Not started';
export const COURSE_INCOMPLETE = 'Incomplete';
export const COURSE_COMPLETED = 'Completed';

/** Package date-time assumed for content recorded without one. */
export const NO_LOCAL_PACKAGE_DATE = '1970-01-01 00:00:00';

/** What of the course's content is on the device; 'unknown' until the first read has answered. */
export type ContentState = 'unknown' | 'not-downloaded' | 'downloaded' | 'update-available';

/** The text after "Status:" for the content on the device. */
export function contentText(state: ContentState): string {
  switch (state) {
    case 'unknown':
      return '';
    case 'not-downloaded':
      return STATUS_NOT_DOWNLOADED;
    case 'downloaded':
      return STATUS_DOWNLOADED;
    case 'update-available':
      return STATUS_UPDATE_AVAILABLE;
  }
}

/** The content state of a course screen, and whether it saw its own course's download running. */
export interface ContentFollow {
  content: ContentState;
  ownRunSeen: boolean;
}

/**
 * One step of the shared download, as the screen of `courseId` takes it: only a download of this
 * course that the screen saw running puts the content on the device when it finishes. A download
 * that failed or was cancelled, a refused retry, or another course's download changes nothing.
 */
export function followDownload(state: ContentFollow, now: DownloadPhase, courseId: string): ContentFollow {
  switch (now.kind) {
    case 'running':
      return { content: state.content, ownRunSeen: String(now.courseId) === courseId };
    case 'finished': {
      const installed = state.ownRunSeen && String(now.courseId) === courseId;
      return { content: installed ? 'downloaded' : state.content, ownRunSeen: false };
    }
    case 'idle':
      return { content: state.content, ownRunSeen: false };
    case 'refused':
      return state;
  }
}

/** The download of this course runs. */
export function runsHere(now: DownloadPhase, courseId: string): boolean {
  return now.kind === 'running' && String(now.courseId) === courseId;
}

/** The text after "Status:": this course's download step while it runs, else what is on the device. */
export function statusLine(content: ContentState, now: DownloadPhase, courseId: string): string {
  return now.kind === 'running' && String(now.courseId) === courseId ? stepText(now.step) : contentText(content);
}

export function hasText(value: Cell | undefined): value is string | number {
  return value !== null && value !== undefined && String(value) !== '';
}

function readPackageDate(value: Cell, isAndroid: boolean): Date | undefined {
  if (value === null) return undefined;
  return readPackageDateTime(String(value), isAndroid);
}

function wholeSeconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

/**
 * Content state of a course whose folder is recorded: an update is offered only when the
 * service's package is later, to the second, than the one on the device. Two unreadable
 * dates count as equal; one unreadable date offers no update.
 */
export function contentStateOfFolder(localDateTime: Cell, serverDateTime: Cell, isAndroid: boolean): 'downloaded' | 'update-available' {
  const local = readPackageDate(hasText(localDateTime) ? localDateTime : NO_LOCAL_PACKAGE_DATE, isAndroid);
  const server = readPackageDate(serverDateTime, isAndroid);
  if (local === undefined || server === undefined) return 'downloaded';
  return wholeSeconds(server) > wholeSeconds(local) ? 'update-available' : 'downloaded';
}

/** Course status of a course with several items, from the items' lesson statuses. */
export function courseStatusOfItems(items: readonly Pick<ItemRow, 'lesson_status'>[], stored: Cell): Cell {
  let finished = 0;
  let incomplete = 0;
  let notStarted = 0;
  for (const item of items) {
    const status = item.lesson_status;
    if (status === 'completed' || status === 'passed') finished += 1;
    else if (status === 'incomplete') incomplete += 1;
    else if (status === '') notStarted += 1;
  }
  if (finished === 0 && incomplete === 0) return COURSE_NOT_STARTED;
  if (finished === 0) return COURSE_INCOMPLETE;
  if (notStarted === 0 && incomplete === 0) return COURSE_COMPLETED;
  return stored;
}

/**
 * Course status of a course with one item: a lesson that reported itself completed or passed
 * makes the course completed, whatever the content's own completion marks said; otherwise the
 * stored status stays.
 */
export function courseStatusOfLesson(item: Pick<ItemRow, 'lesson_status'> | undefined, stored: Cell): Cell {
  const status = item?.lesson_status;
  if (status !== 'completed' && status !== 'passed') return stored;
  // A stored status that already says so ("Complete" from the service) is shown as it is.
  return typeof stored === 'string' && /^complete(d)?$/i.test(stored) ? stored : COURSE_COMPLETED;
}

/** The shown form of a stored course status. */
export function normaliseCourseStatus(status: Cell, statusLabel: Cell): Cell {
  if (status === '' && statusLabel === 'completed') return COURSE_COMPLETED;
  if (status === 'incomplete') return COURSE_INCOMPLETE;
  return status;
}
