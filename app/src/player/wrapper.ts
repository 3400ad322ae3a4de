// Start-up of the player wrapper page: get the launch from the app that frames it, fill the hidden
// fields, seed and publish the SCORM API, start the content in its frame, and turn a window close
// into the exit signal for the native host.

import type { KeyValueStore } from '../platform/ports';
import { keepPendingReturn } from '../services/progress/pending';
import {
  APP_ORIGIN_PARAMETER, LAUNCH_PARAMETER, PLAYER_PROGRESS, PLAYER_READY, PLAYER_RETURN, isCloseRequest, readLaunch,
  type PlayerMessage,
} from '../services/progress/handover';
import type { LaunchParameters } from '../services/progress/handover';
import { UNLOAD_BOUND_MS, unloadContent, unloadContentNow } from './exit';
import { PlayerRuntime, type ReturnPayload, type VisitRuntime } from './runtime';
import { MANIFEST_FILE, scormVersionOf, type ScormVersion } from './manifest';
import { buildLaunchQuery, getQueryVariable, load_query_string_data, readPageParameter } from './query';
import { Scorm2004Runtime } from './scorm2004';
import { seedValues2004 } from './scorm2004Record';
import { seedDataArray1, type SeedValue } from './seed';
import { objectiveSeeds } from './localData';
import { fillHiddenFields, readHiddenFields } from './hiddenFields';
import { answerNotFound, type FileForward } from './courseFiles';
import { PLAYER_FILE, PLAYER_PREPARED, PREPARE_PARAMETER } from '../shared/courseFiles';

export const EXIT_SIGNAL_ADDRESS = 'ScormBridgeExit://';
export const FAILURE_PREFIX = 'oh-oh!: ';
const COURSE_FRAME_ID = 'courseframe';
const EXIT_CONTROL_ID = 'exitPlayer';
const LAUNCH_FILE = 'launchfile';
/** How long the package's manifest may take to read before the content starts as SCORM 1.2. */
const MANIFEST_WAIT_MS = 5000;

export type PageParameters = LaunchParameters;

/** What the page works with: its window, and optionally where the return goes. */
export interface PageEnv {
  readonly window: Window & { API?: unknown; API_1484_11?: unknown };
  readonly navigate?: (address: string) => void;
  /** Where the latest payload is kept until the app has recorded it. */
  readonly keyValue?: KeyValueStore;
  readonly now?: () => Date;
  /** How long the content may take to unload when the learner leaves. */
  readonly unloadBoundMs?: number;
  /** Reads a file of the course folder as text; undefined when it cannot be read. */
  readonly readCourseFile?: (address: string) => Promise<string | undefined>;
  /** Where the visit's progress and its end go, in place of the key-value store and the return address. */
  readonly report?: VisitReport;
  /**
   * Makes course files reach the content through the app (the content origin's worker); the
   * launch is asked for once it has. Without it the files are served as they are.
   */
  readonly courseFiles?: (forward: FileForward) => Promise<void>;
}

export interface VisitReport {
  keep(payload: ReturnPayload): void;
  hand(payload?: ReturnPayload): void;
}

/**
 * A close of the page becomes a frame load of the exit address, for a native host; then the
 * learner goes back to the course details with what the lesson has set.
 */
