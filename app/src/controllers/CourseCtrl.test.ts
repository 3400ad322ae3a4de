/*
 * Drives CourseCtrl through a harness whose store, network, downloader, service answers and
 * navigation the cases set up or inspect. The usual path is harness(), then seed() for the stored
 * rows, then open(), which runs setup and waits until the background work has settled; the
 * expectations then read the controller's getters, the recorded navigation steps and the last
 * alert. All helpers share the module-level harness, so harness() has to run before seed() and
 * open(). Download cases push phases into the shared download state, with 99 as the other course
 * and 12 as the one on screen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { computed, reactive } from 'vue';
import { CourseCtrl } from './CourseCtrl';
import { NO_CONTENT_TEXT, NOT_ATTEMPTED } from './course/texts';
import {
  courseRow,
  downloadedRow,
  itemRow,
  LEARNER,
  makeHarness,
  OTHER_LEARNER_ID,
  progressText,
  seed,
  storedCourse,
  type Harness,
  type HarnessOptions,
} from './fixtures';
import { storedZip } from '../platform/memory/zip';

/**
 * Replaced by each harness() call, so it refers to the newest harness only.
 */
let h: Harness;
// The optional call covers a case that fails before its first harness exists. Cases that close the
// harness themselves get a second close here, so close() has to tolerate being repeated.
afterEach(() => h?.close());

/**
 * Without params the screen opens course 12 with an empty scoData, which setup treats as a plain
 * opening and not as a return from the player.
 */
async function open(options: HarnessOptions & { params?: Record<string, string> } = {}): Promise<CourseCtrl> {
  // Built as the screen builds it, so every change must go through the reactive proxy.
  const ctrl = reactive(new CourseCtrl(h.ctx, options.params ?? { cid: '12', scoData: '' })) as CourseCtrl;
  // setup returns while getCourse is still reading the store. Without the settle that follows,
  // expectations would still see the 'loading' state.
  ctrl.setup();
  await h.settle();
  return ctrl;
}

async function harness(options: HarnessOptions = {}): Promise<Harness> {
  // Options are spread last, so a case that needs a connection passes network 'wifi' and overrides
  // the offline default.
  h = await makeHarness({ network: 'none', ...options });
  return h;
}

