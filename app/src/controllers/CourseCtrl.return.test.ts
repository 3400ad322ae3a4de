/*
 * Follows one return from the player through the controller: the payload in the route is recorded
 * on the stored item and course, shown on the screen, and pushed when there is a connection.
 * returnFromPlayer does the whole run, from seeding course 12 with item 501 to settling the
 * background work, and the tests then compare the stored rows, the controller's fields and the
 * push request. The outcome of the push decides both the stored sync mark and whether the Sync
 * button shows. Payloads that cannot be read must leave the course as it was.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { NetworkType } from '../platform/ports';
import { CourseCtrl } from './CourseCtrl';
import { courseRow, downloadedRow, itemRow, makeHarness, seed, storedCourse, storedItem, type Harness } from './fixtures';

let h: Harness;
afterEach(() => h?.close());

/**
 * The vendor_key entry stands for fields the app does not know: they have to reach the store and
 * the push unchanged, as does the encoded suspend data.
 */
const scormData = {
  cmi_core_lesson_status: 'incomplete',
  cmi_core_total_time: '0000:25:00.00',
  cmi_core_score_raw: '55',
  cmi_suspend_data: '%7B%22page%22%3A4%7D',
  cmi_lastaccess_date: '2026-03-03 11:00:00',
  vendor_key: 'kept',
};

/**
 * Overrides replace whole top-level fields. To change one SCORM value, a caller must spread
 * scormData itself, or the other values are lost.
 */
function payload(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({ courseID: 12, classID: 40, itemID: 501, previous_status: 'In-progress', scormData, ...overrides });
}

async function returnFromPlayer(
  network: NetworkType,
  scoData: string,
  options: { enterprise?: boolean; push?: Record<string, unknown> | undefined; holdPush?: boolean } = {},
): Promise<CourseCtrl> {
  h = await makeHarness({ network, enterprise: options.enterprise });
  await seed(h, downloadedRow({ courseStatus: 'In-progress' }), [itemRow({ sco_data: '' })]);
  h.soap.answer('getScormData', { errorText: 'Success', scoDetails: [] });
  // Tests for the key rather than the value, because a push given as undefined means that no reply
  // comes, while leaving it out means success.
  h.soap.answer('pushUserData', 'push' in options ? options.push : { errorText: 'Success' });
  // The hold has to be set before setup, which starts the push.
  if (options.holdPush) h.soap.hold('pushUserData');
  const ctrl = reactive(new CourseCtrl(h.ctx, { cid: '12', scoData })) as CourseCtrl;
  ctrl.setup();
  await h.settle();
  return ctrl;
}

