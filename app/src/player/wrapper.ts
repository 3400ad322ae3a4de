// Start-up of the player wrapper page: read the launch parameters, fill the hidden fields, seed and
// publish the SCORM API, start the content in its frame, and turn a window close into the exit
// signal for the native host.

import { PlayerRuntime, type ReturnFields } from './runtime';
import { buildLaunchQuery, getQueryVariable, load_query_string_data, readPageParameter } from './query';
import { seedDataArray1 } from './seed';

export const EXIT_SIGNAL_ADDRESS = 'ScormBridgeExit://';
export const FAILURE_PREFIX = 'oh-oh!: ';
const COURSE_FRAME_ID = 'courseframe';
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
}

const PAGE_PARAMETER_NAMES: readonly (keyof PageParameters)[] = [
  'pstate', 'appPath', 'lang', 'courseid', 'coursepath', 'startfile', 'iid', 'clid', 'scodata',
];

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
  readonly now?: () => Date;
}

export function readPageParameters(search: string): PageParameters {
  const entries = PAGE_PARAMETER_NAMES.map((name) => [name, readPageParameter(search, name)]);
  return Object.fromEntries(entries) as PageParameters;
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

/** A close of the page becomes a frame load of the exit address; the page itself stays. */
export function installExitSignal(win: Window): void {
  win.close = (): void => {
    const doc = win.document;
    const frame = doc.createElement('iframe');
    frame.setAttribute('src', EXIT_SIGNAL_ADDRESS);
    doc.documentElement.appendChild(frame);
    frame.remove();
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
export function load(text: string, env: PageEnv, totalTime: string): PlayerRuntime | undefined {
  const win = env.window;
  const query = text.slice(1);
  const values = seedDataArray1((name) => load_query_string_data(query, name));
  try {
    const runtime = new PlayerRuntime({
      fields: () => readHiddenFields(win.document),
      totalTime,
      navigate: env.navigate ?? ((address) => win.location.replace(address)),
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

/** The page's start: everything the page does once its scripts are loaded. */
export function startPage(env: PageEnv): PlayerRuntime | undefined {
  const win = env.window;
  installExitSignal(win);
  const params = readPageParameters(win.location.search);
  const launch = buildLaunchQuery(params.scodata, params.lang);
  fillHiddenFields(win.document, params);
  if (launch.kind === 'failed') {
    win.alert(FAILURE_PREFIX + launch.reason);
    return undefined;
  }
  const runtime = load(
    `?${LAUNCH_FILE}=${params.coursepath}${params.startfile}${launch.query}`,
    env,
    launch.totalTime,
  );
  win.addEventListener('pagehide', () => runtime?.leave());
  return runtime;
}
