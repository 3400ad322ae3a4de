import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FILE_NOT_FOUND_TEXT,
  FOLDER_CHECK_FAILED_TEXT,
  FILE_NOT_FOUND_TITLE,
  LANDSCAPE_REQUIRED_TEXT,
  LOADING_COURSE_TEXT,
  ORIENTATION_WAIT_MS,
  ScormCtrl,
  studentName,
} from './ScormCtrl';
import { APP_FOLDER_URL, downloadedRow, LEARNER, makeHarness, OTHER_LEARNER_ID, seed, storedCourse, type Harness, type HarnessOptions } from './fixtures';

let h: Harness;
afterEach(() => {
  vi.useRealTimers();
  h?.close();
});

const record = JSON.stringify({ cmi_core_lesson_status: 'incomplete', cmi_suspend_data: '%5B%221%22%5D' });
const launch = (overrides: Record<string, string> = {}) => ({
  cid: '12', clid: '40', iid: '501', scopath: 'Corvano%2F12%2F', scofile: 'lesson%201%2Findex.html',
  scodata: record, language: 'english', cstate: 'Not started', ...overrides,
});

async function start(options: HarnessOptions & { params?: Record<string, string>; folder?: boolean } = {}): Promise<ScormCtrl> {
  h = await makeHarness(options);
  if (options.folder !== false) await h.files.writeFile('Corvano/12/lesson 1/index.html', '<p>1</p>');
  const ctrl = new ScormCtrl(h.ctx, options.params ?? launch());
  ctrl.setup();
  return ctrl;
}

/** A launch in portrait on a device that does not turn by itself, on fake timers. */
async function startNeverTurning(lockRefused = false): Promise<ScormCtrl> {
  vi.useFakeTimers();
  h = await makeHarness();
  await h.files.writeFile('Corvano/12/lesson 1/index.html', '<p>1</p>');
  h.orientation.turnsTo = undefined;
  if (lockRefused) h.orientation.lock = () => Promise.reject(new Error('not supported'));
  const ctrl = new ScormCtrl(h.ctx, launch());
  ctrl.setup();
  return ctrl;
}

const query = (address: string) => address.slice(address.indexOf('?') + 1).split('&');

