// The course details screen against the real demo service over HTTP.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { readSession } from './context';
import type { CourseRecord, Session } from '../services/types';
import { CourseCtrl } from './CourseCtrl';
import { makeLiveHarness, startLiveService, storeSession, until, type LiveHarness, type LiveService } from './liveFixtures';

/**
 * The service is started once and shared by the three tests, so progress pushed in one stays there
 * for the next; each test therefore works on its own course (12, 13 and 14). The harness and the
 * learner are set anew by signedInWithActiveList, which has to run before open or serviceRecord,
 * since both read them.
 */
let service: LiveService;
let h: LiveHarness;
let learner: Session;

beforeAll(async () => {
  service = await startLiveService('lite');
});
afterAll(async () => {
  await service?.close();
});
afterEach(() => h?.close());

/**
 * Fills the device's course table from the service's own active list, filed as 'ongoing' for the
 * signed-in learner, so that the screen has a stored course to open. A missing reply counts as an
 * empty list.
 */
async function signedInWithActiveList(): Promise<void> {
  h = await makeLiveHarness({ wsdlUrl: service.wsdlUrl });
  await storeSession(h);
  learner = readSession(h.ctx) as Session;
  const reply = await h.ctx.courses.web.getActive(learner.uID, learner.Token);
  await h.ctx.courses.updateLocal((reply?.courses ?? []) as CourseRecord[], 'ongoing', learner.uID);
  await h.settle();
}

function open(cid: string, scoData = ''): CourseCtrl {
  const ctrl = reactive(new CourseCtrl(h.ctx, { cid, scoData })) as CourseCtrl;
  ctrl.setup();
  return ctrl;
}

const scormData = {
  cmi_core_lesson_status: 'incomplete',
  cmi_core_lesson_location: 'page-2',
  cmi_core_total_time: '0000:04:00.00',
  cmi_core_score_raw: '30',
  cmi_suspend_data: 'page%3D2',
  cmi_lastaccess_date: '2026-12-20 08:15:00',
};

/**
 * Asks the service for its copy of one item, so a check against it shows what arrived there and
 * not what the device stored.
 */
async function serviceRecord(classId: number, itemId: number): Promise<unknown> {
  const reply = await h.ctx.courses.web.getSCORMData(learner.uID, classId, itemId, learner.Token);
  return (reply?.scoDetails as unknown[] | undefined)?.[0];
}

/** Counts the service's answers to the screen's pushes. */
function countPushReplies(): { answered: number } {
  const seen = { answered: 0 };
  const { web } = h.ctx.courses;
  const push = web.pushUserData.bind(web);
  // The count goes up only after a reply has come back, so a push that throws is not counted. The
  // wrapper must be in place before the screen opens, because opening with a return starts the
  // push.
  web.pushUserData = async (...args) => {
    const reply = await push(...args);
    seen.answered += 1;
    return reply;
  };
  return seen;
}

async function storedSync(courseId: number): Promise<unknown> {
  const rows = await h.db.execute('SELECT sync FROM courses WHERE courseId = ? AND userID = ?', [courseId, String(learner.uID)]);
  return rows.rows[0]?.sync;
}

describe('the course details screen with the demo service', () => {
  it('pushes a return from the player, which the service then holds, and marks it synchronised', async () => {
    await signedInWithActiveList();
    const payload = JSON.stringify({ courseID: 12, classID: 40, itemID: 101, previous_status: 'Not started', scormData });
    const pushes = countPushReplies();
    const ctrl = open('12', payload);
    await until(() => ctrl.course?.score === '30', 'the saved progress');
    // The score shows as soon as the return is saved locally, so the reply needs a wait of its
    // own; settling afterwards gives the sync mark time to be written.
    await until(() => pushes.answered === 1, 'the push reply');
    await h.settle();
    expect(await storedSync(12)).toBe('yes');
    expect(ctrl.nosync).toBe(false);
    expect(await serviceRecord(40, 101)).toEqual({ ...scormData, content_status: 'In-progress' });
  });

  it("takes the service's progress of every item when a multi-item course opens", async () => {
    await signedInWithActiveList();
    const ctrl = open('13');
    await until(() => ctrl.items.some((item) => item.lesson_status === 'incomplete'), 'the pulled progress');
    // Only the first of the three lessons has progress on the service; the other two stay empty
    // and the course counts as incomplete.
    expect(ctrl.items.map((item) => item.lesson_status)).toEqual(['incomplete', '', '']);
    expect(ctrl.course?.courseStatus).toBe('Incomplete');
  });

  it('pushes progress kept on the device with the Sync button', async () => {
    await signedInWithActiveList();
    // Going offline after the list is loaded but before the screen opens makes the return wait on
    // the device instead of being pushed.
    h.network.type = 'none';
    const payload = JSON.stringify({ courseID: 14, classID: 42, itemID: 141, previous_status: '', scormData });
    const ctrl = open('14', payload);
    await until(() => ctrl.loadState === 'ready', 'the course reading');
    expect(ctrl.nosync).toBe(true);
    h.network.type = 'wifi';
    await ctrl.syncNow();
    expect(ctrl.nosync).toBe(false);
    expect(await storedSync(14)).toBe('yes');
    expect(await serviceRecord(42, 141)).toMatchObject({ cmi_core_score_raw: '30', content_status: 'In-progress' });
  });
});
