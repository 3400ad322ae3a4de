// SCORM 2004 content keeps the same progress record as SCORM 1.2 content: the service knows one
// record, so the 2004 data model is seeded from it and written back into it. This module is that
// mapping, both ways, and the time forms it needs (ISO 8601 durations against HH:MM:SS).

import { formatLastAccess, percentEncode, type ScormData } from '../services/progress';
import type { SeedValue } from './seed';
import { addTimespans, formatTimespan, parseTimespan } from './timespan';

/** Reads one name of the content launch query (the stored record's keys, the language, the learner). */
export type QueryReader = (name: string) => string | undefined;

const SUCCESS_KNOWN: ReadonlySet<string> = new Set(['passed', 'failed']);
const COMPLETION_KNOWN: ReadonlySet<string> = new Set(['completed', 'incomplete', 'not attempted']);

/** The one lesson status of the record: the success status when one is known, else the completion. */
export function lessonStatusFrom(completion: string, success: string): string {
  if (SUCCESS_KNOWN.has(success)) return success;
  if (COMPLETION_KNOWN.has(completion)) return completion;
  return '';
}

export interface Statuses2004 {
  readonly completion?: string;
  readonly success?: string;
}

/**
 * The two statuses a stored lesson status stands for. "passed" is a finished attempt; "failed"
 * says nothing sure about completion, so completion is left for the content to tell.
 */
export function statusesFrom(lessonStatus: string): Statuses2004 {
  switch (lessonStatus) {
    case 'passed':
      return { completion: 'completed', success: 'passed' };
    case 'failed':
      return { success: 'failed' };
    case 'completed':
    case 'incomplete':
    case 'not attempted':
      return { completion: lessonStatus };
    case 'browsed':
      return { completion: 'incomplete' };
    default:
      return {};
  }
}

const DURATION =
  /^P(?:(\d+(?:\.\d+)?)Y)?(?:(\d+(?:\.\d+)?)M)?(?:(\d+(?:\.\d+)?)D)?(?:T(?:(\d+(?:\.\d+)?)H)?(?:(\d+(?:\.\d+)?)M)?(?:(\d+(?:\.\d+)?)S)?)?$/;
/** Seconds per unit; a year and a month have no fixed length, so the usual 365 and 30 days stand in. */
const UNIT_SECONDS = [365 * 86400, 30 * 86400, 86400, 3600, 60, 1] as const;

/** An ISO 8601 duration (PT1H2M3.5S) as an HH:MM:SS time span; undefined when it is not one. */
export function durationToTimespan(duration: string): string | undefined {
  const text = duration.trim();
  const match = DURATION.exec(text);
  if (!match || text === 'P' || text.endsWith('T')) return undefined;
  let seconds = 0;
  UNIT_SECONDS.forEach((unit, i) => {
    const part = match[i + 1];
    if (part !== undefined) seconds += Number(part) * unit;
  });
  return formatTimespan(seconds * 100);
}

/** An HH:MM:SS time span as an ISO 8601 duration; undefined when it is not one. */
export function timespanToDuration(timespan: string): string | undefined {
  const hundredths = parseTimespan(timespan);
  if (hundredths === undefined) return undefined;
  const hours = Math.floor(hundredths / 360000);
  const minutes = Math.floor(hundredths / 6000) % 60;
  const seconds = (hundredths % 6000) / 100;
  return `PT${hours}H${minutes}M${Number(seconds.toFixed(2))}S`;
}