describe('opening the course details screen', () => {
  it('shows a course nobody on the device has downloaded as not downloaded, with the Download button', async () => {
    await harness();
    await seed(h, courseRow(), [itemRow()]);
    const ctrl = await open();
    expect(ctrl.loadState).toBe('ready');
    expect(ctrl.course?.courseName).toBe('Fire Safety');
    // With no folder on the learner's row, getCourse looks for another learner's folder and sets
    // the content only when that lookup resolves; finding none gives 'Not Downloaded'.
    expect(ctrl).toMatchObject({ downloadStatus: 'Not Downloaded', downloaded: false, isUpdate: false, isDownloading: false });
    expect([ctrl.showDownload, ctrl.showLaunch, ctrl.showUpdate]).toEqual([true, false, false]);
    expect(h.ui.busy).toBe(false);
  });

  it("opens a course another learner downloaded as downloaded and records that folder for this learner", async () => {
    await harness();
    // The other learner holds the folder with an older local date, while this learner's row below
    // has a newer service date and relies on that folder being found.
    await seed(h, courseRow({ userID: String(OTHER_LEARNER_ID), filePath: 'Corvano/12/', localDateTime: '2026-01-01 08:00:00' }));
    await seed(h, courseRow({ serverDateTime: '2026-03-01 10:00:00' }), [itemRow()]);
    const ctrl = await open();
    expect(ctrl).toMatchObject({ downloadStatus: 'Downloaded', downloaded: true, isUpdate: false });
    expect(ctrl.showLaunch).toBe(true);
    expect(ctrl.course?.filePath).toBe('Corvano/12/');
    // Opening writes to the store as well. Both learners' rows end with the same folder and with
    // 2026-03-01 10:00:00 as local date, replacing the other learner's 2026-01-01, so neither row
    // reports an update afterwards.
    for (const learner of [LEARNER.uID, OTHER_LEARNER_ID]) {
      expect(await storedCourse(h, 12, learner)).toMatchObject({ filePath: 'Corvano/12/', localDateTime: '2026-03-01 10:00:00' });
    }
  });

  // An update needs a service date strictly later than the local one: 10:00:01 against 10:00:00 is
  // enough, equal or earlier is not. An empty local date counts as outdated.
  it.each([
    ['equal to the second', '2026-03-01 10:00:00', '2026-03-01 10:00:00', 'Downloaded'],
    ['one second later on the service', '2026-03-01 10:00:00', '2026-03-01 10:00:01', 'Update Available'],
    ['earlier on the service', '2026-03-01 10:00:00', '2026-02-01 10:00:00', 'Downloaded'],
    ['recorded without a local date', '', '2026-03-01 10:00:00', 'Update Available'],
  ])('compares package dates %s', async (_case, local, server, status) => {
    // The platform flag is passed into the date comparison, so each row runs with both values and
    // must give the same result.
    for (const isAndroid of [false, true]) {
      await harness({ isAndroid });
      await seed(h, downloadedRow({ localDateTime: local, serverDateTime: server }), [itemRow()]);
      const ctrl = await open();
      const update = status === 'Update Available';
      expect(ctrl).toMatchObject({ downloadStatus: status, downloaded: true, isUpdate: update });
      // Update and Launch exclude each other: an outdated package has to be updated before the
      // Launch buttons return, and Download stays hidden because a folder exists.
      expect([ctrl.showUpdate, ctrl.showLaunch, ctrl.showDownload]).toEqual([update, !update, false]);
      // afterEach sees only the harness of the last round, so each round closes its own.
      h.close();
    }
  });

  // An empty size means there is nothing to download. Launching depends on the folder and the
  // items alone, so content already on the device can still be opened.
  it.each([
    ['no folder', courseRow({ size: '' }), false],
    ['a folder', downloadedRow({ size: '' }), true],
  ])('a course without downloadable content and %s offers no download', async (_case, row, launches) => {
    await harness();
    await seed(h, row, [itemRow()]);
    const ctrl = await open();
    expect(ctrl.noDownloadableContent).toBe(true);
    expect(NO_CONTENT_TEXT).toBe('No downloadable content available.');
    expect(ctrl.showDownload).toBe(false);
    expect(ctrl.showLaunch).toBe(launches);
  });

  // The item statuses outweigh the stored one. 'completed' with 'browsed' gives 'Completed'
  // although 'In-progress' is stored, two empty statuses give 'Not started', and a mix of
  // 'incomplete' and 'completed' gives 'In-progress'.
  it.each([
    [['completed', 'browsed'], 'In-progress', 'Completed'],
    [['incomplete', ''], '', 'Incomplete'],
    [['', ''], 'In-progress', 'Not started'],
    [['incomplete', 'completed'], 'In-progress', 'In-progress'],
  ])('derives the status of a course whose items are %j', async (statuses, stored, shown) => {
    await harness();
    // Items are numbered from 501, so two statuses become items 501 and 502 and do not collide in
    // the store.
    await seed(h, courseRow({ courseStatus: stored }), statuses.map((s, i) => itemRow({ itemId: 501 + i, lesson_status: s })));
    const ctrl = await open();
    expect(ctrl.course?.courseStatus).toBe(shown);
    expect(ctrl.detailRows.find((r) => r.label === 'Course Status:')?.value).toBe(shown);
  });

  // Here the stored status is kept, with its first letter raised where needed. An empty one in the
  // completed list shows as 'Completed'.
  it.each([
    ['', 'completed', 'Completed'],
    ['incomplete', 'ongoing', 'Incomplete'],
    ['In-progress', 'ongoing', 'In-progress'],
  ])('shows a stored status %j of the %s list as %j', async (stored, label, shown) => {
    await harness();
    await seed(h, courseRow({ courseStatus: stored, status_label: label }), [itemRow()]);
    expect((await open()).course?.courseStatus).toBe(shown);
  });

  it('shows the class rows only in the enterprise edition', async () => {
    const rowsOf = async (enterprise: boolean, overrides: Parameters<typeof courseRow>[0]) => {
      await harness({ enterprise });
      await seed(h, courseRow(overrides), [itemRow()]);
      const ctrl = await open();
      h.close();
      // The rows are read after the harness is closed, which works because detailRows is computed
      // from the course the controller already holds.
      return { isLite: ctrl.isLite, rows: ctrl.detailRows.map((r) => `${r.label} ${r.value}`) };
    };
    // A score of '0' is a real result and must show as 0; the next expectation covers the empty
    // score, which shows the not-attempted text.
    expect(await rowsOf(false, { score: '0', courseStatus: 'In-progress' })).toEqual({
      isLite: true,
      rows: ['Course Status: In-progress', 'Assessment Score: 0'],
    });
    expect(await rowsOf(true, { score: '' })).toEqual({
      isLite: false,
      rows: [
        'Class Group: Safety', 'Class Name: Spring class', 'Class Instructor: R. Iyer', 'Course Status: ',
        `Assessment Score: ${NOT_ATTEMPTED}`, 'Assessment: Yes', 'Feedback: Optional',
      ],
    });
    // An empty class group drops its whole row, so the class name moves up to first place. An
    // empty course status, by contrast, keeps its row with a blank value.
    const withoutGroup = await rowsOf(true, { courseGroup: '' });
    expect(withoutGroup.rows[0]).toBe('Class Name: Spring class');
  });

  it('tells the learner when the course is not stored for them, or cannot be read, and hides the overlay', async () => {
    await harness();
    // The only stored row belongs to the other learner, so the read succeeds but yields no course
    // for this one: 'missing', not 'failed'.
    await seed(h, courseRow({ userID: String(OTHER_LEARNER_ID) }), [itemRow()]);
    const missing = await open();
    expect(missing).toMatchObject({ loadState: 'missing', course: null });
    expect(missing.loadMessage).not.toBe('');
    expect([missing.showDownload, missing.showLaunch, missing.noDownloadableContent]).toEqual([false, false, false]);
    expect(h.ui.busy).toBe(false);

    // Dropping the table makes the read itself fail. A new controller is opened for it because
    // getCourse reports 'failed' only while no course is shown; a failed re-read leaves the shown
    // course alone.
    await h.db.execute('DROP TABLE courses_items');
    const failed = await open();
    expect(failed.loadState).toBe('failed');
    expect(failed.loadMessage).not.toBe(missing.loadMessage);
    expect(h.ui.busy).toBe(false);
  });

  it('offers nothing to launch for a course without lessons and pulls nothing', async () => {
    // The network is up, so the absence of getScormData calls below comes from the empty item list
    // and not from being offline.
    await harness({ network: 'wifi' });
    await seed(h, downloadedRow());
    const ctrl = await open();
    expect(ctrl).toMatchObject({ loadState: 'ready', downloaded: true });
    expect([ctrl.showLaunch, ctrl.showNoItems]).toEqual([false, true]);
    // With no items there is neither a picker to open nor a single item to launch, so the call
    // must end without navigating.
    ctrl.launchCourse('english');
    expect(h.nav.steps).toEqual([]);
    expect(h.soap.callsOf('getScormData')).toEqual([]);
  });

  it('sends a learner without a session to sign-in, and a route without a course to My Learning', async () => {
    await harness({ signedIn: false });
    await seed(h, courseRow(), [itemRow()]);
    // setup stops at the session guard, before anything is read, so the course stays null even
    // though it is stored.
    const guarded = await open();
    expect(h.nav.steps).toEqual([{ kind: 'root', path: '/login' }]);
    expect(guarded.course).toBeNull();
    await harness();
    await open({ params: { cid: '', scoData: '' } });
    expect(h.nav.steps).toEqual([{ kind: 'go', name: 'app.dashboard', params: {} }]);
  });
});

