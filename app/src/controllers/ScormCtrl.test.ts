/*
 * Drives the course launch screen through the harness: the folder check, the turn to landscape,
 * the opening of the player address, and then the messages exchanged with the player page. The
 * harness of the running test sits in the shared `h`, which is closed after each test. setup()
 * starts the launch and `finished` settles when that run is over, which can be before the player
 * opens if the learner still has to turn the device. Where an alert comes before going back to the
 * course, the test must dismiss it first, or `finished` would stay pending.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FILE_NOT_FOUND_TEXT,
  FOLDER_CHECK_FAILED_TEXT, NO_CONTENT_ORIGIN_TEXT,
  FILE_NOT_FOUND_TITLE,
  LANDSCAPE_REQUIRED_TEXT,
  LOADING_COURSE_TEXT,
  ORIENTATION_WAIT_MS,
  ScormCtrl,
  studentName,
} from './ScormCtrl';
import type { LaunchParameters as PageParameters } from '../services/progress/handover';
import { readPendingReturn } from '../services/progress/pending';
import { APP_FOLDER_URL, CONTENT_URL, downloadedRow, LEARNER, makeHarness, OTHER_LEARNER_ID, seed, storedCourse, type Harness, type HarnessOptions } from './fixtures';

let h: Harness;
afterEach(() => {
  // Real timers come back first, as fake ones left on would stall the waits of the next test.
  vi.useRealTimers();
  h?.close();
});

const record = JSON.stringify({ cmi_core_lesson_status: 'incomplete', cmi_suspend_data: '%5B%221%22%5D' });
/**
 * The launch as the route carries it, with path and file percent-encoded:
 * 'lesson%201%2Findex.html' has to reach the player as 'lesson 1/index.html'.
 */
const launch = (overrides: Record<string, string> = {}) => ({
  cid: '12', clid: '40', iid: '501', scopath: 'Corvano%2F12%2F', scofile: 'lesson%201%2Findex.html',
  scodata: record, language: 'english', cstate: 'Not started', ...overrides,
});

/**
 * Returns right after setup(), so a test can look at the screen before the launch is over.
 * `params` replaces the whole set, so callers build it with launch(); `folder: false` leaves the
 * course files out.
 */
async function start(options: HarnessOptions & { params?: Record<string, string>; folder?: boolean } = {}): Promise<ScormCtrl> {
  h = await makeHarness(options);
  if (options.folder !== false) await h.files.writeFile('Corvano/12/lesson 1/index.html', '<p>1</p>');
  const ctrl = new ScormCtrl(h.ctx, options.params ?? launch());
  ctrl.setup();
  return ctrl;
}

/** A launch in portrait on a device that does not turn by itself, on fake timers. */
async function startNeverTurning(lockRefused = false): Promise<ScormCtrl> {
  // Installed before the controller exists, so that its waiting for a turn runs on the fake clock.
  vi.useFakeTimers();
  h = await makeHarness();
  await h.files.writeFile('Corvano/12/lesson 1/index.html', '<p>1</p>');
  // The lock is still accepted, but no turn follows it.
  h.orientation.turnsTo = undefined;
  if (lockRefused) h.orientation.lock = () => Promise.reject(new Error('not supported'));
  const ctrl = new ScormCtrl(h.ctx, launch());
  ctrl.setup();
  return ctrl;
}

/** The player addresses the screen has opened in its frame. */
const opened = (ctrl: ScormCtrl): string[] => (ctrl.playerAddress === '' ? [] : [ctrl.playerAddress]);