describe('coming back from the player', () => {
  it('frees the orientation, records the progress and shows it, and pushes it', async () => {
    const ctrl = await returnFromPlayer('wifi', payload());
    expect(h.orientation.unlocks).toBe(1);
    // The stored and pushed record is the player's data plus a content_status worked out on
    // recording.
    const record = { ...scormData, content_status: 'In-progress' };
    const item = await storedItem(h, 501);
    expect(JSON.parse(String(item?.sco_data))).toEqual(record);
    expect(item?.lesson_status).toBe('incomplete');
    expect(await storedCourse(h, 12)).toMatchObject({ sync: 'yes', score: '55', cumulativeTime: '0000:25:00.00', courseStatus: 'In-progress' });
    expect(ctrl.course).toMatchObject({ score: '55' });
    expect(ctrl.nosync).toBe(false);
    const [push] = h.soap.callsOf('pushUserData');
    // Ids are sent as text even though the payload holds numbers, and outside the enterprise
    // edition the course goes by its id alone.
    expect(push.request).toEqual({ userId: '41', courses: [{ items: [{ itemId: '501', scormData: record, attempts: [] }], courseId: '12' }] });
  });

  // The 'other' network type counts as a connection here: the push is attempted, as on wifi.
  it.each([
    ['a refused push', 'wifi', { errorText: 'Token expired' }],
    ['a push without a reply', 'other', undefined],
  ] as const)('keeps the progress waiting after %s and shows the Sync button', async (_case, network, reply) => {
    const ctrl = await returnFromPlayer(network, payload(), { push: reply });
    expect(h.soap.callsOf('pushUserData')).toHaveLength(1);
    expect(await storedCourse(h, 12)).toMatchObject({ sync: 'no', score: '55' });
    expect(ctrl.nosync).toBe(true);
  });

  it('without a connection records the progress as waiting and pushes nothing', async () => {
    const ctrl = await returnFromPlayer('none', payload());
    expect(h.soap.callsOf('pushUserData')).toEqual([]);
    expect(await storedCourse(h, 12)).toMatchObject({ sync: 'no', score: '55' });
    expect(ctrl.nosync).toBe(true);
  });

  it('hides the Sync button while the push is under way and after the service took it', async () => {
    const ctrl = await returnFromPlayer('wifi', payload(), { holdPush: true });
    expect(ctrl.course?.score).toBe('55');
    // While the reply is outstanding the store already says 'no', so progress would still be
    // waiting if the app closed now; only the button is held back.
    expect(await storedCourse(h, 12)).toMatchObject({ sync: 'no' });
    expect(ctrl.nosync).toBe(false);
    h.soap.release('pushUserData');
    await h.settle();
    expect(await storedCourse(h, 12)).toMatchObject({ sync: 'yes' });
    expect(ctrl.nosync).toBe(false);
  });

  it('pushes under the course and class in the enterprise edition', async () => {
    await returnFromPlayer('wifi', payload(), { enterprise: true });
    // The enterprise edition joins course and class with a dot: course 12 in class 40 becomes
    // '12.40'.
    expect(h.soap.callsOf('pushUserData')[0].request).toMatchObject({ courses: [{ courseId: '12.40' }] });
  });

  // Two results come from different fields. The previous status sets the content status, matched
  // without regard to case, so 'COMPLETE' gives 'Complete' but 'Completed' does not match and
  // gives 'In-progress'. The lesson status sets the list: 'completed' moves the course there even
  // when its content status is 'In-progress'.
  it.each([
    ['In-progress', 'incomplete', 'In-progress', 'ongoing'],
    ['COMPLETE', 'incomplete', 'Complete', 'ongoing'],
    ['Completed', 'completed', 'In-progress', 'completed'],
  ])('a return with previous status %s and lesson status %s records %s', async (previous, lesson, status, list) => {
    await returnFromPlayer('none', payload({ previous_status: previous, scormData: { ...scormData, cmi_core_lesson_status: lesson } }));
    expect(JSON.parse(String((await storedItem(h, 501))?.sco_data)).content_status).toBe(status);
    expect(await storedCourse(h, 12)).toMatchObject({ courseStatus: status, status_label: list });
  });

  it("keys the save and the push by the payload's ids and reads the route's course", async () => {
    h = await makeHarness({ network: 'wifi' });
    await seed(h, downloadedRow({ courseStatus: 'In-progress' }), [itemRow()]);
    await seed(h, courseRow({ courseId: 13, courseName: 'First Aid' }), [itemRow({ courseId: 13, itemId: 601 })]);
    h.soap.answer('pushUserData', { errorText: 'Success' });
    // Route and payload name different courses on purpose: the progress goes to item 601 of course
    // 13, while the screen shows course 12. The payload's ids are texts here and must still find
    // the numeric rows.
    const ctrl = new CourseCtrl(h.ctx, { cid: '12', scoData: payload({ courseID: '13', itemID: '601' }) });
    ctrl.setup();
    await h.settle();
    expect((await storedItem(h, 601))?.lesson_status).toBe('incomplete');
    expect((await storedItem(h, 501))?.lesson_status).toBe('');
    expect(h.soap.callsOf('pushUserData')[0].request).toMatchObject({ courses: [{ courseId: '13', items: [{ itemId: '601' }] }] });
    expect(ctrl.course?.courseName).toBe('Fire Safety');
  });

  it.each([
    ['not JSON', '{"courseID":12,"scormData":'],
    ['without scormData', JSON.stringify({ courseID: 12, classID: 40, itemID: 501 })],
  ])('ignores a payload %s and opens the course as usual', async (_case, scoData) => {
    const ctrl = await returnFromPlayer('wifi', scoData);
    // An unusable payload is only logged; the course opens normally, and the orientation is still
    // freed, since the player may have locked it.
    expect(h.logger.text).toContain('the return is ignored');
    expect(h.soap.callsOf('pushUserData')).toEqual([]);
    expect((await storedItem(h, 501))?.sco_data).toBe('');
    expect(ctrl).toMatchObject({ loadState: 'ready', downloadStatus: 'Downloaded', nosync: false });
    expect(h.orientation.unlocks).toBe(1);
  });
});