describe('launching a course', () => {
  it('goes to the player launch with the single item, its stored record unchanged and the shown status', async () => {
    await harness();
    const record = progressText();
    await seed(h, downloadedRow({ courseStatus: 'In-progress' }), [itemRow({ sco_data: record, sco_launchurl: 'lesson 1/index.html' })]);
    const ctrl = await open();
    ctrl.launchCourse('hindi');
    // The folder and the launch file are URL-encoded, so 'lesson 1/index.html' becomes
    // 'lesson%201%2Findex.html', while the progress record passes through exactly as stored.
    expect(h.nav.steps).toEqual([{
      kind: 'go',
      name: 'app.scorm',
      params: {
        cid: '12', clid: '40', iid: '501', scopath: 'Corvano%2F12%2F', scofile: 'lesson%201%2Findex.html',
        scodata: record, language: 'hindi', cstate: 'In-progress',
      },
    }]);
  });

  it('opens the item picker for several items and launches the chosen one without a language', async () => {
    await harness();
    // The second item has no stored record; its null must reach the player as an empty string.
    await seed(h, downloadedRow(), [itemRow(), itemRow({ itemId: 502, itemName: 'Lesson 2', sco_data: null, sco_launchurl: 'two.html' })]);
    const ctrl = await open();
    ctrl.launchCourse('english');
    expect(ctrl.itemModalOpen).toBe(true);
    expect(h.nav.steps).toEqual([]);
    ctrl.closeItemModal();
    expect(ctrl.itemModalOpen).toBe(false);
    // 'hindi' only opens the picker here. proceedSCO launches with an empty language, so the
    // choice made before the picker is not carried over.
    ctrl.launchCourse('hindi');
    ctrl.proceedSCO(ctrl.items[1]);
    expect(ctrl.itemModalOpen).toBe(false);
    expect(h.nav.last).toMatchObject({
      name: 'app.scorm',
      params: { iid: '502', scofile: 'two.html', scodata: '', language: '', cstate: 'Not started' },
    });
  });
});