const number = (text: string | undefined): number | undefined => {
  if (text === undefined || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
};

/** The scaled score the stored score members stand for, when they say enough. */
export function scaledFrom(raw: string | undefined, min: string | undefined, max: string | undefined): string | undefined {
  const [r, lo, hi] = [number(raw), number(min), number(max)];
  if (r === undefined || lo === undefined || hi === undefined || hi <= lo) return undefined;
  const scaled = Math.min(1, Math.max(-1, (r - lo) / (hi - lo)));
  return String(Number(scaled.toFixed(7)));
}

/**
 * The SCORM 2004 elements seeded before the content starts, from the stored record and the launch,
 * with the same fixed values SCORM 1.2 content gets. The write-only exit and session time are not
 * seeded; the entry is "ab-initio" only when there is no stored record at all.
 */
export function seedValues2004(read: QueryReader): SeedValue[] {
  const status = statusesFrom(read('cmi_core_lesson_status') ?? '');
  const entry = read('cmi_core_entry');
  const total = read('cmi_core_total_time');
  const [raw, min, max] = [read('cmi_core_score_raw'), read('cmi_core_score_min'), read('cmi_core_score_max')];
  return [
    { element: 'cmi.learner_id', value: read('userid') },
    { element: 'cmi.learner_name', value: read('userName') },
    { element: 'cmi.completion_status', value: status.completion },
    { element: 'cmi.success_status', value: status.success },
    { element: 'cmi.location', value: read('cmi_core_lesson_location') },
    { element: 'cmi.credit', value: 'no-credit' },
    { element: 'cmi.entry', value: entry === undefined ? 'ab-initio' : entry === 'resume' ? 'resume' : '' },
    { element: 'cmi.total_time', value: timespanToDuration(total ?? '') ?? 'PT0H0M0S' },
    { element: 'cmi.mode', value: 'normal' },
    { element: 'cmi.score.min', value: min },
    { element: 'cmi.score.max', value: max },
    { element: 'cmi.score.raw', value: raw },
    { element: 'cmi.score.scaled', value: scaledFrom(raw, min, max) },
    { element: 'cmi.suspend_data', value: read('cmi_suspend_data') },
    { element: 'cmi.max_time_allowed', value: 'PT24H' },
    { element: 'cmi.time_limit_action', value: 'continue,no message' },
    { element: 'cmi.learner_preference.language', value: read('cmi_student_preference_language') },
  ];
}

/** The parts of the SCORM 2004 data model the record is made from, as the library renders them. */
export interface Cmi2004 {
  completion_status?: unknown;
  success_status?: unknown;
  location?: unknown;
  suspend_data?: unknown;
  exit?: unknown;
  session_time?: unknown;
  score?: { raw?: unknown; min?: unknown; max?: unknown; scaled?: unknown };
}

export interface Visit2004 {
  /** The item's previous total time (HH:MM:SS). */
  readonly previousTotal: string;
  readonly now: Date;
  /** Whether the stored record or the content gave the element a value. */
  readonly reported: (element: string) => boolean;
  /** The last navigation request the content made ("_none_" or "" when none). */
  readonly navRequest: string;
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A raw score from a scaled one, on the 0 to 100 scale the record's scores use. */
function rawFromScaled(scaled: string): string {
  const value = number(scaled);
  return value === undefined ? '' : String(Number((value * 100).toFixed(5)));
}

/** The record as SCORM 2004 content leaves it, in the service's SCORM 1.2 form. */
export function recordFrom2004(cmi: Cmi2004, visit: Visit2004): ScormData {
  const score = cmi.score ?? {};
  const given = (element: string, value: unknown): string => (visit.reported(element) ? text(value) : '');
  // "normal" has no SCORM 1.2 form; a course suspended as a whole resumes as a suspended lesson.
  const exitValue = text(cmi.exit);
  const exit = visit.navRequest === 'suspendAll' ? 'suspend' : exitValue === 'normal' ? '' : exitValue;
  const sessionTime = durationToTimespan(text(cmi.session_time)) ?? '';
  const raw = given('cmi.score.raw', score.raw);
  return {
    cmi_core_lesson_status: lessonStatusFrom(text(cmi.completion_status), text(cmi.success_status)),
    cmi_core_lesson_location: text(cmi.location),
    cmi_core_entry: exit === 'suspend' ? 'resume' : '',
    cmi_core_exit: exit,
    cmi_core_session_time: sessionTime,
    cmi_core_total_time: addTimespans(visit.previousTotal, sessionTime),
    cmi_core_score_raw: raw !== '' ? raw : rawFromScaled(given('cmi.score.scaled', score.scaled)),
    cmi_core_score_min: given('cmi.score.min', score.min),
    cmi_core_score_max: given('cmi.score.max', score.max),
    cmi_suspend_data: percentEncode(text(cmi.suspend_data)),
    cmi_lastaccess_date: formatLastAccess(visit.now),
  };
}
