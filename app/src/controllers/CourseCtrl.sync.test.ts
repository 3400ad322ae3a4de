/*
 * Checks both directions of synchronisation on the course screen: pulling the service's records on
 * opening and on refresh, and pushing waiting progress with the Sync button. openWith and
 * waiting() each seed course 12 and run setup to rest, so a test starts from a settled screen and
 * then changes the network or the service's answers. The rule running through the pull tests is
 * that the service's record is taken whatever the dates say, unless the course has progress
 * waiting or a push got through while the reply was on its way. Tests that study a single pull
 * open the course offline first, so that opening makes no pull of its own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { EPOCH_START } from '../services/progress';
import { CourseCtrl } from './CourseCtrl';
import { NO_CONNECTION_TEXT, SYNC_FAILED_TITLE } from './course/texts';
import {
  courseRow,
  downloadedRow,
  itemRow,
  makeHarness,
  progressText,
  scormReply,
  seed,
  storedCourse,
  storedItem,
  type Harness,
  type HarnessOptions,
  LEARNER,
} from './fixtures';
import { lastAccessOnOpening, lastAccessOnRefresh } from '../services/progress/pull';

let h: Harness;
afterEach(() => h?.close());

/**
 * Used for the stored record and the service's record alike, so the two are dated the same unless
 * a test overrides one of them.
 */
const STORED_DATE = '2026-03-02 09:30:00';
const serverRecord = (overrides: Record<string, unknown> = {}) => ({
  cmi_core_lesson_status: 'completed',
  cmi_core_total_time: '0001:00:00.00',
  cmi_core_score_raw: '90',
  cmi_lastaccess_date: STORED_DATE,
  content_status: 'Complete',
  vendor_key: 'kept',
  ...overrides,
});

/**
 * The options are spread after the default network, so a caller can open the course offline. Items
 * are numbered from 501, so items: 3 gives 501, 502 and 503.
 */
async function openWith(options: HarnessOptions & { items?: number; scoData?: string; stored?: string } = {}): Promise<CourseCtrl> {
  h = await makeHarness({ network: 'wifi', ...options });
  const items = Array.from({ length: options.items ?? 1 }, (_, i) =>
    itemRow({ itemId: 501 + i, sco_data: progressText({ cmi_lastaccess_date: options.stored ?? STORED_DATE }) }));
  await seed(h, downloadedRow({ courseStatus: 'In-progress', score: '40' }), items);
  const ctrl = reactive(new CourseCtrl(h.ctx, { cid: '12', scoData: options.scoData ?? '' })) as CourseCtrl;
  ctrl.setup();
  await h.settle();
  return ctrl;
}

/**
 * Lists the item ids asked for, in call order, as the texts that were sent.
 */
const pulledItems = () => h.soap.callsOf('getScormData').map((c) => c.request.scoid);
/**
 * An empty scormData is enough for a valid return; leaving the field out would make the payload be
 * ignored.
 */
const returnPayload = JSON.stringify({ courseID: 12, classID: 40, itemID: 501, previous_status: 'In-progress', scormData: {} });

