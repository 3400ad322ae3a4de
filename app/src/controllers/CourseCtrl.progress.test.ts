/*
 * Checks how recorded progress is kept waiting, pushed and marked as synced when a course has
 * several lessons, a push fails, or a visit was left behind in the key-value store. Each test
 * seeds course 12 through course(), then calls open() once or more; every call builds a new
 * controller over the same harness, so what one opening stored is what the next one finds. Results
 * are read from the stored rows, the Sync button's flag and the requests the fake service
 * received. Answers set with h.soap.answer stay in force until replaced, so they must be set
 * before the opening or Sync that needs them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { percentEncode } from '../services/progress';
import { CourseCtrl } from './CourseCtrl';
import { downloadedRow, itemRow, LEARNER, makeHarness, scormReply, seed, storedCourse, storedItem, type Harness } from './fixtures';

let h: Harness;
afterEach(() => h?.close());

/**
 * Key of the visit left behind in the key-value store. It has to match the key the controller
 * reads, or the tests would plant visits that are not found.
 */
const PENDING_KEY = 'pendingReturn';

/**
 * Builds the return data as the text the route carries. The location defaults to one named after
 * the item, such as at-501, so a pushed record can be traced to its lesson; fields given in
 * scormData win because they are spread last.
 */
function payload(itemID: number, scormData: Record<string, unknown> = {}, previous = 'In-progress'): string {
  return JSON.stringify({
    courseID: 12, classID: 40, itemID, previous_status: previous,
    scormData: {
      cmi_core_lesson_status: 'incomplete', cmi_core_lesson_location: `at-${itemID}`, cmi_core_total_time: '00:05:00',
      cmi_core_score_raw: '10', cmi_suspend_data: '', cmi_lastaccess_date: '2026-03-03 11:00:00', ...scormData,
    },
  });
}

/**
 * Pulls are answered with an empty list, so opening online brings in no progress from the service
 * and what a test finds stored comes from its own returns. Must run before open(), which uses the
 * harness made here.
 */
async function course(items: number[], network: 'wifi' | 'none' = 'wifi'): Promise<void> {
  h = await makeHarness({ network });
  await seed(h, downloadedRow({ courseStatus: 'In-progress' }), items.map((itemId) => itemRow({ itemId })));
  h.soap.answer('getScormData', { errorText: 'Success', scoDetails: [] });
  h.soap.answer('pushUserData', { errorText: 'Success' });
}

/**
 * Settling before returning lets the pulls and pushes that setup starts in the background finish,
 * so callers can check their results straight away.
 */
async function open(scoData = ''): Promise<CourseCtrl> {
  const ctrl = reactive(new CourseCtrl(h.ctx, { cid: '12', scoData })) as CourseCtrl;
  ctrl.setup();
  await h.settle();
  return ctrl;
}

/** Every item record the service was sent, by item id, latest last. */
function pushedLocations(): Record<string, string[]> {
  const seen: Record<string, string[]> = {};
  for (const call of h.soap.callsOf('pushUserData')) {
    const [pushed] = call.request.courses as { items: { itemId: string; scormData: Record<string, string> | null }[] }[];
    // Reads the first course of each request and adds to the item's list in call order: pushes of
    // 501 at 'first' and then at 'second' give { 501: ['first', 'second'] }. An item sent without
    // a record adds an empty text.
    for (const item of pushed!.items) (seen[item.itemId] ??= []).push(item.scormData?.cmi_core_lesson_location ?? '');
  }
  return seen;
}

