// What the course details screen shows of a stored course: its detail rows, the launch request
// of an item, and how the screen follows the shared download state.

import { percentEncode } from '../../services/progress';
import type { DownloadStateView } from '../../services/api';
import type { CourseRow, Id, ItemRow } from '../../services/types';
import { textOf } from '../../services/text';
import type { Courses } from '../context';
import {
  DOWNLOADED, NOT_DOWNLOADED, STATUS_DOWNLOADED, courseStatusOfItems, courseStatusOfLesson, hasText, normaliseCourseStatus,
  type ContentState,
} from './courseStatus';
import { STATUS_DOWNLOADING, STATUS_FINALIZING, STATUS_PROCESSING } from '../../services/download/state';
import { NOT_ATTEMPTED } from './texts';


type Cell = string | number | null | undefined;

/** The stored course with its items, as the screen shows it. */
export type CourseView = CourseRow & { items: ItemRow[] };

export interface DetailRow {
  label: string;
  value: string;
}

export function cellText(value: Cell): string {
  return textOf(value);
}

export function cellId(value: Cell): Id {
  return value ?? '';
}

export function toCell(value: unknown): string | number | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' ? value : String(value);
}

/** The course as the screen shows it: its status follows what its lessons reported. */
export function courseViewOf(row: CourseRow, items: ItemRow[]): CourseView {
  const status = items.length > 1 ? courseStatusOfItems(items, row.courseStatus) : courseStatusOfLesson(items[0], row.courseStatus);
  return { ...row, items, courseStatus: normaliseCourseStatus(status, row.status_label) };
}

export function detailRowsOf(course: CourseView, isLite: boolean): DetailRow[] {
  const rows: DetailRow[] = [];
  const enterprise = !isLite;
  if (enterprise && hasText(course.courseGroup)) rows.push({ label: 'Class Group:', value: cellText(course.courseGroup) });
  if (enterprise) rows.push({ label: 'Class Name:', value: cellText(course.clName) });
  if (enterprise) rows.push({ label: 'Class Instructor:', value: cellText(course.classInstructor) });
  rows.push({ label: 'Course Status:', value: cellText(course.courseStatus) });
  rows.push({ label: 'Assessment Score:', value: hasText(course.score) ? cellText(course.score) : NOT_ATTEMPTED });
  if (enterprise) rows.push({ label: 'Assessment:', value: cellText(course.onlineAssessment) });
  if (enterprise) rows.push({ label: 'Feedback:', value: cellText(course.feedback) });
  return rows;
}

/** The parameters of the player launch route for one item. */
export function launchParams(course: CourseView, item: ItemRow, language: string): Record<string, string> {
  return {
    cid: cellText(course.courseId),
    clid: cellText(course.classId),
    iid: cellText(item.itemId),
    scopath: percentEncode(cellText(course.filePath)),
    scofile: percentEncode(cellText(item.sco_launchurl)),
    scodata: cellText(item.sco_data),
    language,
    cstate: cellText(course.courseStatus),
  };
}

/** The part of the screen that the shared download state drives. */
export interface DownloadFields {
  /** The text after "Status:". */
  downloadStatus: string;
  /** What is true of this course's own content, whatever another course's download says. */
  contentStatus: string;
  /** A download of some course runs: Download and Update wait for it, one download at a time. */
  isDownloading: boolean;
  /** The running download is this course's: its progress and the spinner show. */
  downloadingHere: boolean;
  downloaded: boolean;
  isUpdate: boolean;
  /** The id of a running download this screen has seen; 0 until it sees one. */
  keptDownloadId: Id;
}

function isProgressText(text: string): boolean {
  return text.startsWith(STATUS_DOWNLOADING) || text === STATUS_PROCESSING || text === STATUS_FINALIZING;
}

/**
 * The status line and the spinner: a download of this course shows its progress (and
 * "Downloading..." before the first report); otherwise the line says what is true of this
 * course's content. Another course's texts, such as its "Available", never show here.
 */
export function showDownloadStatus(screen: DownloadFields, shared: DownloadStateView, courseId: string): void {
  const running = shared.isDownloading === true;
  const here = running && String(shared.downloadCourse) === courseId;
  screen.isDownloading = running;
  screen.downloadingHere = here;
  if (!here) {
    screen.downloadStatus = screen.contentStatus;
    return;
  }
  const text = shared.downloadStatus ?? '';
  screen.downloadStatus = isProgressText(text) ? text : STATUS_DOWNLOADING;
}

/** Applies the shared state once; a download of this course that has ended shows the Launch buttons. */
export function applyDownloadState(screen: DownloadFields, shared: DownloadStateView, courseId: string): void {
  if (shared.isDownloading !== undefined) {
    if (String(screen.keptDownloadId) === '0') screen.keptDownloadId = shared.downloadCourse ?? 0;
    if (!shared.isDownloading && String(screen.keptDownloadId) === courseId) {
      screen.downloaded = true;
      screen.isUpdate = false;
      screen.contentStatus = STATUS_DOWNLOADED;
    }
  }
  showDownloadStatus(screen, shared, courseId);
}

export function showContentState(screen: DownloadFields, state: ContentState): void {
  screen.downloaded = state.downloaded;
  screen.isUpdate = state.isUpdate;
  screen.contentStatus = state.downloadStatus;
  screen.downloadStatus = state.downloadStatus;
}

/** No folder for this learner: another learner of the device may have the content. */
export function lookForOtherLearnersFolder(
  screen: DownloadFields & { course: CourseView | null },
  courses: Pick<Courses, 'checkIfDownloaded' | 'updateFilePath' | 'state'>,
  row: CourseRow,
): void {
  const courseId = cellId(row.courseId);
  const answer = courses.checkIfDownloaded(courseId);
  showDownloadStatus(screen, courses.state, String(courseId));
  void answer.then((folder) => {
    if (typeof folder === 'string' && folder !== '') {
      if (screen.course) screen.course.filePath = folder;
      courses.updateFilePath(courseId, folder, row.serverDateTime === null ? null : String(row.serverDateTime));
      showContentState(screen, DOWNLOADED);
    } else {
      // A failed read offers the download, as when no learner has the content.
      showContentState(screen, NOT_DOWNLOADED);
    }
    showDownloadStatus(screen, courses.state, String(courseId));
  });
}
