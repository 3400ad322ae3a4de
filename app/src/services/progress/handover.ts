// The messages between the app and the player page in its frame. The record travels in them, never
// in an address, and each side checks what it gets: the sender (window and origin, by the caller),
// the launch it belongs to, its shape and its size. Whatever fails a check is dropped.

import { percentDecode } from './record';
import type { ReturnPayload as Payload, ScormData } from './types';

/** What the player page is launched with: every value a text. */
export interface LaunchParameters {
  pstate: string;
  appPath: string;
  lang: string;
  courseid: string;
  coursepath: string;
  startfile: string;
  iid: string;
  clid: string;
  scodata: string;
  /** The learner's id and name ("Last, First"), for the content. */
  userid: string;
  userName: string;
  /** The objectives the content left on this device last time, as JSON (element → value). */
  objectives: string;
}

/** The payload the player writes: every id a text, the record as the content left it. */
export type ReturnPayload = Payload<ScormData> & { classID: string; previous_status: string };

type PageParameters = LaunchParameters;

export const PLAYER_READY = 'player-ready';
export const PLAYER_LAUNCH = 'player-launch';
export const PLAYER_PROGRESS = 'player-progress';
export const PLAYER_RETURN = 'player-return';
/** From the app: something asked the app's window to close, as content does to end a lesson. */
export const PLAYER_CLOSE = 'player-close';

/** The player page's own address parameters: the app's origin and the launch id; nothing else. */
export const APP_ORIGIN_PARAMETER = 'app';
export const LAUNCH_PARAMETER = 'launch';

/** Above any record SCORM allows (64,000 characters of suspend data, nine-fold encoded). */
export const MAX_MESSAGE_CHARS = 1024 * 1024;
/**
 * The most suspend data either SCORM version lets content keep, counted in characters once decoded:
 * SCORM 2004's 64,000 (SCORM 1.2's run-time holds its content to 4,096 by itself).
 */
export const MAX_SUSPEND_CHARS = 64_000;
const MAX_VALUE_CHARS = 4096;
const MAX_ID_CHARS = 64;

export type PlayerMessage =
  | { readonly kind: typeof PLAYER_READY; readonly launch: string }
  | { readonly kind: typeof PLAYER_LAUNCH; readonly launch: string; readonly parameters: PageParameters }
  | { readonly kind: typeof PLAYER_PROGRESS; readonly launch: string; readonly payload: ReturnPayload }
  | { readonly kind: typeof PLAYER_RETURN; readonly launch: string; readonly payload?: ReturnPayload }
  | { readonly kind: typeof PLAYER_CLOSE; readonly launch: string };

/** What the app launched: a payload for anything else is not this visit's. */
export interface LaunchedItem {
  readonly launch: string;
  readonly courseID: string;
  readonly classID: string;
  readonly itemID: string;
}

const PARAMETER_NAMES: readonly (keyof PageParameters)[] = [
  'pstate', 'appPath', 'lang', 'courseid', 'coursepath', 'startfile', 'iid', 'clid', 'scodata', 'userid', 'userName',
  'objectives',
];

const SCORM_DATA_KEYS: readonly (keyof ScormData)[] = [
  'cmi_core_lesson_status', 'cmi_core_lesson_location', 'cmi_core_entry', 'cmi_core_exit', 'cmi_core_session_time',
  'cmi_core_total_time', 'cmi_core_score_raw', 'cmi_core_score_min', 'cmi_core_score_max', 'cmi_suspend_data',
  'cmi_lastaccess_date',
];

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A message's size, as its JSON text; a message that cannot be written as one counts as too large. */
function sizeOf(value: unknown): number {
  try {
    return JSON.stringify(value)?.length ?? Infinity;
  } catch {
    return Infinity;
  }
}

function boundedText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

function hasOnlyKeys(value: Record<string, unknown>, keys: readonly string[]): boolean {
  return Object.keys(value).every((key) => keys.includes(key));
}