describe('progress of a course with several lessons', () => {
  it('sends a lesson left offline along with the next one returned online, and only then marks the course synced', async () => {
    await course([501, 502], 'none');
    const first = await open(payload(501));
    expect(first.nosync).toBe(true);
    h.network.type = 'wifi';
    const second = await open(payload(502));
    // The second return is for 502 alone, yet 501 goes out too because it was still waiting.
    // Marking the course synced without it would leave that lesson's progress on the device with
    // no Sync button to send it.
    expect(pushedLocations()).toMatchObject({ 501: ['at-501'], 502: ['at-502'] });
    expect(await storedCourse(h, 12)).toMatchObject({ sync: 'yes' });
    expect(second.nosync).toBe(false);
  });

  it('keeps both lessons waiting when the service refuses the push', async () => {
    await course([501, 502], 'none');
    await open(payload(501));
    h.network.type = 'wifi';
    h.soap.answer('pushUserData', { errorText: 'Database busy' });
    const second = await open(payload(502));
    expect(await storedCourse(h, 12)).toMatchObject({ sync: 'no' });
    expect(second.nosync).toBe(true);
    h.soap.answer('pushUserData', { errorText: 'Success' });
    await second.syncNow();
    // The refused push was logged as a call as well, so only the latest entry for 501 tells what
    // Sync sent.
    expect(pushedLocations()[501]?.at(-1)).toBe('at-501');
    expect(await storedCourse(h, 12)).toMatchObject({ sync: 'yes' });
    expect(second.nosync).toBe(false);
  });
});

describe('the completion list in the suspend data', () => {
  // Builds a list of 465 entries, the first `twos` of them "2" and the rest "0". The cases sit on
  // both sides of the limit: 383 entries "2" make the lesson complete, 382 do not.
  const list = (twos: number) => `[${Array.from({ length: 465 }, (_, i) => (i < twos ? '"2"' : '"0"')).join(',')}]`;
  it.each([
    { at: 'at the very start', suspend: percentEncode(list(383)), status: 'Complete' },
    { at: 'after one character', suspend: `x${percentEncode(list(383))}`, status: 'Complete' },
    { at: 'with only 382 entries "2"', suspend: percentEncode(list(382)), status: 'In-progress' },
  ])('$at gives $status', async ({ suspend, status }) => {
    await course([501], 'none');
    // The previous status is 'Not started' and the lesson status 'incomplete', so 'Complete' can
    // come only from the suspend data.
    await open(payload(501, { cmi_suspend_data: suspend }, 'Not started'));
    expect(JSON.parse(String((await storedItem(h, 501))?.sco_data)).content_status).toBe(status);
  });
});

describe('a visit recorded once', () => {
  it('does not record or push an old return again when its address is opened later', async () => {
    await course([501]);
    await open(payload(501, { cmi_core_lesson_location: 'first' }));
    // The address no longer carries the return data once it is recorded, so reloading the page
    // does not hand in the same visit again.
    expect(h.page.addresses).toEqual(['#/app/course/12/']);
    await open(payload(501, { cmi_core_lesson_location: 'second', cmi_lastaccess_date: '2026-03-03 12:00:00' }));
    // This payload is identical to the first one. It has to be recognised as already recorded, or
    // it would put the older location back over 'second' and push it a third time.
    await open(payload(501, { cmi_core_lesson_location: 'first' }));
    expect(JSON.parse(String((await storedItem(h, 501))?.sco_data)).cmi_core_lesson_location).toBe('second');
    expect(pushedLocations()[501]).toEqual(['first', 'second']);
  });

  it('records a visit the player left behind when the course is opened, once, and pushes it', async () => {
    await course([501]);
    // The visit is JSON within JSON: the payload stays a text inside the outer object, next to the
    // learner's id, also as text.
    h.ctx.platform.keyValue.set(PENDING_KEY, JSON.stringify({ userId: String(LEARNER.uID), payload: payload(501) }));
    const ctrl = await open();
    expect((await storedItem(h, 501))?.lesson_status).toBe('incomplete');
    expect(ctrl.course?.score).toBe('10');
    expect(pushedLocations()).toEqual({ 501: ['at-501'] });
    expect(await storedCourse(h, 12)).toMatchObject({ sync: 'yes' });
    // The key is cleared once the visit is recorded; the opening that follows finds nothing to
    // record and the push count stays at one.
    expect(h.ctx.platform.keyValue.get(PENDING_KEY)).toBeNull();
    await open();
    expect(h.soap.callsOf('pushUserData')).toHaveLength(1);
  });

  it("leaves a visit of another learner or another course where it is", async () => {
    await course([501]);
    // The first visit belongs to another learner, the second to this learner but to course 13. The
    // replacement relies on JSON.stringify writing no space after the colon.
    const others = [
      JSON.stringify({ userId: '77', payload: payload(501) }),
      JSON.stringify({ userId: String(LEARNER.uID), payload: payload(501).replace('"courseID":12', '"courseID":13') }),
    ];
    for (const other of others) {
      h.ctx.platform.keyValue.set(PENDING_KEY, other);
      await open();
      expect(h.ctx.platform.keyValue.get(PENDING_KEY)).toBe(other);
    }
    expect((await storedItem(h, 501))?.lesson_status).toBe('');
    expect(h.soap.callsOf('pushUserData')).toEqual([]);
  });

  it('keeps a visit left behind that finds no stored lesson to record it on', async () => {
    await course([501]);
    // Item 999 is not among the seeded rows. The visit must stay under its key, since removing it
    // would lose progress that was recorded nowhere.
    const visit = JSON.stringify({ userId: String(LEARNER.uID), payload: payload(999) });
    h.ctx.platform.keyValue.set(PENDING_KEY, visit);
    await open();
    expect(h.ctx.platform.keyValue.get(PENDING_KEY)).toBe(visit);
    expect(h.soap.callsOf('pushUserData')).toEqual([]);
  });

  it('records a visit left behind offline as waiting, and Sync sends it later', async () => {
    await course([501], 'none');
    h.ctx.platform.keyValue.set(PENDING_KEY, JSON.stringify({ userId: String(LEARNER.uID), payload: payload(501) }));
    const ctrl = await open();
    expect(ctrl.nosync).toBe(true);
    h.network.type = 'wifi';
    await ctrl.syncNow();
    expect(pushedLocations()).toEqual({ 501: ['at-501'] });
    expect(ctrl.nosync).toBe(false);
  });
});

