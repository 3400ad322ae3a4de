// The rows reconciliation writes: the columns of both tables, the value rows of a course and of
// its items, and the list kind a course status puts a course in.

import type { SqlValue } from '../../platform/ports';
import type { CourseRecord, Id, ItemRecord, ListKind } from '../types';
import { placeholders, toCell, toSql } from './context';

// Eleven values per item row; one statement stays below SQLite's limit of 32,766 bound values.
export const ITEM_VALUES_PER_ROW = 11;
export const MAX_BOUND_VALUES = 32766;
export const ITEM_ROWS_PER_STATEMENT = Math.floor(MAX_BOUND_VALUES / ITEM_VALUES_PER_ROW);

export const COURSE_COLUMNS = [
  'courseId', 'classId', 'clName', 'courseName', 'courseDescr', 'courseType', 'courseGroup',
  'startDate', 'endDate', 'duration', 'size', 'localDateTime', 'serverDateTime', 'courseStatus',
  'classInstructor', 'cumulativeTime', 'onlineAssessment', 'score', 'assessment', 'feedback',
  'enroll', 'indexFileURL', 'courseLogo', 'status_label', 'sync', 'userID',
] as const;

export const ITEM_COLUMNS = [
  'courseId', 'itemId', 'itemName', 'itemDescr', 'itemType', 'itemIcon', 'orientation',
  'sco_data', 'sco_launchurl', 'lesson_status', 'userID',
] as const;

const ITEM_ROW = `(${placeholders(ITEM_COLUMNS.length)})`;

/** The value rows of one item insert. */
export function itemRows(count: number): string {
  return new Array<string>(count).fill(ITEM_ROW).join(', ');
}

// Progress recorded on the device and not yet on the service keeps its course until it is pushed.
export const KEEPS_UNPUSHED = " AND sync IS NOT 'no'";

// Course folders are shared by the learners of the device: one stays while another row records it.
export const SQL_FOLDERS_IN_USE =
  "SELECT DISTINCT courseId FROM courses WHERE userID <> ? AND filePath IS NOT NULL AND filePath <> '' AND courseId IN";

export const SQL_LOCAL_COURSES =
  'SELECT * FROM courses WHERE userID = ? AND status_label = ? ORDER BY courseId ASC';

/** The list kind a stored course moves to by the record's `courseStatus`, compared exactly. */
export function listKindFor(courseStatus: unknown): ListKind | undefined {
  if (courseStatus === 'incomplete') return 'ongoing';
  if (courseStatus === 'complete' || courseStatus === 'completed' || courseStatus === 'passed') {
    return 'completed';
  }
  return undefined;
}

export function courseValues(r: CourseRecord, kind: ListKind, userId: Id): SqlValue[] {
  return [
    r.courseId, r.classId, r.clName, r.courseName, r.courseDescription, r.courseType,
    r.courseGroup, r.startDate, r.endDate, r.duration, r.size, '', r.encryptionDateTime, '',
    r.classInstructor, r.cumulativeTime, r.onlineAssessment, r.score, r.assessment, r.feedback,
    r.enroll, r.indexfileurl, r.courseLogo, kind, 'yes', userId,
  ].map(toCell);
}

export function listedItems(record: CourseRecord): ItemRecord[] {
  return Array.isArray(record.item) ? record.item.filter(isRecord) : [];
}

export function itemParams(record: CourseRecord, items: readonly ItemRecord[], userId: Id): SqlValue[] {
  const params: SqlValue[] = [];
  for (const item of items) params.push(...itemValues(record.courseId, item, userId));
  return params;
}

function itemValues(courseId: Id, item: ItemRecord, userId: Id): SqlValue[] {
  return [
    courseId, item.itemId, item.itemName, item.itemDescription, item.itemType, item.itemIcon,
    item.orientation, item.sco_data, item.launchUrl, '', userId,
  ].map(toCell);
}

function isRecord<T>(value: T): value is T & object {
  return typeof value === 'object' && value !== null;
}

export function hasCourseId(record: CourseRecord | null | undefined): record is CourseRecord {
  return isRecord(record) && (typeof record.courseId === 'string' || typeof record.courseId === 'number');
}

/** Where a test for "among the ids" / "not among the ids" goes, with its parameters. */
export function notAmong(ids: readonly Id[]): { clause: string; params: SqlValue[] } {
  if (ids.length === 0) return { clause: '', params: [] };
  return { clause: ` AND courseId NOT IN (${placeholders(ids.length)})`, params: ids.map(toSql) };
}