function readScormData(value: unknown): ScormData | undefined {
  if (!isRecord(value) || !hasOnlyKeys(value, SCORM_DATA_KEYS)) return undefined;
  for (const key of SCORM_DATA_KEYS) {
    const text = value[key];
    if (key === 'cmi_suspend_data') {
      if (typeof text !== 'string' || text.length > MAX_SUSPEND_CHARS * 9) return undefined;
      const decoded = percentDecode(text);
      if (decoded === undefined || decoded.length > MAX_SUSPEND_CHARS) return undefined;
    } else if (!boundedText(text, MAX_VALUE_CHARS)) return undefined;
  }
  return value as unknown as ScormData;
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.entries(value).every(([key, text]) => key.length <= MAX_ID_CHARS * 4 && boundedText(text, MAX_VALUE_CHARS));
}

/** What the content kept for this device only: element → text, objectives and interactions. */
function isLocalData(value: unknown): boolean {
  return isRecord(value) && hasOnlyKeys(value, ['objectives', 'interactions'])
    && isTextRecord(value.objectives) && isTextRecord(value.interactions);
}

/** The payload of the visit launched, or undefined when it is anything else. */
export function readPayload(value: unknown, launched: LaunchedItem): ReturnPayload | undefined {
  if (!isRecord(value) || !hasOnlyKeys(value, ['courseID', 'classID', 'itemID', 'previous_status', 'scormData', 'local'])) return undefined;
  if (value.local !== undefined && !isLocalData(value.local)) return undefined;
  if (value.courseID !== launched.courseID || value.classID !== launched.classID || value.itemID !== launched.itemID) return undefined;
  if (!boundedText(value.previous_status, MAX_VALUE_CHARS)) return undefined;
  const scormData = readScormData(value.scormData);
  return scormData ? { ...(value as unknown as ReturnPayload), scormData } : undefined;
}

/** The app's side: a progress or return message of the visit launched; undefined for anything else. */
export function readPlayerReport(data: unknown, launched: LaunchedItem): PlayerMessage | undefined {
  if (!isRecord(data) || data.launch !== launched.launch || sizeOf(data) > MAX_MESSAGE_CHARS) return undefined;
  if (data.kind === PLAYER_READY && hasOnlyKeys(data, ['kind', 'launch'])) return { kind: PLAYER_READY, launch: launched.launch };
  if (data.kind === PLAYER_RETURN && data.payload === undefined && hasOnlyKeys(data, ['kind', 'launch', 'payload'])) {
    return { kind: PLAYER_RETURN, launch: launched.launch };
  }
  if ((data.kind !== PLAYER_PROGRESS && data.kind !== PLAYER_RETURN) || !hasOnlyKeys(data, ['kind', 'launch', 'payload'])) return undefined;
  const payload = readPayload(data.payload, launched);
  return payload ? { kind: data.kind, launch: launched.launch, payload } : undefined;
}

/** The player page's side: whether the message asks it to close (for its own launch). */
export function isCloseRequest(data: unknown, launch: string): boolean {
  return isRecord(data) && data.kind === PLAYER_CLOSE && data.launch === launch && hasOnlyKeys(data, ['kind', 'launch']);
}

/** The player page's side: the launch it was given, with every parameter a text of bounded size. */
export function readLaunch(data: unknown, launch: string): PageParameters | undefined {
  if (!isRecord(data) || data.kind !== PLAYER_LAUNCH || data.launch !== launch || sizeOf(data) > MAX_MESSAGE_CHARS) return undefined;
  const parameters = data.parameters;
  if (!isRecord(parameters) || !hasOnlyKeys(parameters, PARAMETER_NAMES)) return undefined;
  for (const name of PARAMETER_NAMES) {
    const max = name === 'scodata' || name === 'objectives' ? MAX_MESSAGE_CHARS : name === 'courseid' || name === 'iid' || name === 'clid' ? MAX_ID_CHARS : MAX_VALUE_CHARS;
    if (!boundedText(parameters[name], max)) return undefined;
  }
  return parameters as unknown as PageParameters;
}

/** A launch id nobody can guess, so a message cannot claim a visit it did not see started. */
export function newLaunchId(random: (bytes: Uint8Array) => Uint8Array): string {
  return Array.from(random(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}
