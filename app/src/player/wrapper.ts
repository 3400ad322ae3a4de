// Start-up of the player wrapper page: get the launch from the app that frames it, fill the hidden
// fields, seed and publish the SCORM API, start the content in its frame, and turn a window close
// into the exit signal for the native host.

import type { KeyValueStore } from '../platform/ports';
import { keepPendingReturn } from '../services/progress/pending';
import {
  APP_ORIGIN_PARAMETER, LAUNCH_PARAMETER, PLAYER_PROGRESS, PLAYER_READY, PLAYER_RETURN, isCloseRequest, readLaunch,
  type PlayerMessage,
} from './handover';
import { PlayerRuntime, type ReturnFields, type ReturnPayload } from './runtime';
import { buildLaunchQuery, getQueryVariable, load_query_string_data, readPageParameter } from './query';
import { seedDataArray1 } from './seed';

export const EXIT_SIGNAL_ADDRESS = 'ScormBridgeExit://';
export const FAILURE_PREFIX = 'oh-oh!: ';
const COURSE_FRAME_ID = 'courseframe';
const EXIT_CONTROL_ID = 'exitPlayer';
const LAUNCH_FILE = 'launchfile';

export interface PageParameters {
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
}

/** Hidden field ids and the parameter each is filled from. */
export const HIDDEN_FIELDS = {
  courseID: 'courseid',
  classID: 'clid',
  iID: 'iid',
  appPath: 'appPath',
  prevState: 'pstate',
} as const satisfies Record<string, keyof PageParameters>;

type HiddenFieldId = keyof typeof HIDDEN_FIELDS;

/** What the page works with: its window, and optionally where the return goes. */
export interface PageEnv {
  readonly window: Window & { API?: unknown };
  readonly navigate?: (address: string) => void;
  /** Where the latest payload is kept until the app has recorded it. */
  readonly keyValue?: KeyValueStore;
  readonly now?: () => Date;
  /** Where the visit's progress and its end go, in place of the key-value store and the return address. */
  readonly report?: VisitReport;
}

export interface VisitReport {
  keep(payload: ReturnPayload): void;
  hand(payload?: ReturnPayload): void;
}

function field(doc: Document, id: HiddenFieldId): HTMLInputElement | null {
  const element = doc.getElementById(id);
  return element?.tagName === 'INPUT' ? (element as HTMLInputElement) : null;
}

export function fillHiddenFields(doc: Document, params: PageParameters): void {
  for (const [id, name] of Object.entries(HIDDEN_FIELDS) as [HiddenFieldId, keyof PageParameters][]) {
    const input = field(doc, id);
    if (input) input.value = params[name];
  }
}

export function readHiddenFields(doc: Document): ReturnFields {
  const value = (id: HiddenFieldId): string => field(doc, id)?.value ?? '';
  return {
    courseID: value('courseID'),
    classID: value('classID'),
    itemID: value('iID'),
    previousStatus: value('prevState'),
    appPath: value('appPath'),
  };
}

/**
 * A close of the page becomes a frame load of the exit address, for a native host; then the
 * learner goes back to the course details with what the lesson has set.
 */
export function installExitSignal(win: Window, leave: () => void = () => undefined): void {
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

/**
 * The start step, given "?launchfile=" + course folder + start file + launch query: seeds and
 * publishes the API, then points the course frame at the start file. Failures are shown as a plain
 * alert and the content does not start.
 */
export function load(text: string, env: PageEnv, totalTime: string, userId = ''): PlayerRuntime | undefined {
  const win = env.window;
  const store = env.keyValue;
  const query = text.slice(1);
  const values = seedDataArray1((name) => load_query_string_data(query, name));
  try {
    const runtime = new PlayerRuntime({
      fields: () => readHiddenFields(win.document),
      totalTime,
      navigate: env.navigate ?? ((address) => win.location.replace(address)),
      keep: env.report
        ? (payload) => env.report?.keep(payload)
        : store ? (payload) => keepPendingReturn(store, { userId, payload: JSON.stringify(payload) }) : undefined,
      hand: env.report ? (payload) => env.report?.hand(payload) : undefined,
      now: env.now,
    });
    win.API = runtime.api;
    runtime.buildData(values);
    const frame = win.document.getElementById(COURSE_FRAME_ID);
    if (frame?.tagName !== 'IFRAME') throw new Error('the course frame is missing');
    const launchFile = getQueryVariable(query, LAUNCH_FILE);
    if (!launchFile) throw new Error('there is no start file to launch');
    (frame as HTMLIFrameElement).src = launchFile;
    return runtime;
  } catch (error) {
    win.alert(FAILURE_PREFIX + failureText(error));
    return undefined;
  }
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
 * The page's start in the app's frame: it tells the app it is ready, and starts the one launch the
 * app answers with; a message from any other window, origin or launch is dropped. Progress and the
 * visit's end go back to the app the same way.
 */
export function startPage(env: PageEnv): void {
  const win = env.window;
  const appOrigin = appOriginOf(win.location.search);
  const launch = readPageParameter(win.location.search, LAUNCH_PARAMETER);
  const parent = win.parent;
  if (appOrigin === undefined || launch === '' || parent === win) {
    win.alert(`${FAILURE_PREFIX}the course was not opened by the app`);
    return;
  }
  const post = (message: PlayerMessage): void => parent.postMessage(message, appOrigin);
  let started = false;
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
    startVisit({
      ...env,
      report: {
        keep: (payload) => post({ kind: PLAYER_PROGRESS, launch, payload }),
        hand: (payload) => post({ kind: PLAYER_RETURN, launch, payload }),
      },
    }, parameters);
  });
  post({ kind: PLAYER_READY, launch });
}

/** One visit, given its launch: everything the page does once it has one. */
export function startVisit(env: PageEnv, params: PageParameters): PlayerRuntime | undefined {
  const win = env.window;
  const current: { runtime?: PlayerRuntime } = {};
  const leave = (): void => current.runtime?.leave();
  installExitSignal(win, leave);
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
    params.userid,
  );
  current.runtime = runtime;
  win.document.getElementById(EXIT_CONTROL_ID)?.addEventListener('click', leave);
  // Back, a closed tab or a lesson that is simply left: keep what it set, and try to go back.
  win.addEventListener('pagehide', leave);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'hidden') runtime?.keepProgress();
  });
  return runtime;
}
