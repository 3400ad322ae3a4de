// The SCORM 1.2 run-time around scorm-again: an API that never talks to a server, seeded from the
// stored progress, and the return to the application with the record the content left behind.

import { Scorm12API, type Scorm12Settings } from 'scorm-again/scorm12';
import { formatLastAccess, percentEncode, type ReturnPayload as Payload, type ScormData } from '../services/progress';
import type { SeedValue } from './seed';
import { addTimespans } from './timespan';

const API_SETTINGS: Scorm12Settings = {
  // Progress leaves the page only through the return address, never by a commit request.
  lmsCommitUrl: false,
  autocommit: false,
  mastery_override: false,
  sendFullCommit: true,
  logLevel: 5,
};

/** Elements the library computes itself and refuses to be given. */
const KEYWORD_ELEMENT = /\._(children|count)$/;

const TOTAL_TIME = 'cmi.core.total_time';
const COURSE_ROUTE = 'index.html#/app/course/';

/** The values the return needs, as the page's hidden fields hold them. */
export interface ReturnFields {
  readonly courseID: string;
  readonly classID: string;
  readonly itemID: string;
  readonly previousStatus: string;
  readonly appPath: string;
}

export type { ScormData } from '../services/progress';

/** The payload the player writes: every id a text, the record as the content left it. */
export type ReturnPayload = Payload<ScormData> & { classID: string; previous_status: string };

export interface RuntimeOptions {
  /** Read when the visit ends, so the page may fill its fields after creating the runtime. */
  readonly fields: () => ReturnFields;
  /** The item's previous total time. */
  readonly totalTime: string;
  /** Opens the application at an address; `location.replace` in the page. */
  readonly navigate: (address: string) => void;
  /**
   * Hands the visit's end to the app (the payload; none when the content never started), in place
   * of opening the return address.
   */
  readonly hand?: (payload?: ReturnPayload) => void;
  /** Keeps the latest payload on the device, so a visit that never gets back is not lost. */
  readonly keep?: (payload: ReturnPayload) => void;
  readonly now?: () => Date;
}

export type VisitState = 'waiting' | 'running' | 'returned';

interface CmiCore {
  lesson_status?: unknown;
  lesson_location?: unknown;
  entry?: unknown;
  exit?: unknown;
  session_time?: unknown;
  score?: { raw?: unknown; min?: unknown; max?: unknown };
}

interface CmiSnapshot {
  cmi?: { core?: CmiCore; suspend_data?: unknown };
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The course details address, with the payload when there is one. */
export function returnAddress(appPath: string, courseID: string, payload?: ReturnPayload): string {
  const folder = appPath.endsWith('/') ? appPath : `${appPath}/`;
  const data = payload === undefined ? '' : encodeURIComponent(JSON.stringify(payload));
  return `${folder}${COURSE_ROUTE}${encodeURIComponent(courseID)}/${data}`;
}

/** The record as the content leaves it, from the library's data model. */
export function snapshotRecord(api: Scorm12API, previousTotal: string, now: Date): ScormData {
  const cmi = (api.renderCMIToJSONObject() as CmiSnapshot).cmi ?? {};
  const core = cmi.core ?? {};
  const exit = text(core.exit);
  const sessionTime = text(core.session_time);
  return {
    cmi_core_lesson_status: text(core.lesson_status),
    cmi_core_lesson_location: text(core.lesson_location),
    // The next visit resumes only what this one suspended.
    cmi_core_entry: exit === 'suspend' ? 'resume' : '',
    cmi_core_exit: exit,
    cmi_core_session_time: sessionTime,
    // The library's own total adds wall-clock time since LMSInitialize; the content's
    // reported session time is what counts here.
    cmi_core_total_time: addTimespans(previousTotal, sessionTime),
    cmi_core_score_raw: text(core.score?.raw),
    cmi_core_score_min: text(core.score?.min),
    cmi_core_score_max: text(core.score?.max),
    cmi_suspend_data: percentEncode(text(cmi.suspend_data)),
    cmi_lastaccess_date: formatLastAccess(now),
  };
}

export class PlayerRuntime {
  readonly api: Scorm12API;
  private state: VisitState = 'waiting';

  constructor(private readonly options: RuntimeOptions) {
    this.api = new Scorm12API(API_SETTINGS);
    this.api.on('LMSInitialize', () => {
      if (this.state === 'waiting') this.state = 'running';
    });
    this.api.on('LMSCommit', () => this.keepProgress());
    // The library keeps answering "true" after LMSFinish, so the record is taken right here.
    this.api.on('LMSFinish', () => this.returnToApp());
  }

  /** Keeps what the content has set so far on the device, while the visit runs. */
  keepProgress(): void {
    if (this.state !== 'running') return;
    this.keep(this.payload());
  }

  get visitState(): VisitState {
    return this.state;
  }

  /**
   * Seeds the data model one element at a time, so a value the library refuses does not stop
   * the rest. Returns the elements that were refused.
   */
  buildData(values: readonly SeedValue[]): string[] {
    const refused: string[] = [];
    let totalTimeSeeded = false;
    for (const { element, value } of values) {
      if (value === undefined || value === '' || KEYWORD_ELEMENT.test(element)) continue;
      if (this.seed(element, value)) totalTimeSeeded ||= element === TOTAL_TIME;
      else refused.push(element);
    }
    // Content reads the total time to show progress; give it the previous total, not "".
    if (!totalTimeSeeded) this.seed(TOTAL_TIME, this.options.totalTime);
    return refused;
  }

  private seed(element: string, value: string): boolean {
    try {
      this.api.loadFromFlattenedJSON({ [element]: value });
      return true;
    } catch {
      return false;
    }
  }

  /** The page is going away: return what the content left, or return empty-handed. */
  leave(): void {
    if (this.state === 'returned') return;
    if (this.state === 'running') {
      this.returnToApp();
      return;
    }
    this.state = 'returned';
    const fields = this.options.fields();
    this.open(returnAddress(fields.appPath, fields.courseID));
  }

  // Runs inside the content's LMSFinish call, as `open` does.
  private handOver(payload?: ReturnPayload): boolean {
    const hand = this.options.hand;
    if (!hand) return false;
    try {
      hand(payload);
    } catch (error) {
      console.error('The visit could not be handed to the application:', error instanceof Error ? error.message : error);
    }
    return true;
  }

  // Runs inside the content's LMSFinish call: a failure here must not reach the content.
  private open(address: string, payload?: ReturnPayload): void {
    if (this.handOver(payload)) return;
    try {
      this.options.navigate(address);
    } catch (error) {
      console.error('The application could not be opened again:', error instanceof Error ? error.message : error);
    }
  }

  private returnToApp(): void {
    if (this.state === 'returned') return;
    this.state = 'returned';
    const fields = this.options.fields();
    const payload = this.payload();
    // Kept first: a browser may not follow an address change made while the page goes away.
    this.keep(payload);
    this.open(returnAddress(fields.appPath, fields.courseID, payload), payload);
  }

  private payload(): ReturnPayload {
    const fields = this.options.fields();
    const now = this.options.now?.() ?? new Date();
    return {
      courseID: fields.courseID,
      classID: fields.classID,
      itemID: fields.itemID,
      previous_status: fields.previousStatus,
      scormData: snapshotRecord(this.api, this.options.totalTime, now),
    };
  }

  private keep(payload: ReturnPayload): void {
    try {
      this.options.keep?.(payload);
    } catch (error) {
      console.error('The progress could not be kept on the device:', error instanceof Error ? error.message : error);
    }
  }
}