describe('launching the player', () => {
  it('opens the player at once when the device is in landscape, the launch going by message, not in the address', async () => {
    const ctrl = await start({ orientation: 'landscape-primary' });
    await ctrl.finished;
    expect(h.orientation.locks).toEqual([]);
    expect(opened(ctrl)).toEqual([ctrl.courseparams]);
    // The address carries only the app's origin, encoded, and the launch id; course, learner and
    // record are kept out of it and handed over by message.
    expect(ctrl.courseparams).toBe(`${CONTENT_URL}scormWrapper.html?app=http%3A%2F%2F127.0.0.1%3A8080&launch=launch-1`);
    expect(ctrl.launchParameters).toEqual({
      pstate: 'Not started',
      appPath: 'http://127.0.0.1:8080/',
      lang: 'english',
      courseid: '12',
      coursepath: 'http://127.0.0.1:8081/course-files/Corvano/12/',
      startfile: 'lesson 1/index.html',
      iid: '501',
      clid: '40',
      scodata: record,
      userid: '41',
      userName: 'Rao, Asha',
      objectives: '',
    });
    // One show and no overlay at the end: the launch uses a single overlay from start to finish.
    expect(h.ui.busyShows).toBe(1);
    expect(h.ui.busy).toBe(false);
  });

  // An empty record becomes the text 'null', which parses as JSON where an empty text would not.
  // The other rows hold characters that would break a query string, and pass unchanged because the
  // launch is not put in one.
  it.each<[string, Record<string, string>, Partial<PageParameters>]>([
    ['an item without a record', { scodata: '' }, { scodata: 'null' }],
    ['an item chosen in the picker', { language: '' }, { lang: '' }],
    ['a status with query characters', { cstate: 'A&B=C' }, { pstate: 'A&B=C' }],
    ['a start file with a query of its own', { scofile: encodeURIComponent('index.html?page=2') }, { startfile: 'index.html?page=2' }],
  ])('hands over %s as it stands', async (_case, overrides, part) => {
    const ctrl = await start({ orientation: 'landscape-secondary', params: launch(overrides) });
    await ctrl.finished;
    expect(ctrl.launchParameters).toMatchObject(part);
  });

  it.each([false, true])('looks for the course in Corvano/12/ under the course root (Android: %s)', async (isAndroid) => {
    h = await makeHarness({ isAndroid, orientation: 'landscape-primary' });
    await h.files.writeFile('Corvano/12/lesson 1/index.html', '<p>1</p>');
    const checked: string[] = [];
    // Bound before it is replaced, so the wrapper can note the path and still give the real
    // answer.
    const exists = h.files.folderExists.bind(h.files);
    h.files.folderExists = (path) => { checked.push(path); return exists(path); };
    const ctrl = new ScormCtrl(h.ctx, launch());
    ctrl.setup();
    await ctrl.finished;
    // One check, with a path relative to the course root and a closing slash, the same on both
    // platforms.
    expect(checked).toEqual(['Corvano/12/']);
    expect(opened(ctrl)).toHaveLength(1);
  });

  it('locks landscape in portrait and replaces the page once the device has turned', async () => {
    const ctrl = await start({ orientation: 'portrait-primary' });
    await ctrl.finished;
    // The harness device turns when landscape is locked, so this launch goes through without the
    // learner doing anything.
    expect(h.orientation.locks).toEqual(['landscape']);
    expect(opened(ctrl)).toEqual([ctrl.courseparams]);
    expect(ctrl.phase).toBe('launched');
  });

  it('launches when the learner turns the device after being asked to', async () => {
    const ctrl = await startNeverTurning();
    // Well past the waiting time, `finished` has settled and the phase holds, yet the screen must
    // still react to a turn.
    await vi.advanceTimersByTimeAsync(ORIENTATION_WAIT_MS * 4);
    await ctrl.finished;
    expect(ctrl.phase).toBe('needs-landscape');
    h.orientation.turn('landscape-primary');
    // Advancing by zero moves no clock; it lets the promise work set off by the turn run to its
    // end.
    await vi.advanceTimersByTimeAsync(0);
    expect(opened(ctrl)).toEqual([ctrl.courseparams]);
    expect(ctrl.phase).toBe('launched');
  });

  it('launches nothing on a late turn once the learner has left the screen', async () => {
    const ctrl = await startNeverTurning();
    await vi.advanceTimersByTimeAsync(ORIENTATION_WAIT_MS);
    // By now the learner has been asked to rotate, so dispose() has to end the listening that
    // would otherwise open the player on the turn below.
    ctrl.dispose();
    h.orientation.turn('landscape-primary');
    await vi.advanceTimersByTimeAsync(ORIENTATION_WAIT_MS);
    expect(opened(ctrl)).toEqual([]);
  });

  // Last name first, with the comma only when both parts are there. Quotes, percent signs and
  // other scripts pass without escaping.
  it.each([
    [{ FirstName: 'Asha', LastName: 'Rao' }, 'Rao, Asha'],
    [{ FirstName: '', LastName: 'Rao' }, 'Rao'],
    [{ FirstName: 'Asha', LastName: '' }, 'Asha'],
    [{ FirstName: "D'आशा", LastName: 'Rao %' }, "Rao %, D'आशा"],
  ])('names the learner %j to the content as %j', (learner, name) => {
    expect(studentName(learner)).toBe(name);
  });

  it.each([
    ['the device never turns', false],
    ['the lock is refused', true],
  ])('asks the learner to rotate when %s', async (_case, refused) => {
    const ctrl = await startNeverTurning(refused);
    await vi.advanceTimersByTimeAsync(ORIENTATION_WAIT_MS);
    await ctrl.finished;
    expect(opened(ctrl)).toEqual([]);
    expect(h.ui.lastAlert).toMatchObject({ title: null, text: LANDSCAPE_REQUIRED_TEXT });
    expect(ctrl.phase).toBe('needs-landscape');
    // Both cases end in the same request to the learner; only the refused lock leaves a line in
    // the log.
    expect(h.logger.text.includes('landscape lock refused')).toBe(refused);
  });

  // In the second row the folder exists, so it is the id itself that is turned down.
  it.each([
    ['its folder is gone', '12', false],
    ['its id is not a number', '12/../7', true],
  ])('tells the learner when %s, clears the folder record, then goes back to the course', async (_case, cid, folder) => {
    const ctrl = await start({ folder, params: launch({ cid }) });
    await seed(h, downloadedRow());
    // A second learner's row for the same course: a missing folder is missing for both, so both
    // records have to be cleared.
    await seed(h, downloadedRow({ userID: String(OTHER_LEARNER_ID) }));
    await h.settle();
    expect(h.ui.lastAlert).toMatchObject({ title: FILE_NOT_FOUND_TITLE, text: FILE_NOT_FOUND_TEXT });
    // The way back waits until the alert has been dismissed.
    expect(h.nav.steps).toEqual([]);
    h.ui.dismiss();
    await ctrl.finished;
    await h.settle();
    // Encoding keeps an odd id within one path segment: '12/../7' becomes '12%2F..%2F7'.
    expect(h.nav.steps).toEqual([{ kind: 'root', path: `/app/course/${encodeURIComponent(cid)}/` }]);
    expect(opened(ctrl)).toEqual([]);
    if (cid === '12') {
      for (const learner of [LEARNER.uID, OTHER_LEARNER_ID]) {
        expect(await storedCourse(h, 12, learner)).toMatchObject({ filePath: null, localDateTime: null });
      }
    } else {
      // The refused id contains 12, but the record of course 12 must stay untouched.
      expect(await storedCourse(h, 12)).toMatchObject({ filePath: 'Corvano/12/' });
    }
  });

  it('keeps the folder record when the file system cannot say whether the folder is there', async () => {
    h = await makeHarness({ orientation: 'landscape-primary' });
    await seed(h, downloadedRow());
    // A rejection means "unknown", unlike an answer of false. Clearing the record here would lose
    // track of a download that may still be on the device.
    h.files.folderExists = () => Promise.reject(new Error('storage busy'));
    const ctrl = new ScormCtrl(h.ctx, launch());
    ctrl.setup();
    await h.settle();
    expect(h.ui.lastAlert).toMatchObject({ title: null, text: FOLDER_CHECK_FAILED_TEXT });
    h.ui.dismiss();
    await ctrl.finished;
    await h.settle();
    expect(h.nav.steps).toEqual([{ kind: 'root', path: '/app/course/12/' }]);
    expect(opened(ctrl)).toEqual([]);
    expect(await storedCourse(h, 12)).toMatchObject({ filePath: 'Corvano/12/' });
    expect(h.logger.text).toContain('could not be checked');
  });

  // The second row differs from the app's address only in its path, and a path does not make
  // another origin. The usual content address does, by its port: 8081 against 8080.
  it.each([
    ['missing', ''],
    ['the app\'s own origin', 'http://127.0.0.1:8080/content/'],
    ['not http(s)', 'javascript:alert(1)'],
  ])('never starts content when the content address is %s, and says so', async (_case, setting) => {
    h = await makeHarness({ orientation: 'landscape-primary' });
    await seed(h, downloadedRow());
    // The course files are in place, so the content address is the only thing that can stop the
    // launch.
    await h.files.writeFile('Corvano/12/lesson 1/index.html', '<p>1</p>');
    h.ctx.config.content_url = setting;
    const ctrl = new ScormCtrl(h.ctx, launch());
    ctrl.setup();
    await h.settle();
    expect(h.ui.lastAlert).toMatchObject({ title: null, text: NO_CONTENT_ORIGIN_TEXT });
    h.ui.dismiss();
    await ctrl.finished;
    expect(opened(ctrl)).toEqual([]);
    expect(h.nav.steps).toEqual([{ kind: 'root', path: '/app/course/12/' }]);
  });

  it('shows "Loading Course" while it reads the launch, and sends a learner without a session to sign-in', async () => {
    h = await makeHarness({ signedIn: false });
    const guarded = new ScormCtrl(h.ctx, launch());
    guarded.setup();
    await guarded.finished;
    expect(h.nav.steps).toEqual([{ kind: 'root', path: '/login' }]);
    expect(h.ui.busyShows).toBe(0);
    // Closed by hand because `h` is about to be replaced, and afterEach closes only the harness it
    // finds there at the end.
    h.close();

    h = await makeHarness({ orientation: 'landscape-primary' });
    await h.files.writeFile('Corvano/12/lesson 1/index.html', '<p>1</p>');
    const shown: (string | undefined)[] = [];
    const show = h.ui.showBusy.bind(h.ui);
    // Notes the text and passes it on, so the overlay state checked below stays real.
    h.ui.showBusy = (text) => { shown.push(text); show(text); };
    const ctrl = new ScormCtrl(h.ctx, launch());
    ctrl.setup();
    await ctrl.finished;
    expect(shown).toEqual([LOADING_COURSE_TEXT]);
    expect(h.ui.busy).toBe(false);
  });
});