describe('pulls started by opening the course', () => {
  // A return from the player stops the opening pulls of a course with several items, but a
  // single-item course is still pulled. Without a connection nothing is asked for in either case.
  it.each([
    ['several items, no return', { items: 3 }, ['501', '502', '503']],
    ['several items, back from the player', { items: 3, scoData: returnPayload }, []],
    ['one item, back from the player', { items: 1, scoData: returnPayload }, ['501']],
    ['one item without a connection', { items: 1, network: 'none' as const }, []],
    ['several items without a connection', { items: 2, network: 'none' as const }, []],
  ])('%s pulls %j', async (_case, options, pulled) => {
    await openWith(options);
    expect(pulledItems()).toEqual(pulled);
    // Holds trivially for the cases without pulls, because every() is true for an empty list.
    expect(h.soap.callsOf('getScormData').every((c) => c.request.classid === '40' && c.request.userid === '41')).toBe(true);
  });

  it('takes the service records of a multi-item course whatever the stored dates, and re-reads without pulling again', async () => {
    h = await makeHarness({ network: 'wifi' });
    h.soap.answer('getScormData', scormReply(serverRecord({ cmi_lastaccess_date: '2020-01-01 00:00:00' })));
    await seed(h, downloadedRow(), [
      itemRow({ sco_data: progressText({ cmi_lastaccess_date: '2026-03-02 09:30:00' }) }),
      itemRow({ itemId: 502, sco_data: '' }),
    ]);
    const ctrl = new CourseCtrl(h.ctx, { cid: '12', scoData: '' });
    ctrl.setup();
    await h.settle();
    // Two calls after everything has settled, one for each item, show that re-reading the course
    // once the records are stored does not start another round of pulls.
    expect(pulledItems()).toEqual(['501', '502']);
    expect(JSON.parse(String((await storedItem(h, 501))?.sco_data))).toEqual(serverRecord({ cmi_lastaccess_date: '2020-01-01 00:00:00' }));
    // With both items complete the course of several items reads 'Completed', whereas a
    // single-item course takes the record's own 'Complete'.
    expect(ctrl.course?.courseStatus).toBe('Completed');
  });

  it('takes the service record of a single item even when the stored one, read with AM/PM, is dated later', async () => {
    h = await makeHarness({ network: 'wifi' });
    const record = serverRecord({ cmi_lastaccess_date: '2026-03-02 21:00:00' });
    h.soap.answer('getScormData', scormReply(record));
    // With PM read, the stored date is 21:30, half an hour after the service's 21:00; without it,
    // it would be 09:30 and earlier. The service's record must win even in the later case.
    await seed(h, downloadedRow(), [itemRow({ sco_data: progressText({ cmi_lastaccess_date: '2026-03-02 09:30:00PM' }) })]);
    new CourseCtrl(h.ctx, { cid: '12', scoData: '' }).setup();
    await h.settle();
    expect(pulledItems()).toEqual(['501']);
    expect(JSON.parse(String((await storedItem(h, 501))?.sco_data))).toEqual(record);
  });

  it('keeps the stored record of a course whose progress waits to be pushed, whatever the dates', async () => {
    h = await makeHarness({ network: 'wifi' });
    h.soap.answer('getScormData', scormReply(serverRecord({ cmi_lastaccess_date: '2099-01-01 00:00:00' })));
    const stored = progressText({ cmi_lastaccess_date: '2020-01-01 00:00:00' });
    // The waiting mark is what protects the stored record: the service's date in 2099 would win
    // any comparison against 2020.
    await seed(h, downloadedRow({ sync: 'no' }), [itemRow({ sco_data: stored })]);
    new CourseCtrl(h.ctx, { cid: '12', scoData: '' }).setup();
    await h.settle();
    expect(pulledItems()).toEqual(['501']);
    // Compares the raw text, so even rewriting the same record in another form would fail.
    expect((await storedItem(h, 501))?.sco_data).toBe(stored);
  });
});

describe('the local date a pull is given', () => {
  // Opening and refresh differ in one case only: a PM stuck to the time gets a space before it on
  // opening and is passed on as stored on refresh. Missing, null or unreadable data falls back to
  // EPOCH_START, but the text 'null' is a text like any other and goes through.
  it.each([
    ['no record', '', EPOCH_START, EPOCH_START],
    ['a record that is not JSON', '{"cmi_lastaccess_date":', EPOCH_START, EPOCH_START],
    ['a record without a date', progressText({ cmi_lastaccess_date: undefined }), EPOCH_START, EPOCH_START],
    ['a date of null', progressText({ cmi_lastaccess_date: null }), EPOCH_START, EPOCH_START],
    ['a date with PM behind the time', progressText({ cmi_lastaccess_date: '2026-3-2 9:30:00PM' }), '2026-3-2 9:30:00 PM', '2026-3-2 9:30:00PM'],
    ['the text "null"', progressText({ cmi_lastaccess_date: 'null' }), 'null', 'null'],
  ])('%s gives %s on opening and %s on refresh', (_case, sco_data, onOpening, onRefresh) => {
    expect(lastAccessOnOpening({ sco_data })).toEqual(onOpening);
    expect(lastAccessOnRefresh({ sco_data })).toEqual(onRefresh);
  });
});

