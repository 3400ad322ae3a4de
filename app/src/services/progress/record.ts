// Pure helpers around the progress record: the percent-encoded form of suspend data, the
// last-access date texts, and the suspend-data pattern that marks a finished course.

import { dayText, timeText } from '../dates';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * UTF-8 percent-encoding that keeps only ASCII letters, digits and - _ . ! ~ * ' ( ),
 * with upper-case hex digits. Lone surrogates are written as U+FFFD instead of failing.
 */
export function percentEncode(text: string): string {
  // encodeURIComponent keeps exactly this character set and writes upper-case digits.
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** The reverse of `percentEncode`; undefined for a stray "%" or bytes that are not UTF-8. */
export function percentDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

/** The local date of a record that carries no last-access date. */
export const EPOCH_START = new Date(Date.UTC(1970, 0, 1, 0, 0, 0));

/** The first "AM" becomes " AM", then the first "PM" becomes " PM". */
export function prepareAmPm(text: string): string {
  return text.replace('AM', ' AM').replace('PM', ' PM');
}

/** Date texts compared in a progress pull: outside Android every "-" becomes "/". */
export function prepareForPull(text: string, isAndroid: boolean): string {
  return isAndroid ? text : text.split('-').join('/');
}

/** Package date-times of the course screen: outside Android the first space becomes "T". */
export function readPackageDateTime(text: string, isAndroid: boolean): Date | undefined {
  return readDateTime(isAndroid ? text : text.replace(' ', 'T'));
}

const TIME = String.raw`(\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?(?:\s*([AaPp][Mm]))?`;
const YEAR_FIRST = new RegExp(String.raw`^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:(?:\s+|T)${TIME})?$`);
const MONTH_FIRST = new RegExp(String.raw`^(\d{1,2})/(\d{1,2})/(\d{4})(?:\s+${TIME})?$`);

/**
 * Reads a date-time text as local time: year-month-day with "-" or "/", or month/day/year,
 * then optionally a time after a space (or "T" for year-first dates) with optional seconds
 * and an optional AM/PM, with or without spaces before it. Undefined when unreadable.
 */
export function readDateTime(text: string): Date | undefined {
  const trimmed = text.trim();
  const yearFirst = YEAR_FIRST.exec(trimmed);
  if (yearFirst) {
    const [, y, mo, d, ...time] = yearFirst;
    return makeLocal(Number(y), Number(mo), Number(d), time);
  }
  const monthFirst = MONTH_FIRST.exec(trimmed);
  if (monthFirst) {
    const [, mo, d, y, ...time] = monthFirst;
    return makeLocal(Number(y), Number(mo), Number(d), time);
  }
  return undefined;
}

function makeLocal(year: number, month: number, day: number, time: (string | undefined)[]): Date | undefined {
  const [h, mi, s, frac, meridiem] = time;
  let hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const millis = frac === undefined ? 0 : Number(frac.padEnd(3, '0'));
  if (meridiem !== undefined) {
    if (hour < 1 || hour > 12) return undefined;
    const pm = meridiem.toUpperCase() === 'PM';
    hour = (hour % 12) + (pm ? 12 : 0);
  }
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const date = new Date(year, month - 1, day, hour, minute, second, millis);
  // The Date constructor rolls over impossible days (Feb 30): refuse those instead.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return undefined;
  return date;
}

/** The last-access text the player writes, "2026-12-23 14:05:09" in local time. */
export function formatLastAccess(date: Date): string {
  return `${dayText(date)} ${timeText(date)}`;
}

const COMPLETION_ENTRIES = 383;

/** Percent-encoded `["2","2",...` with 383 entries and no closing bracket (3830 characters). */
export const COMPLETION_PATTERN =
  '%5B' + '%222%22%2C'.repeat(COMPLETION_ENTRIES - 1) + '%222%22';

/** True when the suspend data holds the completion pattern anywhere, also right at its start. */
export function isCompletionMatch(suspendData: unknown): boolean {
  return typeof suspendData === 'string' && suspendData.includes(COMPLETION_PATTERN);
}
