/*
 * Runs the real body of the player page in happy-dom windows and acts both as the SCORM content,
 * through the API the page publishes, and as the learner who closes, hides or leaves it. Results
 * are read from the hidden fields and the course frame, from the addresses handed to `navigate`,
 * and from the pending return in the key-value store. Content has to initialize before it sets
 * values, and a commit, a hidden page or a way out then turns them into a payload. The last group
 * starts through `playVisit`, where the package manifest decides which API is published.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Window as HappyWindow } from 'happy-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/memory/keyValue';
import { percentEncode } from '../services/progress';
import { KEY_PENDING_RETURN, readPendingReturn } from '../services/progress/pending';
import { makeParameters } from './fixtures';
import type { PageParameters } from './wrapper';
import { playVisit, startVisit } from './wrapper';
import type { ReturnPayload } from './runtime';

const PAGE_HTML = readFileSync(resolve(import.meta.dirname, '../../scormWrapper.html'), 'utf8');
/**
 * The page's own scripts are removed so that the visit is started once, by the test. A page
 * without a body would fail here, as the module loads.
 */
const PAGE_BODY = /<body>([\s\S]*)<\/body>/.exec(PAGE_HTML)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');
const PAGE_URL = 'http://127.0.0.1:8080/scormWrapper.html';

/**
 * The API is optional because the page publishes it during the start; a failed start may leave it
 * out.
 */
type PageWindow = Window & { API?: import('scorm-again/scorm12').Scorm12API };

const windows: HappyWindow[] = [];
afterEach(async () => {
  await Promise.all(windows.splice(0).map((w) => w.happyDOM.close()));
});

/** The wrapper page's body in a browser window, started with the given parameters. */
function openPage(overrides: Partial<PageParameters> = {}, body = PAGE_BODY) {
  // The body is put in place before the visit starts, since the start fills its hidden fields and
  // frame. A case can pass a different body to see what happens when they are missing.
  const happy = new HappyWindow({ url: PAGE_URL });
  windows.push(happy);
  const win = happy as unknown as PageWindow;
  win.document.body.innerHTML = body;
  const alerts: string[] = [];
  // Start failures are shown through `alert`, so they are collected here and an empty list stands
  // for a good start.
  win.alert = (message?: unknown) => void alerts.push(String(message));
  const opened: string[] = [];
  const keyValue = new MemoryKeyValueStore();
  // Navigation is only noted, which keeps the page open for inspection after it has asked to
  // leave.
  const runtime = startVisit(
    { window: win, navigate: (a) => opened.push(a), keyValue, now: () => new Date(2026, 11, 23, 14, 5, 9), unloadBoundMs: 0 },
    makeParameters(overrides),
  );
  const frame = win.document.getElementById('courseframe') as HTMLIFrameElement | null;
  const value = (id: string) => (win.document.getElementById(id) as HTMLInputElement).value;
  // The store is read anew at each call, so one test can follow the payload as it changes.
  const pending = () => readPendingReturn(keyValue);
  return { win, happy, runtime, alerts, opened, frame, value, keyValue, pending };
}