describe('following the shared download state', () => {
  it("while another course downloads, the line keeps this course's own status and Download waits, without a spinner", async () => {
    await harness();
    await seed(h, courseRow(), [itemRow()]);
    const ctrl = await open();
    h.downloads.started(99);
    h.downloads.transferred({ loaded: 42, total: 100 });
    expect(ctrl).toMatchObject({ downloadStatus: 'Not Downloaded', isDownloading: true, downloadingHere: false });
    // The button stays visible while the other download runs; isDownloading is what makes it wait.
    expect(ctrl.showDownload).toBe(true);
    h.downloads.finished(99);
    // The other course's finished download is not true of this one.
    expect(ctrl).toMatchObject({ downloadStatus: 'Not Downloaded', isDownloading: false, downloaded: false });
    expect([ctrl.showDownload, ctrl.showLaunch]).toEqual([true, false]);
  });

  it.each([
    ['not downloaded', courseRow(), 'Not Downloaded'],
    ['downloaded', downloadedRow(), 'Downloaded'],
  ])('opened while another course downloads, a course %s says so', async (_case, row, status) => {
    await harness();
    await seed(h, row, [itemRow()]);
    // The other download is already running when the screen opens, so getCourse has to take over
    // the current phase itself and not just wait for the next change.
    h.downloads.started(99);
    h.downloads.transferred({ loaded: 10, total: 100 });
    const ctrl = await open();
    await h.settle();
    expect(ctrl).toMatchObject({ downloadStatus: status, isDownloading: true, downloadingHere: false });
  });

  it('opened after another course downloaded in the same run, a course never downloaded says "Not Downloaded"', async () => {
    await harness();
    await seed(h, courseRow(), [itemRow()]);
    h.downloads.started(99);
    // The shared state has already seen a finished download before this screen follows it. Only a
    // run of this course seen by this screen may mark the content as downloaded.
    h.downloads.finished(99);
    const ctrl = await open();
    await h.settle();
    expect(ctrl).toMatchObject({ downloadStatus: 'Not Downloaded', isDownloading: false });
  });

  it('ends its own download with the Launch buttons, without reopening', async () => {
    await harness({ network: 'wifi' });
    await seed(h, courseRow(), [itemRow()]);
    // The service sends the url with backslash-escaped slashes, while the package below is served
    // under the plain url, so the download succeeds only if the escapes are removed.
    h.soap.answer('courseDownload', { errorText: 'Success', url: 'http:\\/\\/127.0.0.1:8080\\/packages\\/fire.zip' });
    h.downloader.serve('http://127.0.0.1:8080/packages/fire.zip', { bytes: storedZip([{ name: 'lesson 1/index.html', data: '<p>1</p>' }]) });
    const ctrl = await open();
    // The computed value is read once before the download so that it is cached as false. It turns
    // true later only if the controller's changes go through the reactive proxy, as they must for
    // the screen to update.
    const launchShown = computed(() => ctrl.showLaunch);
    expect(launchShown.value).toBe(false);
    ctrl.downloadCourse();
    // Checked before settling: downloadCourse sets the running phase itself, so the screen reacts
    // at once.
    expect(ctrl).toMatchObject({ downloadStatus: 'Downloading...', isDownloading: true, downloadingHere: true });
    await h.settle();
    expect(launchShown.value).toBe(true);
    expect(ctrl).toMatchObject({ downloadStatus: 'Downloaded', isDownloading: false, downloadingHere: false, downloaded: true, isUpdate: false });
    expect(ctrl.showLaunch).toBe(true);
    expect(await h.files.folderExists('Corvano/12/')).toBe(true);
  });

  it('leaves "Not Downloaded" with the Download button enabled after a download refused for want of a connection', async () => {
    await harness({ network: 'none' });
    await seed(h, courseRow(), [itemRow()]);
    const ctrl = await open();
    // The button has already set the phase to running when the download is refused, so the shared
    // state must report back even though nothing was transferred; otherwise the screen would stay
    // on 'Downloading...'.
    ctrl.downloadCourse();
    await h.settle();
    expect(h.ui.lastAlert).toMatchObject({ title: 'Failed!', text: 'No data connection available' });
    expect(ctrl).toMatchObject({ downloadStatus: 'Not Downloaded', isDownloading: false });
    expect(ctrl.showDownload).toBe(true);
  });

  it('after its own download failed, a refused retry leaves the Download button, not the Launch buttons', async () => {
    await harness({ network: 'wifi' });
    await seed(h, courseRow(), [itemRow()]);
    h.soap.answer('courseDownload', { errorText: 'Success', url: 'http:\\/\\/127.0.0.1:8080\\/packages\\/fire.zip' });
    // The transfer succeeds but the bytes cannot be unpacked, so the run fails after it has
    // started.
    h.downloader.serve('http://127.0.0.1:8080/packages/fire.zip', { bytes: new TextEncoder().encode('not a zip file') });
    const ctrl = await open();
    ctrl.downloadCourse();
    await h.settle();
    expect(h.ui.lastAlert).toMatchObject({ title: 'Failed!' });
    h.ui.dismiss();
    await h.settle();
    // The retry is refused before any transfer. The end of this second attempt must not be
    // mistaken for a successful run of this course, which would offer Launch without content.
    h.network.type = 'none';
    ctrl.downloadCourse();
    await h.settle();
    expect(h.ui.lastAlert).toMatchObject({ title: 'Failed!', text: 'No data connection available' });
    expect(ctrl).toMatchObject({ downloadStatus: 'Not Downloaded', isDownloading: false, downloaded: false });
    expect([ctrl.showDownload, ctrl.showLaunch]).toEqual([true, false]);
  });

  it('after another course downloaded while it was open, ends its own download with the Launch buttons', async () => {
    await harness({ network: 'wifi' });
    await seed(h, courseRow(), [itemRow()]);
    h.soap.answer('courseDownload', { errorText: 'Success', url: 'http:\\/\\/127.0.0.1:8080\\/packages\\/fire.zip' });
    h.downloader.serve('http://127.0.0.1:8080/packages/fire.zip', { bytes: storedZip([{ name: 'lesson 1/index.html', data: '<p>1</p>' }]) });
    const ctrl = await open();
    // A complete run of the other course passes first and must not disturb the tracking of this
    // course's own run that follows.
    h.downloads.started(99);
    h.downloads.finished(99);
    ctrl.downloadCourse();
    await h.settle();
    expect(ctrl).toMatchObject({ downloadStatus: 'Downloaded', isDownloading: false, downloaded: true });
    expect(ctrl.showLaunch).toBe(true);
  });

  it('stops following once the screen is gone', async () => {
    await harness();
    await seed(h, courseRow(), [itemRow()]);
    const ctrl = await open();
    ctrl.dispose();
    // After dispose the controller keeps the last phase it saw, so a download started now must not
    // reach it.
    h.downloads.started(99);
    expect(ctrl.isDownloading).toBe(false);
  });
});