describe('taking or keeping the service record', () => {
  // Each device dates its records with its own clock: the dates decide nothing.
  const inFuture = '2099-01-01 00:00:00';
  // The columns are the description, whether the record is taken, the local date handed to the
  // pull, and the service's reply. Only the last three rows, where the reply brings no record,
  // leave the store alone.
  it.each([
    ['dated exactly like the stored one', true, STORED_DATE, scormReply(serverRecord())],
    ['dated one second before the stored one', true, STORED_DATE, scormReply(serverRecord({ cmi_lastaccess_date: '2026-03-02 09:29:59' }))],
    ['dated a year before the stored one', true, STORED_DATE, scormReply(serverRecord({ cmi_lastaccess_date: '2025-03-02 09:30:00' }))],
    ['without a date, against the epoch start', true, EPOCH_START, scormReply(serverRecord({ cmi_lastaccess_date: undefined }))],
    ['with a null date, against the epoch start', true, EPOCH_START, scormReply(serverRecord({ cmi_lastaccess_date: null }))],
    ['without a date, against a stored date', true, STORED_DATE, scormReply(serverRecord({ cmi_lastaccess_date: undefined }))],
    ['dated in the past, against a stored "null"', true, 'null', scormReply(serverRecord())],
    ['dated in the future, against a stored "null"', true, 'null', scormReply(serverRecord({ cmi_lastaccess_date: inFuture }))],
    ['with an unreadable date', true, EPOCH_START, scormReply(serverRecord({ cmi_lastaccess_date: 'yesterday' }))],
    ['against an unreadable local date', true, 'yesterday', scormReply(serverRecord())],
    ['when the service holds none', false, EPOCH_START, scormReply()],
    ['when the reply has no list', false, EPOCH_START, { errorText: 'Success' }],
    ['when no reply came', false, EPOCH_START, undefined],
  ])('a record %s is taken: %s', async (_case, taken, localDate, reply) => {
    // Opened offline so that the explicit call below is the only pull; the connection comes back
    // only afterwards.
    const ctrl = await openWith({ network: 'none' });
    h.network.type = 'wifi';
    h.soap.answer('getScormData', reply);
    const before = (await storedItem(h, 501))?.sco_data;
    // The local date is handed in directly, so it can differ from the date in the stored record.
    await h.ctx.progress.getLatestData({ session: LEARNER, courseId: '12', classId: '40', itemId: 501, localDate });
    await h.settle();
    // The screen shows what the store holds now.
    await ctrl.getCourse('12', false);
    const item = await storedItem(h, 501);
    if (!taken) {
      // With no record to take, the item's text stays exactly the same and the course keeps its
      // seeded score of 40.
      expect(item?.sco_data).toBe(before);
      expect(ctrl.course?.score).toBe('40');
      return;
    }
    const record = (reply as { scoDetails: Record<string, unknown>[] }).scoDetails[0];
    // For the records with an undefined date, toEqual treats the undefined property as absent,
    // which matches the stored JSON, where the key does not appear.
    expect(JSON.parse(String(item?.sco_data))).toEqual(record);
    expect(item?.lesson_status).toBe('completed');
    // Taking an item's record also updates the course row, so status, score and time have to agree
    // between the two.
    expect(await storedCourse(h, 12)).toMatchObject({ courseStatus: 'Complete', score: '90', cumulativeTime: '0001:00:00.00' });
    expect(ctrl.course).toMatchObject({ score: '90', courseStatus: 'Complete' });
  });

  it('a reply that was on its way while a push of the course got through does not overwrite what was pushed', async () => {
    await openWith({ network: 'none' });
    h.network.type = 'wifi';
    // The order matters: the pull is sent and held, a return is recorded and pushed in full, and
    // only then does the pull's reply arrive. By that time the course is no longer waiting, so the
    // waiting mark alone could not tell that the reply is out of date.
    h.soap.hold('getScormData');
    const pulling = h.ctx.progress.getLatestData({ session: LEARNER, courseId: '12', classId: '40', itemId: 501, localDate: EPOCH_START });
    h.soap.answer('pushUserData', { errorText: 'Success' });
    const pushed = h.ctx.progress.recordReturn(JSON.stringify({
      courseID: 12, classID: 40, itemID: 501, previous_status: '', scormData: { cmi_core_score_raw: '77', cmi_core_lesson_status: 'incomplete' },
    }), LEARNER);
    // Besides failing early, this narrows the result to the kind that carries the promise of the
    // push.
    if (pushed.kind !== 'recorded') throw new Error('the return was not recorded');
    expect((await pushed.pushed).kind).toBe('synced');
    h.soap.release('getScormData', scormReply(serverRecord()));
    await pulling;
    await h.settle();
    // The service's late record has a score of 90; finding 77 shows that the pushed progress was
    // kept.
    expect(JSON.parse(String((await storedItem(h, 501))?.sco_data))).toMatchObject({ cmi_core_score_raw: '77' });
  });

  it('shows the taken score at once, before the course is read again', async () => {
    const ctrl = await openWith({ network: 'none' });
    h.soap.answer('getScormData', scormReply(serverRecord()));
    const scoreWhenRead: unknown[] = [];
    // The original is kept as a plain function and later called without its object, so it must not
    // rely on `this`.
    const read = h.ctx.courses.getLocalCourse;
    h.ctx.courses.getLocalCourse = (...args) => {
      // Notes the score on screen at the moment each reading starts, before that reading can
      // change it.
      scoreWhenRead.push(ctrl.course?.score);
      return read(...args);
    };
    h.network.type = 'wifi';
    await ctrl.refreshData();
    // The reading after the take (the last one) already finds the score shown.
    expect(scoreWhenRead.at(-1)).toBe('90');
  });
});