describe('the wrapper page', () => {
  it('is written with the hidden fields at their initial values', () => {
    const happy = new HappyWindow({ url: PAGE_URL });
    windows.push(happy);
    happy.document.body.innerHTML = PAGE_BODY;
    const initial = ['courseID', 'classID', 'iID', 'appPath', 'prevState'].map(
      (id) => (happy.document.getElementById(id) as unknown as HTMLInputElement).value,
    );
    expect(initial).toEqual(['0', '0', '0', '0', '']);
    // The frame has no address until the parameters are known, so no content loads ahead of the
    // API it will look for.
    expect(happy.document.getElementById('courseframe')?.getAttribute('src')).toBeNull();
    expect(happy.document.body.textContent).toContain('Please Rotate Your Device.');
    expect(happy.document.body.textContent).toContain('This course is only viewable in landscape mode.');
  });

  it('fills the hidden fields, publishes a seeded API and starts the content in its frame', () => {
    const { win, alerts, frame, value } = openPage({ pstate: 'Not started' });
    expect(alerts).toEqual([]);
    expect([value('courseID'), value('classID'), value('iID'), value('appPath'), value('prevState')]).toEqual([
      '12', '3', '7', 'http://127.0.0.1:8080/', 'Not started',
    ]);
    expect(frame?.src).toBe('http://127.0.0.1:8080/courses/Corvano/12/sco/index.html');
    const api = win.API!;
    // SCORM content may read values only after `LMSInitialize`, so the seeded values are checked
    // from here on.
    expect(api.LMSInitialize('')).toBe('true');
    expect(api.LMSGetValue('cmi.core.lesson_location')).toBe('slide-3');
    expect(api.LMSGetValue('cmi.suspend_data')).toBe('{"page":3,"seen":"a&b=c"}');
    expect(api.LMSGetValue('cmi.student_preference.language')).toBe('english');
  });

  it('starts a course without stored progress from the fixed values alone', () => {
    // The text "null" is valid JSON, so this takes the path of an empty record and not that of a
    // broken one.
    const { win, alerts } = openPage({ scodata: 'null', lang: '' });
    expect(alerts).toEqual([]);
    win.API!.LMSInitialize('');
    // The seeding table has no fixed text for this element and the record offers none, so this is
    // its state when nothing was stored.
    expect(win.API!.LMSGetValue('cmi.core.lesson_status')).toBe('not attempted');
    expect(win.API!.LMSGetValue('cmi.core.lesson_location')).toBe('');
    expect(win.API!.LMSGetValue('cmi.student_data.max_time_allowed')).toBe('24:00:00');
  });

  it('returns to the course details with the hidden fields and the record when the content finishes', () => {
    const { win, opened } = openPage();
    const api = win.API!;
    api.LMSInitialize('');
    // The expected total of 00:15:30 is the stored ten minutes plus these 5:30.
    api.LMSSetValue('cmi.core.session_time', '00:05:30');
    api.LMSSetValue('cmi.suspend_data', '["2"]');
    api.LMSFinish('');
    const prefix = 'http://127.0.0.1:8080/index.html#/app/course/12/';
    // No polling is needed: finishing asks for the return before `LMSFinish` comes back.
    expect(opened).toHaveLength(1);
    expect(opened[0]!.startsWith(prefix)).toBe(true);
    const payload = JSON.parse(decodeURIComponent(opened[0]!.slice(prefix.length))) as ReturnPayload;
    expect(payload).toMatchObject({ courseID: '12', classID: '3', itemID: '7', previous_status: 'Incomplete' });
    // Suspend data has its own percent encoding inside the payload, so it is still encoded after
    // the address has been decoded once.
    expect(payload.scormData).toMatchObject({ cmi_core_total_time: '00:15:30', cmi_suspend_data: '%5B%222%22%5D' });
  });

  it('returns without a payload when the page is left before the content starts', () => {
    const { happy, opened } = openPage();
    happy.dispatchEvent(new happy.Event('pagehide'));
    // The address ends at the slash because content that never initialized has no record to carry.
    expect(opened).toEqual(['http://127.0.0.1:8080/index.html#/app/course/12/']);
  });

  it.each([
    ['a stored record that is not JSON', { scodata: '{"cmi_core_exit":' }, PAGE_BODY],
    ['a page without its course frame', {}, '<input type="hidden" id="courseID" value="0">'],
    ['no start file', { coursepath: '', startfile: '' }, PAGE_BODY],
  ])('shows "oh-oh!: " and does not start the content for %s', (_case, overrides, body) => {
    const { alerts, frame } = openPage(overrides, body);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(/^oh-oh!: ./);
    // The fallback makes a page without a frame and a frame without an address look the same, so
    // one check serves the three cases.
    expect(frame?.getAttribute('src') ?? null).toBeNull();
  });

  it('decodes the start file once more on its way into the frame', () => {
    const { frame } = openPage({ startfile: percentEncode('unit 1/start.html') });
    // The space and the slash go in encoded. They must come out as a single %20 and a real path
    // separator, neither left encoded nor encoded twice.
    expect(frame?.src).toBe('http://127.0.0.1:8080/courses/Corvano/12/unit%201/start.html');
  });

  it('turns a close of the window into a passing exit frame, then returns with what the lesson set', async () => {
    const { win, happy, opened } = openPage();
    win.API!.LMSInitialize('');
    win.API!.LMSSetValue('cmi.core.lesson_location', 'closed-here');
    // The exit frame is gone again by the time `close` returns, so the finished page cannot show
    // it. The observer queues each added node, and `takeRecords` reads that queue at once without
    // waiting for the callback.
    const observer = new happy.MutationObserver(() => undefined);
    observer.observe(happy.document.documentElement, { childList: true });
    win.close();
    const added = observer
      .takeRecords()
      .flatMap((record) => Array.from(record.addedNodes))
      .map((node) => (node as unknown as Element).getAttribute('src'));
    observer.disconnect();
    expect(added).toEqual(['ScormBridgeExit://']);
    // Only the course frame is left.
    expect(win.document.querySelectorAll('iframe')).toHaveLength(1);
    // After a close the return comes later than the call itself, so it has to be polled for.
    await expect.poll(() => opened).toHaveLength(1);
    expect(payloadOf(opened[0]!).scormData.cmi_core_lesson_location).toBe('closed-here');
  });

  it('has an exit control with a name that returns with what the lesson set', async () => {
    const { win, opened } = openPage();
    const exit = win.document.getElementById('exitPlayer') as HTMLButtonElement;
    expect(exit.getAttribute('aria-label')).toBe('Back to course details');
    win.API!.LMSInitialize('');
    win.API!.LMSSetValue('cmi.core.score.raw', '42');
    exit.click();
    await expect.poll(() => opened).toHaveLength(1);
    expect(payloadOf(opened[0]!).scormData.cmi_core_score_raw).toBe('42');
  });

  it('keeps the latest payload on the device at every commit and when the page is hidden', () => {
    const { win, happy, keyValue, pending, opened } = openPage({ userid: '88' });
    const api = win.API!;
    api.LMSInitialize('');
    // Initializing alone stores nothing; the first commit does.
    expect(pending()).toBeUndefined();
    api.LMSSetValue('cmi.core.lesson_location', 'committed');
    api.LMSCommit('');
    expect(pending()?.userId).toBe('88');
    expect(JSON.parse(pending()!.payload).scormData.cmi_core_lesson_location).toBe('committed');
    api.LMSSetValue('cmi.core.lesson_location', 'hidden');
    // The property is read-only in a browser and is therefore redefined. Changing it fires
    // nothing, so the event is sent by hand.
    Object.defineProperty(happy.document, 'visibilityState', { value: 'hidden', configurable: true });
    happy.document.dispatchEvent(new happy.Event('visibilitychange'));
    expect(JSON.parse(pending()!.payload).scormData.cmi_core_lesson_location).toBe('hidden');
    // Neither a commit nor hiding the page leaves it; they only refresh the kept payload.
    expect(opened).toEqual([]);
    api.LMSSetValue('cmi.core.lesson_location', 'left');
    happy.dispatchEvent(new happy.Event('pagehide'));
    // What the return address carries is exactly what is kept.
    expect(opened).toHaveLength(1);
    // Taking the text after the last slash works because slashes inside the payload are encoded in
    // the address.
    expect(keyValue.get(KEY_PENDING_RETURN)).toBe(JSON.stringify({ userId: '88', payload: decodeURIComponent(opened[0]!.split('/').pop()!) }));
  });

  it("gives the content the learner's id and name, and refuses to let it change them", () => {
    // The name mixes an apostrophe, a non-Latin script and a bare percent sign. Decoding such a
    // sign as if it began an escape would throw, so the name must arrive exactly as given.
    const { win } = openPage({ userid: '88', userName: "D'Souza, आशा %" });
    const api = win.API!;
    api.LMSInitialize('');
    expect(api.LMSGetValue('cmi.core.student_id')).toBe('88');
    expect(api.LMSGetValue('cmi.core.student_name')).toBe("D'Souza, आशा %");
    for (const element of ['cmi.core.student_id', 'cmi.core.student_name']) {
      expect(api.LMSSetValue(element, 'someone else')).toBe('false');
      // 403 is the SCORM 1.2 error for an element that is read only.
      expect(api.LMSGetLastError()).toBe('403');
    }
    expect(api.LMSGetValue('cmi.core.student_id')).toBe('88');
  });
});