describe('a return that cannot be recorded', () => {
  it('pushes nothing and leaves the Sync button as the stored course has it', async () => {
    await course([501]);
    const ctrl = await open(payload(999));
    // A return given in the route for an unknown item changes no row, so the course keeps the
    // 'yes' it was seeded with and there is nothing for Sync to send.
    expect(h.soap.callsOf('pushUserData')).toEqual([]);
    expect(ctrl.nosync).toBe(false);
    expect(await storedCourse(h, 12)).toMatchObject({ sync: 'yes' });
  });
});

describe('a push cut off', () => {
  it.each([
    ['the push never answered', undefined],
    ['the service failed it', { errorText: 'Failure' }],
  ])('when %s the progress waits, a later opening shows Sync, and Sync sends it', async (_case, reply) => {
    await course([501]);
    // Replaces the success answer set by course(). A missing reply and a reported failure must end
    // alike, with the course still marked as waiting.
    h.soap.answer('pushUserData', reply);
    await open(payload(501));
    expect(await storedCourse(h, 12)).toMatchObject({ sync: 'no' });
    const later = await open();
    expect(later.nosync).toBe(true);
    h.soap.answer('pushUserData', { errorText: 'Success' });
    await later.syncNow();
    expect(later.nosync).toBe(false);
    expect(await storedCourse(h, 12)).toMatchObject({ sync: 'yes' });
  });
});

describe('progress pulled from the service', () => {
  it('never replaces progress that waits to be pushed, which Sync then sends', async () => {
    await course([501, 502], 'none');
    await open(payload(501, { cmi_core_lesson_location: 'made-offline' }));
    h.network.type = 'wifi';
    h.soap.answer('getScormData', scormReply({
      cmi_core_lesson_status: 'incomplete', cmi_core_lesson_location: 'older-on-service',
      cmi_lastaccess_date: '2026-01-01 10:00:00', content_status: 'In-progress',
    }));
    const ctrl = await open();
    // Both lessons are still asked for; the waiting mark prevents the reply from being stored, not
    // the pull from being made.
    expect(h.soap.callsOf('getScormData')).toHaveLength(2);
    expect(JSON.parse(String((await storedItem(h, 501))?.sco_data)).cmi_core_lesson_location).toBe('made-offline');
    expect(ctrl.nosync).toBe(true);
    await ctrl.syncNow();
    // A single entry shows that opening the course online did not push the waiting progress by
    // itself; Sync did.
    expect(pushedLocations()[501]).toEqual(['made-offline']);
    expect(ctrl.nosync).toBe(false);
  });
});
