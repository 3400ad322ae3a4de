// What a My Learning row shows of a course, as texts: a fetched record and a stored row alike.

import type { CourseRecord, CourseRow } from '../services/types';

export type ListEntry = CourseRecord | CourseRow;

export interface CourseLine {
  /** Unique within one list. */
  key: string;
  entry: ListEntry;
  name: string;
  description: string;
  group: string;
  type: string;
  startDate: string;
  endDate: string;
  duration: string;
  size: string;
  logo: string;
}

/** A field as shown: texts and numbers as they are, anything else (objects, lists, null) empty. */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return '';
}

/** An entry that can be listed: an object with a course id that is a text or a number. */
export function isListable(entry: unknown): entry is ListEntry {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return false;
  return fieldText((entry as { courseId?: unknown }).courseId) !== '';
}

function nameKey(entry: ListEntry): string {
  return fieldText(entry.courseName).toLowerCase();
}

/** By course name, letter case ignored; equal names keep their order. */
export function sortByName(list: readonly ListEntry[]): ListEntry[] {
  const keyed = list.map((entry, index) => ({ entry, index, key: nameKey(entry) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.index - b.index));
  return keyed.map((k) => k.entry);
}

export function courseLine(entry: ListEntry, seen: Set<string>): CourseLine {
  const id = fieldText(entry.courseId);
  let key = id;
  for (let n = 2; seen.has(key); n += 1) key = `${id}#${n}`;
  seen.add(key);
  return {
    key,
    entry,
    name: fieldText(entry.courseName),
    description: fieldText((entry as { courseDescription?: unknown }).courseDescription),
    group: fieldText(entry.courseGroup),
    type: fieldText(entry.courseType),
    startDate: fieldText(entry.startDate),
    endDate: fieldText(entry.endDate),
    duration: fieldText(entry.duration),
    size: fieldText(entry.size),
    logo: fieldText(entry.courseLogo).trim(),
  };
}

const linesOf = new WeakMap<readonly ListEntry[], CourseLine[]>();

/** The rows of a list in name order, worked out once per list. */
export function sortedLines(list: readonly ListEntry[]): CourseLine[] {
  let lines = linesOf.get(list);
  if (!lines) {
    const seen = new Set<string>();
    lines = Object.freeze(sortByName(list).map((entry) => courseLine(entry, seen))) as CourseLine[];
    linesOf.set(list, lines);
  }
  return lines;
}
