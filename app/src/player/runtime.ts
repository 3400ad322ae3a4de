// The SCORM 1.2 run-time around scorm-again: an API that never talks to a server, seeded from the
// stored progress, and the return to the application with the record the content left behind.

import { Scorm12API, type Scorm12Settings } from 'scorm-again/scorm12';
import {
  formatLastAccess, percentEncode, type ReturnPayload as Payload, type ScormData, type VisitLocalData,
} from '../services/progress';
import { visitLocalData, type LocalParts } from './localData';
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
const SCORE_MAX = 'cmi.core.score.max';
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

/** 'leaving': the learner has asked to go and the content is being unloaded. */
export type VisitState = 'waiting' | 'running' | 'leaving' | 'returned';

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

/**
 * The record as the content leaves it, from the library's data model. `reported` tells whether
 * the stored record or the content gave an element a value: the library fills in a maximum score
 * of its own, which is not the content's.
 */
export function snapshotRecord(
  api: Scorm12API,
  previousTotal: string,
  now: Date,
  reported: (element: string) => boolean,
): ScormData {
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
    cmi_core_score_max: reported(SCORE_MAX) ? text(core.score?.max) : '',
    cmi_suspend_data: percentEncode(text(cmi.suspend_data)),
    cmi_lastaccess_date: formatLastAccess(now),
  };
}

/**
 * One visit of the content, whatever SCORM version it speaks: when it began, how it ends, and
 * the return to the application with the record it left.
 */
export abstract class VisitRuntime {
  private state: VisitState = 'waiting';
  private returned: ReturnPayload | undefined;
  private ending: Promise<ReturnPayload | undefined> | undefined;

  constructor(protected readonly options: RuntimeOptions) {}

  /** The record as the content leaves it now. */
  protected abstract takeRecord(now: Date): ScormData;

  /** The objectives and interactions the content leaves, kept on the device only. */
  protected abstract takeLocal(): VisitLocalData | undefined;

  /** The content has initialised its session. */
  protected started(): void {
    if (this.state === 'waiting') this.state = 'running';
  }

  get visitState(): VisitState {
    return this.state;
  }

  /** Keeps what the content has set so far on the device, while the visit runs. */
  keepProgress(): void {
    if (this.state !== 'running' && this.state !== 'leaving') return;
    this.keep(this.payload());
  }

  /**
   * The learner leaves: the content is unloaded first (`unload` settles once its handlers have run,
   * or after a short bound), so what it says as it closes is in the record; then the record is
   * taken and the application opened with it. Yields the record, or undefined when the content
   * never began.
   */
  endVisit(unload: () => Promise<unknown>): Promise<ReturnPayload | undefined> {
    if (this.state === 'returned') return Promise.resolve(this.returned);
    this.ending ??= this.unloadThenReturn(unload);
    return this.ending;
  }

  private async unloadThenReturn(unload: () => Promise<unknown>): Promise<ReturnPayload | undefined> {
    if (this.state === 'running') this.state = 'leaving';
    try {
      await unload();
    } catch (error) {
      console.error('The content could not be unloaded:', error instanceof Error ? error.message : error);
    }
    this.leave();
    return this.returned;
  }

  /**
   * The page is going away now: return what the content left, or return empty-handed. The caller
   * has unloaded the content first when it could.
   */
  leave(): void {
    if (this.state === 'returned') return;
    if (this.state === 'running' || this.state === 'leaving') {
      this.returnToApp();
      return;
    }
    this.state = 'returned';
    const fields = this.options.fields();
    this.open(returnAddress(fields.appPath, fields.courseID));
  }

  // Runs inside the content's finish call: a failure here must not reach the content.
  private open(address: string, payload?: ReturnPayload): void {
    const hand = this.options.hand;
    if (hand) {
      try {
        hand(payload);
      } catch (error) {
        console.error('The visit could not be handed to the application:', error instanceof Error ? error.message : error);
      }
      return;
    }
    try {
      this.options.navigate(address);
    } catch (error) {
      console.error('The application could not be opened again:', error instanceof Error ? error.message : error);
    }
  }

  /** The content has ended its session: take the record now and go back to the application. */
  protected returnToApp(): void {
    if (this.state === 'returned') return;
    this.state = 'returned';
    const fields = this.options.fields();
    const payload = this.payload();
    this.returned = payload;
    // Kept first: a browser may not follow an address change made while the page goes away.
    this.keep(payload);
    this.open(returnAddress(fields.appPath, fields.courseID, payload), payload);
  }

  private payload(): ReturnPayload {
    const fields = this.options.fields();
    const now = this.options.now?.() ?? new Date();
    const local = this.takeLocal();
    return {
      courseID: fields.courseID,
      classID: fields.classID,
      itemID: fields.itemID,
      previous_status: fields.previousStatus,
      scormData: this.takeRecord(now),
      ...(local ? { local } : {}),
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

/** Seeds one element; false when the library refuses the value. */
export function seedElement(load: (pair: Record<string, string>) => void, element: string, value: string): boolean {
  try {
    load({ [element]: value });
    return true;
  } catch {
    return false;
  }
}

export class PlayerRuntime extends VisitRuntime {
  readonly api: Scorm12API;
  /** Elements the stored record or the content gave a value. */
  private readonly reported = new Set<string>();

  constructor(options: RuntimeOptions) {
    super(options);
    this.api = new Scorm12API(API_SETTINGS);
    this.api.on('LMSInitialize', () => this.started());
    this.api.on('LMSSetValue', (element: unknown) => {
      if (typeof element === 'string' && this.api.LMSGetLastError() === '0') this.reported.add(element);
    });
    this.api.on('LMSCommit', () => this.keepProgress());
    // The library keeps answering "true" after LMSFinish, so the record is taken right here.
    this.api.on('LMSFinish', () => this.returnToApp());
  }

  protected takeRecord(now: Date): ScormData {
    return snapshotRecord(this.api, this.options.totalTime, now, (element) => this.reported.has(element));
  }

  protected takeLocal(): VisitLocalData | undefined {
    const cmi = (this.api.renderCMIToJSONObject() as { cmi?: LocalParts }).cmi ?? {};
    return visitLocalData(cmi, (element) => this.reported.has(element));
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
      if (this.seed(element, value)) {
        totalTimeSeeded ||= element === TOTAL_TIME;
        this.reported.add(element);
      } else refused.push(element);
    }
    // Content reads the total time to show progress; give it the previous total, not "".
    if (!totalTimeSeeded) this.seed(TOTAL_TIME, this.options.totalTime);
    return refused;
  }

  private seed(element: string, value: string): boolean {
    return seedElement((pair) => this.api.loadFromFlattenedJSON(pair), element, value);
  }
}