export function installExitSignal(win: Window, leave: () => unknown = () => undefined): void {
  win.close = (): void => {
    const doc = win.document;
    const frame = doc.createElement('iframe');
    frame.setAttribute('src', EXIT_SIGNAL_ADDRESS);
    doc.documentElement.appendChild(frame);
    frame.remove();
    leave();
  };
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the start step is given besides the launch text. */
export interface LoadExtras {
  readonly userId?: string;
  readonly version?: ScormVersion;
  /** Seeded after the table: the objectives kept on the device. */
  readonly objectives?: readonly SeedValue[];
}

/**
 * The start step, given "?launchfile=" + course folder + start file + launch query: seeds and
 * publishes the API, then points the course frame at the start file. Failures are shown as a plain
 * alert and the content does not start.
 */
export function load(text: string, env: PageEnv, totalTime: string, extras: LoadExtras = {}): VisitRuntime | undefined {
  const { userId = '', version = '1.2', objectives = [] } = extras;
  const win = env.window;
  const store = env.keyValue;
  const query = text.slice(1);
  const read = (name: string): string | undefined => load_query_string_data(query, name);
  try {
    const options = {
      fields: () => readHiddenFields(win.document),
      totalTime,
      navigate: env.navigate ?? ((address: string) => win.location.replace(address)),
      keep: (payload: ReturnPayload) => {
        // Kept here too: a closed tab ends the app's page with this one, before any message arrives.
        if (store) keepPendingReturn(store, { userId, payload: JSON.stringify(payload) });
        env.report?.keep(payload);
      },
      hand: env.report ? (payload?: ReturnPayload) => env.report?.hand(payload) : undefined,
      now: env.now,
    };
    // Content looks for the API of its own SCORM version under that version's name.
    if (version === '2004') {
      const runtime = new Scorm2004Runtime(options);
      win.API_1484_11 = runtime.api;
      runtime.buildData([...seedValues2004(read), ...objectives]);
      return startContent(win, query, runtime);
    }
    const runtime = new PlayerRuntime(options);
    win.API = runtime.api;
    runtime.buildData([...seedDataArray1(read), ...objectives]);
    return startContent(win, query, runtime);
  } catch (error) {
    win.alert(FAILURE_PREFIX + failureText(error));
    return undefined;
  }
}

function startContent<R extends VisitRuntime>(win: Window, query: string, runtime: R): R {
  const frame = courseFrame(win.document);
  if (!frame) throw new Error('the course frame is missing');
  const launchFile = getQueryVariable(query, LAUNCH_FILE);
  if (!launchFile) throw new Error('there is no start file to launch');
  frame.src = launchFile;
  return runtime;
}

function courseFrame(doc: Document): HTMLIFrameElement | undefined {
  const frame = doc.getElementById(COURSE_FRAME_ID);
  return frame?.tagName === 'IFRAME' ? (frame as HTMLIFrameElement) : undefined;
}

/**
 * Every way out of the player: the exit control and a window close unload the content and wait a
 * short while for what it says as it closes; a page that is going away (Back, a closed tab) unloads
 * it at once, before the record is taken.
 */
export function installWaysOut(win: Window, current: () => VisitRuntime | undefined, unloadBoundMs = UNLOAD_BOUND_MS): void {
  const doc = win.document;
  const endVisit = (): void => {
    const frame = courseFrame(doc);
    void current()?.endVisit(() => (frame ? unloadContent(frame, unloadBoundMs) : Promise.resolve()));
  };
  installExitSignal(win, endVisit);
  doc.getElementById(EXIT_CONTROL_ID)?.addEventListener('click', endVisit);
  win.addEventListener('pagehide', () => {
    const runtime = current();
    if (!runtime || runtime.visitState === 'returned') return;
    const frame = courseFrame(doc);
    if (frame) unloadContentNow(frame);
    runtime.leave();
  });
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') current()?.keepProgress();
  });
}