function payloadOf(address: string): ReturnPayload {
  // This expects an address that carries a payload; with nothing after the last slash,
  // `JSON.parse` would throw on the empty text.
  return JSON.parse(decodeURIComponent(address.split('/').pop()!)) as ReturnPayload;
}

describe('the SCORM version the page plays', () => {
  // The two manifests differ only in their schema version, so that text alone has to decide the
  // outcome.
  const MANIFEST_2004 = '<manifest><metadata><schema>ADL SCORM</schema><schemaversion>2004 4th Edition</schemaversion></metadata></manifest>';
  const MANIFEST_1_2 = '<manifest><metadata><schema>ADL SCORM</schema><schemaversion>1.2</schemaversion></metadata></manifest>';

  async function openPlayer(readCourseFile: (address: string) => Promise<string | undefined>) {
    const happy = new HappyWindow({ url: PAGE_URL });
    windows.push(happy);
    const win = happy as unknown as PageWindow & { API_1484_11?: unknown };
    win.document.body.innerHTML = PAGE_BODY;
    const asked: string[] = [];
    // The start is awaited because the manifest has to be read before an API can be chosen.
    await playVisit({
      window: win,
      navigate: () => undefined,
      // The comma expression notes the address and then hands back the reader's promise, so a
      // rejection still reaches the player.
      readCourseFile: (address) => (asked.push(address), readCourseFile(address)),
    }, makeParameters());
    const frame = win.document.getElementById('courseframe') as HTMLIFrameElement;
    return { win, asked, frame };
  }

  it('gives the content of a SCORM 2004 package the SCORM 2004 API, as its manifest says', async () => {
    const { win, asked, frame } = await openPlayer(async () => MANIFEST_2004);
    // The manifest is asked for once, in the course folder and not beside the start file in its
    // subfolder.
    expect(asked).toEqual(['http://127.0.0.1:8080/courses/Corvano/12/imsmanifest.xml']);
    expect(win.API_1484_11).toBeDefined();
    // Only one API may be present, or content that looks for either could pick the wrong one.
    expect(win.API).toBeUndefined();
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:8080/courses/Corvano/12/sco/index.html');
  });

  // SCORM 1.2 is also the fallback: a missing manifest, or one whose reading fails, must not keep
  // the content from starting.
  it.each([
    ['a SCORM 1.2 manifest', async () => MANIFEST_1_2],
    ['no manifest', async () => undefined],
    ['a manifest that cannot be read', () => Promise.reject(new Error('gone'))],
  ])('gives SCORM 1.2 content the SCORM 1.2 API for %s', async (_case, read) => {
    const { win, frame } = await openPlayer(read);
    expect(win.API).toBeDefined();
    expect(win.API_1484_11).toBeUndefined();
    expect(frame.getAttribute('src')).toBe('http://127.0.0.1:8080/courses/Corvano/12/sco/index.html');
  });
});
