// The texts the wrapper page reads: its own address parameters, and the content launch query
// that carries the stored progress record to the seed table.

import { percentDecode, percentEncode } from '../services/progress';

const UNDEFINED_TEXT = 'undefined';
const NO_TOTAL_TIME = '00:00:00';
const LANGUAGE_KEY = 'cmi_student_preference_language';

/** Record keys carried by the launch query, in the order they are written. */
export const LAUNCH_QUERY_KEYS = [
  'cmi_core_lesson_location',
  'cmi_core_entry',
  'cmi_core_lesson_status',
  'cmi_core_score_raw',
  'cmi_core_session_time',
  'cmi_core_exit',
  'cmi_lastaccess_date',
  'cmi_core_total_time',
  'cmi_suspend_data',
  'cmi_core_score_max',
  'cmi_core_score_min',
] as const;

/** Held percent-encoded in the record; every other value is plain text. */
const STORED_ENCODED: ReadonlySet<string> = new Set(['cmi_suspend_data']);

export type LaunchQuery =
  | { readonly kind: 'built'; readonly query: string; readonly totalTime: string }
  | { readonly kind: 'failed'; readonly reason: string };

function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

/** The learner as the content launch query carries them; a part that is absent is left out. */
export interface Learner {
  userid: string;
  userName: string;
}

function readRecord(scodata: string): unknown {
  try {
    return JSON.parse(scodata);
  } catch {
    // Records of earlier versions may hold a bare undefined: read them as those versions did.
    return JSON.parse(scodata.split(UNDEFINED_TEXT).join(''));
  }
}

/**
 * One value as the launch query carries it: percent-encoded once, so that the reader's one decoding
 * gives it back exactly, whatever "%", "&" or "=" it holds. A value that is exactly "undefined"
 * stays so, and reads as empty.
 */
function queryValue(key: string, raw: string): string {
  if (raw === UNDEFINED_TEXT) return raw;
  const plain = STORED_ENCODED.has(key) ? (percentDecode(raw) ?? raw) : raw;
  return percentEncode(plain);
}

/**
 * Builds the content launch query from the stored record text, the language and the learner.
 * A record text that is not JSON fails.
 */
export function buildLaunchQuery(scodata: string, lang: string, learner: Partial<Learner> = {}): LaunchQuery {
  let query = '';
  let totalTime = NO_TOTAL_TIME;
  if (scodata !== '' && scodata !== 'null') {
    let parsed: unknown;
    try {
      parsed = readRecord(scodata);
    } catch (error) {
      return { kind: 'failed', reason: `the stored progress is not JSON (${String(error)})` };
    }
    const record: Record<string, unknown> =
      parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    for (const key of LAUNCH_QUERY_KEYS) {
      const present = Object.prototype.hasOwnProperty.call(record, key);
      const raw = present ? valueText(record[key]) : UNDEFINED_TEXT;
      query += `&${key}=${queryValue(key, raw)}`;
      if (key === 'cmi_core_total_time' && raw !== '' && raw !== UNDEFINED_TEXT) totalTime = raw;
    }
  }
  if (lang !== '') query += `&${LANGUAGE_KEY}=${percentEncode(lang)}`;
  for (const name of ['userid', 'userName'] as const) {
    const value = learner[name];
    if (value !== undefined && value !== '') query += `&${name}=${percentEncode(value)}`;
  }
  return { kind: 'built', query, totalTime };
}

/**
 * Reads one name from a query text ("a=1&b=2", without "?"): the first pair with that name wins,
 * its value ends at the next "=", is percent-decoded (kept as it is when it cannot be), and
 * "undefined" reads as empty. Undefined when no pair carries the name.
 */
export function getQueryVariable(query: string, name: string): string | undefined {
  for (const pair of query.split('&')) {
    const parts = pair.split('=');
    if (parts[0] !== name) continue;
    const raw = parts[1] ?? '';
    const value = percentDecode(raw) ?? raw;
    return value === UNDEFINED_TEXT ? '' : value;
  }
  return undefined;
}

/** The reader the seed table uses for its query values. */
export function load_query_string_data(query: string, name: string): string | undefined {
  return getQueryVariable(query, name);
}

/**
 * Reads one of the page's own address parameters from `location.search`, percent-decoded;
 * the empty text when the parameter is absent or empty.
 */
export function readPageParameter(search: string, name: string): string {
  const query = search.startsWith('?') ? search.slice(1) : search;
  for (const pair of query.split('&')) {
    const cut = pair.indexOf('=');
    const key = cut < 0 ? pair : pair.slice(0, cut);
    if (key !== name) continue;
    const raw = cut < 0 ? '' : pair.slice(cut + 1);
    return percentDecode(raw) ?? raw;
  }
  return '';
}