/** The app's origin as the page's address names it; undefined unless it is a plain http(s) origin. */
function appOriginOf(search: string): string | undefined {
  const named = readPageParameter(search, APP_ORIGIN_PARAMETER);
  try {
    const url = new URL(named);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === named ? named : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The page's start in the app's frame: it tells the app it is ready, and plays the one launch the
 * app answers with; a message from any other window, origin or launch is dropped. Progress and the
 * visit's end go back to the app the same way. Settles with the visit once it has started.
 */
export function startPlayer(env: PageEnv): Promise<VisitRuntime | undefined> {
  const win = env.window;
  const appOrigin = appOriginOf(win.location.search);
  const launch = readPageParameter(win.location.search, LAUNCH_PARAMETER);
  const parent = win.parent;
  if (appOrigin !== undefined && parent !== win && readPageParameter(win.location.search, PREPARE_PARAMETER) === '1') {
    // Opened by the app only to keep this page and its worker on the device: no lesson.
    void env.courseFiles?.(answerNotFound).then(() => parent.postMessage({ kind: PLAYER_PREPARED }, appOrigin), () => undefined);
    return Promise.resolve(undefined);
  }
  if (appOrigin === undefined || launch === '' || parent === win) {
    win.alert(`${FAILURE_PREFIX}the course was not opened by the app`);
    return Promise.resolve(undefined);
  }
  const post = (message: PlayerMessage): void => parent.postMessage(message, appOrigin);
  const forward: FileForward = (request, port) => parent.postMessage({ kind: PLAYER_FILE, launch, ...request }, appOrigin, [port]);
  let started = false;
  const visit = new Promise<VisitRuntime | undefined>((resolve) => {
    win.addEventListener('message', (event: MessageEvent) => {
      if (event.source !== parent || event.origin !== appOrigin) return;
      if (started && isCloseRequest(event.data, launch)) {
        win.close();
        return;
      }
      if (started) return;
      const parameters = readLaunch(event.data, launch);
      if (!parameters) return;
      started = true;
      resolve(playVisit({
        ...env,
        report: {
          keep: (payload) => post({ kind: PLAYER_PROGRESS, launch, payload }),
          hand: (payload) => post({ kind: PLAYER_RETURN, launch, payload }),
        },
      }, parameters));
    });
  });
  const ready = env.courseFiles ? env.courseFiles(forward) : Promise.resolve();
  ready.then(() => post({ kind: PLAYER_READY, launch }), (error: unknown) => win.alert(FAILURE_PREFIX + failureText(error)));
  return visit;
}

/**
 * One visit, given its launch: the package's manifest decides which SCORM the content speaks,
 * then the page starts as below. A manifest that cannot be read leaves the content SCORM 1.2.
 */
export async function playVisit(env: PageEnv, params: PageParameters): Promise<VisitRuntime | undefined> {
  const coursePath = params.coursepath;
  let version: ScormVersion = '1.2';
  if (env.readCourseFile && coursePath !== '') {
    const win = env.window;
    let timer: number | undefined;
    // A read that never answers must not keep the content from starting.
    const late = new Promise<undefined>((resolve) => {
      timer = win.setTimeout(() => resolve(undefined), MANIFEST_WAIT_MS);
    });
    try {
      const manifest = await Promise.race([env.readCourseFile(`${coursePath}${MANIFEST_FILE}`), late]);
      if (manifest !== undefined) version = scormVersionOf(manifest);
    } catch {
      // Played as SCORM 1.2, as before the manifest was read.
    } finally {
      win.clearTimeout(timer);
    }
  }
  return startVisit(env, params, version);
}

/** The visit's start, once the version is known: everything the page does with its launch. */
export function startVisit(env: PageEnv, params: PageParameters, version: ScormVersion = '1.2'): VisitRuntime | undefined {
  const win = env.window;
  const current: { runtime?: VisitRuntime } = {};
  installWaysOut(win, () => current.runtime, env.unloadBoundMs);
  const launch = buildLaunchQuery(params.scodata, params.lang, { userid: params.userid, userName: params.userName });
  fillHiddenFields(win.document, params);
  if (launch.kind === 'failed') {
    win.alert(FAILURE_PREFIX + launch.reason);
    return undefined;
  }
  const runtime = load(
    `?${LAUNCH_FILE}=${params.coursepath}${params.startfile}${launch.query}`,
    env,
    launch.totalTime,
    { userId: params.userid, version, objectives: objectiveSeeds(params.objectives) },
  );
  current.runtime = runtime;
  return runtime;
}