describe('talking with the player page', () => {
  // The ids match the defaults of launch(), so an override brings in one mismatch at a time. The
  // suspend data is long on purpose: six characters of nine encoded characters each make 54, and
  // 600 repeats make 32,400, within the 64,000 that the drop cases go past.
  const payload = (overrides: Record<string, unknown> = {}) => ({
    courseID: '12', classID: '40', itemID: '501', previous_status: 'Not started',
    scormData: {
      cmi_core_lesson_status: 'incomplete', cmi_core_lesson_location: 'p2', cmi_core_entry: 'resume', cmi_core_exit: 'suspend',
      cmi_core_session_time: '00:01:00', cmi_core_total_time: '00:01:00', cmi_core_score_raw: '', cmi_core_score_min: '',
      cmi_core_score_max: '', cmi_suspend_data: encodeURIComponent('नमस्ते'.repeat(600)), cmi_lastaccess_date: '2026-12-25 10:00:00',
    },
    ...overrides,
  });

  // Hides the outer helper of the same name within this group. It brings the screen to the point
  // where the player is open and its frame attached, which is when messages can flow.
  async function opened(): Promise<ScormCtrl> {
    const ctrl = await start({ orientation: 'landscape-primary' });
    await ctrl.finished;
    ctrl.attachPlayer({} as HTMLIFrameElement);
    return ctrl;
  }

  it('answers the ready page of its own launch with the launch, and nothing else', async () => {
    const ctrl = await opened();
    // Messages are tied to the content origin on port 8081, not to the app's own.
    expect(h.frames.connections.map((c) => c.origin)).toEqual(['http://127.0.0.1:8081']);
    // Neither message may be answered: the first names another launch, the second is right but for
    // one member too many.
    h.frames.send({ kind: 'player-ready', launch: 'launch-2' });
    h.frames.send({ kind: 'player-ready', launch: 'launch-1', extra: 1 });
    expect(h.frames.posted).toEqual([]);
    h.frames.send({ kind: 'player-ready', launch: 'launch-1' });
    expect(h.frames.posted).toEqual([{ kind: 'player-launch', launch: 'launch-1', parameters: ctrl.launchParameters }]);
  });

  it('keeps progress of the item launched, and goes back to the course details with the last', async () => {
    await opened();
    const local = { objectives: { 'cmi.objectives.0.id': 'q1' }, interactions: {} };
    // Each message replaces the pending payload as a whole. The second has no `local`, and the
    // stored text then has none either, so nothing is merged.
    h.frames.send({ kind: 'player-progress', launch: 'launch-1', payload: payload({ local }) });
    expect(readPendingReturn(h.ctx.platform.keyValue)).toEqual({ userId: '41', payload: JSON.stringify(payload({ local })) });
    h.frames.send({ kind: 'player-progress', launch: 'launch-1', payload: payload() });
    expect(readPendingReturn(h.ctx.platform.keyValue)).toEqual({ userId: '41', payload: JSON.stringify(payload()) });
    const last = payload({ previous_status: 'Incomplete' });
    h.frames.send({ kind: 'player-return', launch: 'launch-1', payload: last });
    expect(readPendingReturn(h.ctx.platform.keyValue)).toEqual({ userId: '41', payload: JSON.stringify(last) });
    // The last payload is stored before the app restarts on the course page, so the progress is
    // there for the restarted app to read.
    expect(h.page.restarts).toEqual([`${APP_FOLDER_URL}index.html#/app/course/12/`]);
    // Leaving the player also gives up the landscape lock and closes the message connection.
    expect(h.orientation.unlocks).toBe(1);
    expect(h.frames.connections[0]?.closed).toBe(true);
  });

  // Each row breaks one rule. 64,001 characters is one past the limit, and '%E0%A4' is well-formed
  // hex but a UTF-8 sequence cut short, which decodeURIComponent refuses with an error.
  it.each<[string, unknown]>([
    ['another course', payload({ courseID: '13' })],
    ['another item', payload({ itemID: '502' })],
    ['another class', payload({ classID: '41' })],
    ['suspend data past 64,000 characters', payload({ scormData: { ...payload().scormData, cmi_suspend_data: 'x'.repeat(64_001) } })],
    ['suspend data that is not percent-encoding', payload({ scormData: { ...payload().scormData, cmi_suspend_data: '%E0%A4' } })],
    ['device-only data that is not texts', payload({ local: { objectives: { 'cmi.objectives.0.id': 1 }, interactions: {} } })],
    ['a key the record never has', payload({ scormData: { ...payload().scormData, content_status: 'Complete' } })],
    ['a value that is not a text', payload({ scormData: { ...payload().scormData, cmi_core_score_raw: 100 } })],
    ['a payload with more members', { ...payload(), userId: '89' }],
  ])('drops a payload of %s', async (_case, wrong) => {
    await opened();
    h.frames.send({ kind: 'player-progress', launch: 'launch-1', payload: wrong });
    // Both kinds of message carry a payload, so both have to be checked; a dropped return must not
    // restart the page either.
    h.frames.send({ kind: 'player-return', launch: 'launch-1', payload: wrong });
    expect(readPendingReturn(h.ctx.platform.keyValue)).toBeUndefined();
    expect(h.page.restarts).toEqual([]);
  });

  it('records what the page sends after the learner has left the screen, without going anywhere', async () => {
    const ctrl = await opened();
    ctrl.dispose();
    // The page may send its last state after the screen has gone, so dispose() must not cut off
    // the handling of messages. Only the restart is left out.
    h.frames.send({ kind: 'player-return', launch: 'launch-1', payload: payload() });
    await h.settle();
    expect(h.page.restarts).toEqual([]);
    // Taken to the store at once (this harness holds no row for the item, so the store says so).
    expect(h.logger.text).toContain('item 501 of course 12');
  });
});
