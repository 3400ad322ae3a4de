// What the course details screen shows of a stored course: its detail rows, the launch request
// of an item, and the folder another learner of the device has of it.

import { percentEncode } from '../../services/progress';
import type { CourseRow, Id, ItemRow } from '../../services/types';
import { textOf } from '../../services/text';
import type { Courses } from '../context';
import { courseStatusOfItems, courseStatusOfLesson, hasText, normaliseCourseStatus } from './courseStatus';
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

/**
 * No folder for this learner: another learner of the device may have the content, whose folder
 * is then recorded for this one too. The folder, or undefined when nobody has it or the read
 * failed (either way the download is offered).
 */
export async function otherLearnersFolder(
  courses: Pick<Courses, 'checkIfDownloaded' | 'updateFilePath'>,
  row: CourseRow,
): Promise<string | undefined> {
  const courseId = cellId(row.courseId);
  const folder = await courses.checkIfDownloaded(courseId);
  if (typeof folder !== 'string' || folder === '') return undefined;
  courses.updateFilePath(courseId, folder, row.serverDateTime === null ? null : String(row.serverDateTime));
  return folder;
}