describe('launching the player', () => {
  it('replaces the page at once with the wrapper address when the device is in landscape', async () => {
    const ctrl = await start({ orientation: 'landscape-primary' });
    await ctrl.finished;
    expect(h.orientation.locks).toEqual([]);
    expect(h.page.replaced).toEqual([ctrl.courseparams]);
    expect(ctrl.courseparams.startsWith(`${APP_FOLDER_URL}scormWrapper.html?`)).toBe(true);
    expect(query(ctrl.courseparams)).toEqual([
      'pstate=Not started',
      'appPath=http%3A%2F%2F127.0.0.1%3A8080%2F',
      'lang=english',
      'courseid=12',
      'coursepath=http%3A%2F%2F127.0.0.1%3A8080%2Fcourse-files%2FCorvano%2F12%2F',
      'startfile=lesson%201%2Findex.html',
      'iid=501',
      'clid=40',
      `scodata=${encodeURIComponent(record)}`,
      'userid=41',
      'userName=Rao%2C%20Asha',
    ]);
    expect(h.ui.busyShows).toBe(1);
    expect(h.ui.busy).toBe(false);
  });

  it.each([
    ['an item without a record', { scodata: '' }, 'scodata=null'],
    ['an item chosen in the picker', { language: '' }, 'lang='],
    ['a status that would break the address', { cstate: 'A&B=C' }, 'pstate=A%26B%3DC'],
    ['a start file with a query of its own', { scofile: encodeURIComponent('index.html?page=2') }, 'startfile=index.html%3Fpage%3D2'],
  ])('writes %s as %s', async (_case, overrides, part) => {
    const ctrl = await start({ orientation: 'landscape-secondary', params: launch(overrides) });
    await ctrl.finished;
    expect(query(ctrl.courseparams)).toContain(part);
  });

  it.each([false, true])('looks for the course in Corvano/12/ under the course root (Android: %s)', async (isAndroid) => {
    h = await makeHarness({ isAndroid, orientation: 'landscape-primary' });
    await h.files.writeFile('Corvano/12/lesson 1/index.html', '<p>1</p>');
    const checked: string[] = [];
    const exists = h.files.folderExists.bind(h.files);
    h.files.folderExists = (path) => { checked.push(path); return exists(path); };
    const ctrl = new ScormCtrl(h.ctx, launch());
    ctrl.setup();
    await ctrl.finished;
    expect(checked).toEqual(['Corvano/12/']);
    expect(h.page.replaced).toHaveLength(1);
  });

  it('locks landscape in portrait and replaces the page once the device has turned', async () => {
    const ctrl = await start({ orientation: 'portrait-primary' });
    await ctrl.finished;
    expect(h.orientation.locks).toEqual(['landscape']);
    expect(h.page.replaced).toEqual([ctrl.courseparams]);
    expect(ctrl.phase).toBe('launched');
  });

  it('launches when the learner turns the device after being asked to', async () => {
    const ctrl = await startNeverTurning();
    await vi.advanceTimersByTimeAsync(ORIENTATION_WAIT_MS * 4);
    await ctrl.finished;
    expect(ctrl.phase).toBe('needs-landscape');
    h.orientation.turn('landscape-primary');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.page.replaced).toEqual([ctrl.courseparams]);
    expect(ctrl.phase).toBe('launched');
  });

  it('launches nothing on a late turn once the learner has left the screen', async () => {
    const ctrl = await startNeverTurning();
    await vi.advanceTimersByTimeAsync(ORIENTATION_WAIT_MS);
    ctrl.dispose();
    h.orientation.turn('landscape-primary');
    await vi.advanceTimersByTimeAsync(ORIENTATION_WAIT_MS);
    expect(h.page.replaced).toEqual([]);
  });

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
    expect(h.page.replaced).toEqual([]);
    expect(h.ui.lastAlert).toMatchObject({ title: null, text: LANDSCAPE_REQUIRED_TEXT });
    expect(ctrl.phase).toBe('needs-landscape');
    expect(h.logger.text.includes('landscape lock refused')).toBe(refused);
  });

  it.each([
    ['its folder is gone', '12', false],
    ['its id is not a number', '12/../7', true],
  ])('tells the learner when %s, clears the folder record, then goes back to the course', async (_case, cid, folder) => {
    const ctrl = await start({ folder, params: launch({ cid }) });
    await seed(h, downloadedRow());
    await seed(h, downloadedRow({ userID: String(OTHER_LEARNER_ID) }));
    await h.settle();
    expect(h.ui.lastAlert).toMatchObject({ title: FILE_NOT_FOUND_TITLE, text: FILE_NOT_FOUND_TEXT });
    expect(h.nav.steps).toEqual([]);
    h.ui.dismiss();
    await ctrl.finished;
    await h.settle();
    expect(h.nav.steps).toEqual([{ kind: 'root', path: `/app/course/${encodeURIComponent(cid)}/` }]);
    expect(h.page.replaced).toEqual([]);
    if (cid === '12') {
      for (const learner of [LEARNER.uID, OTHER_LEARNER_ID]) {
        expect(await storedCourse(h, 12, learner)).toMatchObject({ filePath: null, localDateTime: null });
      }
    } else {
      expect(await storedCourse(h, 12)).toMatchObject({ filePath: 'Corvano/12/' });
    }
  });

  it('keeps the folder record when the file system cannot say whether the folder is there', async () => {
    h = await makeHarness({ orientation: 'landscape-primary' });
    await seed(h, downloadedRow());
    h.files.folderExists = () => Promise.reject(new Error('storage busy'));
    const ctrl = new ScormCtrl(h.ctx, launch());
    ctrl.setup();
    await h.settle();
    expect(h.ui.lastAlert).toMatchObject({ title: null, text: FOLDER_CHECK_FAILED_TEXT });
    h.ui.dismiss();
    await ctrl.finished;
    await h.settle();
    expect(h.nav.steps).toEqual([{ kind: 'root', path: '/app/course/12/' }]);
    expect(h.page.replaced).toEqual([]);
    expect(await storedCourse(h, 12)).toMatchObject({ filePath: 'Corvano/12/' });
    expect(h.logger.text).toContain('could not be checked');
  });

  it('shows "Loading Course" while it reads the launch, and sends a learner without a session to sign-in', async () => {
    h = await makeHarness({ signedIn: false });
    const guarded = new ScormCtrl(h.ctx, launch());
    guarded.setup();
    await guarded.finished;
    expect(h.nav.steps).toEqual([{ kind: 'root', path: '/login' }]);
    expect(h.ui.busyShows).toBe(0);
    h.close();

    h = await makeHarness({ orientation: 'landscape-primary' });
    await h.files.writeFile('Corvano/12/lesson 1/index.html', '<p>1</p>');
    const shown: (string | undefined)[] = [];
    const show = h.ui.showBusy.bind(h.ui);
    h.ui.showBusy = (text) => { shown.push(text); show(text); };
    const ctrl = new ScormCtrl(h.ctx, launch());
    ctrl.setup();
    await ctrl.finished;
    expect(shown).toEqual([LOADING_COURSE_TEXT]);
    expect(h.ui.busy).toBe(false);
  });
});