describe('pull-to-refresh', () => {
  it('ends the control at once and pulls every item with its stored date', async () => {
    const ctrl = await openWith({ network: 'none', items: 2 });
    h.network.type = 'other';
    // With the replies held, the control can end only because the refresh does not wait for them.
    h.soap.hold('getScormData');
    let done = 0;
    // Not awaited: the checks that follow run at once, so both the callback and the requests have
    // to happen within the call itself. Calling back only after the pulls would leave the refresh
    // control spinning on a slow connection.
    ctrl.refreshData(() => { done += 1; });
    expect(done).toBe(1);
    expect(pulledItems()).toEqual(['501', '502']);
  });

  it('pulls only the first item of a single-item course, and nothing without a connection', async () => {
    const ctrl = await openWith({ network: 'none' });
    let done = 0;
    ctrl.refreshData(() => { done += 1; });
    // The callback must run even when there is nothing to pull, or the refresh control would stay
    // open offline.
    expect([done, pulledItems().length]).toEqual([1, 0]);
    h.network.type = 'wifi';
    h.soap.answer('getScormData', scormReply(serverRecord({ cmi_lastaccess_date: '2026-03-02 09:29:59' })));
    // The callback may be left out. The service's record is dated one second before the stored one
    // and is taken all the same.
    ctrl.refreshData();
    await h.settle();
    expect(pulledItems()).toEqual(['501']);
    expect(ctrl.course?.score).toBe('90');
  });
});

describe('the Sync button', () => {
  // Opens a course already marked as waiting. The service's empty reply has to be set before
  // setup, which pulls while online; the button then shows because of the stored mark alone.
  async function waiting(): Promise<CourseCtrl> {
    h = await makeHarness({ network: 'wifi' });
    await seed(h, courseRow({ sync: 'no' }), [itemRow({ sco_data: progressText() }), itemRow({ itemId: 502 })]);
    const ctrl = new CourseCtrl(h.ctx, { cid: '12', scoData: '' });
    h.soap.answer('getScormData', scormReply());
    ctrl.setup();
    await h.settle();
    expect(ctrl.nosync).toBe(true);
    return ctrl;
  }

  it('without a connection says so and stays', async () => {
    const ctrl = await waiting();
    // The connection goes only after the course has opened, so it is the press of the button that
    // meets the missing network.
    h.network.type = 'none';
    void ctrl.syncNow();
    await h.settle();
    expect(h.ui.lastAlert).toMatchObject({ title: null, text: NO_CONNECTION_TEXT });
    expect(h.soap.callsOf('pushUserData')).toEqual([]);
    expect(ctrl.nosync).toBe(true);
  });

  it('hides itself and marks the course synchronised once the service took the push', async () => {
    const ctrl = await waiting();
    h.soap.answer('pushUserData', { errorText: 'Success' });
    await ctrl.syncNow();
    const [push] = h.soap.callsOf('pushUserData');
    expect(push.request).toMatchObject({ userId: '41', courses: [{ courseId: '12' }] });
    // Sync sends both items of the course together, not just one.
    expect((push.request.courses as { items: unknown[] }[])[0].items).toHaveLength(2);
    expect(ctrl.nosync).toBe(false);
    expect(await storedCourse(h, 12)).toMatchObject({ sync: 'yes' });
    expect(h.ui.busy).toBe(false);
  });

  // A refusal and a missing reply must look the same to the learner: an alert, the button still
  // there, and the course still waiting so that Sync can be tried again.
  it.each([
    ['refused', { errorText: 'Failure' }],
    ['unanswered', undefined],
  ])('stays and tells the learner when the push is %s', async (_case, reply) => {
    const ctrl = await waiting();
    h.soap.answer('pushUserData', reply);
    void ctrl.syncNow();
    await h.settle();
    expect(h.ui.lastAlert?.title).toBe(SYNC_FAILED_TITLE);
    expect(ctrl.nosync).toBe(true);
    expect(await storedCourse(h, 12)).toMatchObject({ sync: 'no' });
    // The busy indicator has to end after a failed push too, or the screen would stay blocked
    // behind it.
    expect(h.ui.busy).toBe(false);
  });
});
