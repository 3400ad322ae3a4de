// What the course details screen derives from a stored course: the content state of the
// package on the device, the course status of a multi-item course, and the shown status.

import { readPackageDateTime } from '../../services/progress';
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

export interface ContentState {
  downloaded: boolean;
  isUpdate: boolean;
  downloadStatus: string;
}

export const NOT_DOWNLOADED: ContentState = { downloaded: false, isUpdate: false, downloadStatus: STATUS_NOT_DOWNLOADED };
export const DOWNLOADED: ContentState = { downloaded: true, isUpdate: false, downloadStatus: STATUS_DOWNLOADED };
const UPDATE_AVAILABLE: ContentState = { downloaded: true, isUpdate: true, downloadStatus: STATUS_UPDATE_AVAILABLE };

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
export function contentStateOfFolder(localDateTime: Cell, serverDateTime: Cell, isAndroid: boolean): ContentState {
  const local = readPackageDate(hasText(localDateTime) ? localDateTime : NO_LOCAL_PACKAGE_DATE, isAndroid);
  const server = readPackageDate(serverDateTime, isAndroid);
  if (local === undefined || server === undefined) return DOWNLOADED;
  return wholeSeconds(server) > wholeSeconds(local) ? UPDATE_AVAILABLE : DOWNLOADED;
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
