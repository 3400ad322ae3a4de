/*
 * Checks that repeated refreshes from the service neither lose progress recorded on the device nor
 * keep courses the learner no longer has. A scenario starts from one stored and downloaded course,
 * usually records progress through the store, runs refreshes and compares a compact snapshot of
 * rows and folder with a shared baseline. Store writes are queued, so a test waits for idle()
 * before it reads rows or builds on a write it did not await. Whether a dropped course survives
 * depends on its sync flag; whether its folder does depends on the rows of other learners.
 */
import { describe, expect, it } from 'vitest';
import type { CourseRecord } from '../types';
import { makeCourse, makeItem, openTestStore } from './fixtures';

const LEARNER = 88;
const OTHER = 77;
const FOLDER = 'Corvano/12/';
/**
 * Item ids are derived from the course id so that the courses used here do not share one: course
 * 12 gets 120 and 121, course 20 gets 200 and 201.
 */
const course = (courseStatus = 'incomplete', courseId = 12): CourseRecord =>
  makeCourse({ courseId, courseStatus, item: [makeItem({ itemId: courseId * 10 }), makeItem({ itemId: courseId * 10 + 1 })] });

/** A stored, downloaded course 12 of the learner, as the active list brings it. */
async function downloaded() {
  const t = await openTestStore({ folders: [FOLDER] });
  await t.store.updateLocal([course()], 'ongoing', LEARNER);
  await t.store.idle();
  // Recording the path updates rows that already exist, so the insert has to be finished first.
  // The call returns no promise, hence the second idle().
  t.store.updateFilePath(12, FOLDER, '2026-01-01 09:00:00');
  await t.store.idle();
  return t;
}

/** One refresh of My Learning: the history first (when not empty), then the active list. */
async function refresh(t: Awaited<ReturnType<typeof downloaded>>, completed: CourseRecord[], active: CourseRecord[]) {
  // An empty list is not neutral: updateLocal([], 'ongoing', ...) removes stored courses whose
  // progress is not waiting to be pushed. An empty history is therefore left out instead of being
  // passed on.
  if (completed.length > 0) await t.store.updateLocal(completed, 'completed', LEARNER);
  await t.store.updateLocal(active, 'ongoing', LEARNER);
  await t.store.idle();
}

/** Course 12 of the learner as stored, and whether its folder is there. */
async function stored(t: Awaited<ReturnType<typeof downloaded>>) {
  // The user id comes back as text from courses but as a number from courses_items, so the two
  // filters compare it differently.
  const rows = (await t.rows('courses')).filter((r) => r.userID === String(LEARNER) && r.courseId === 12);
  const items = (await t.rows('courses_items')).filter((r) => r.userID === LEARNER && r.courseId === 12);
  return {
    courses: rows.map((r) => ({ courseId: r.courseId, sync: r.sync, filePath: r.filePath, localDateTime: r.localDateTime })),
    items: items.map((i) => `${i.itemId}:${i.sco_data}`),
    folder: t.files.folders.has('Corvano/12'),
  };
}

/**
 * The snapshot after item 120 was completed offline: sync 'no' means not yet pushed. Tests with
 * other progress spread this object and replace sync or items.
 */
const KEPT = {
  courses: [{ courseId: 12, sync: 'no', filePath: FOLDER, localDateTime: '2026-01-01 09:00:00' }],
  items: ['120:{"cmi_core_lesson_status":"completed"}', '121:'],
  folder: true,
};

describe('reconciliation and progress made on the device', () => {
  it.each<{ case: string; completed: CourseRecord[]; active: CourseRecord[] }>([
    { case: 'the service still lists it as active', completed: [course('completed', 20)], active: [course()] },
    { case: 'the service lists it nowhere any more', completed: [course('completed', 20)], active: [] },
    { case: 'the history list is empty and the active list drops it', completed: [], active: [course('incomplete', 13)] },
  ])('a completion made offline survives a refresh in which $case, until it is pushed', async ({ completed, active }) => {
    const t = await downloaded();
    // The single lesson finished offline: saveData relabels the course 'completed' and marks it unsynchronised.
    t.store.saveData({ courseId: 12, itemId: 120, courseStatus: 'Complete', lessonStatus: 'completed', score: '90', totalTime: '00:20:00', progressText: '{"cmi_core_lesson_status":"completed"}', pending: true, userId: LEARNER });
    await t.store.idle();
    await refresh(t, completed, active);
    // The second round starts from the labels and flags the first one left, so a course that is
    // only moved in round one and removed in round two is caught as well.
    await refresh(t, completed, active);
    expect(await stored(t)).toEqual(KEPT);
    t.db.close();
  });

  it('an unfinished lesson made offline in a course the active list drops stays until it is pushed', async () => {
    const t = await downloaded();
    t.store.saveData({ courseId: 12, itemId: 121, courseStatus: 'In-progress', lessonStatus: 'incomplete', score: '', totalTime: '00:02:00', progressText: '{"cmi_core_lesson_location":"p2"}', pending: true, userId: LEARNER });
    await t.store.idle();
    await refresh(t, [course('completed', 20)], []);
    expect(await stored(t)).toEqual({ ...KEPT, items: ['120:', '121:{"cmi_core_lesson_location":"p2"}'] });
    expect((await t.store.localCourses('ongoing', LEARNER))?.map((r) => r.courseId)).toEqual([12]);
    t.db.close();
  });

  it('a lesson completed online in a course the service still lists as active keeps the folder and the progress', async () => {
    const t = await downloaded();
    t.store.saveData({ courseId: 12, itemId: 120, courseStatus: 'In-progress', lessonStatus: 'completed', score: '90', totalTime: '00:20:00', progressText: '{"cmi_core_lesson_status":"completed"}', pending: false, userId: LEARNER });
    await t.store.idle();
    // With pending false the row has sync 'yes', so the rule for unpushed progress does not
    // protect it; its place on the active list has to.
    await refresh(t, [course('completed', 20)], [course()]);
    expect(await stored(t)).toEqual({ ...KEPT, courses: [{ ...KEPT.courses[0], sync: 'yes' }] });
    expect((await t.store.localCourses('ongoing', LEARNER))?.map((r) => r.courseId)).toEqual([12]);
    t.db.close();
  });

  // listKindFor maps these three statuses to 'completed' although the course arrives on the active
  // list, so status and list disagree in every round.
  it.each(['passed', 'complete', 'completed'])(
    'a course listed as active with the status "%s" is neither removed nor inserted again by later refreshes',
    async (status) => {
      const t = await downloaded();
      const ids: unknown[] = [];
      for (let round = 0; round < 4; round += 1) {
        await refresh(t, [course('completed', 20)], [course(status)]);
        ids.push((await t.rows('courses')).find((r) => r.courseId === 12)?.id);
      }
      // Id 1 is the row downloaded() inserted. Course 20 takes a later id in the first round, so a
      // row removed and inserted again would show a higher number here.
      expect(ids).toEqual([1, 1, 1, 1]);
      expect(await stored(t)).toEqual({ ...KEPT, courses: [{ ...KEPT.courses[0], sync: 'yes' }], items: ['120:', '121:'] });
      t.db.close();
    },
  );

  it.each(['Completed', '', undefined, 'incomplete'])(
    'an active course that moves to the history with the status %j keeps its row, folder record and item progress',
    async (status) => {
      const t = await downloaded();
      t.store.updateSCORMData({ courseId: 12, itemId: 120, userId: LEARNER, contentStatus: 'In-progress', totalTime: '00:05:00', score: '', progressText: '{"cmi_core_lesson_location":"3"}', lessonStatus: 'incomplete' });
      await t.store.idle();
      // The history has to claim the course before the empty active list is reconciled, or that
      // second step would remove it: its sync flag is 'yes', as updateSCORMData does not mark it
      // for pushing.
      await refresh(t, [course(status)], []);
      await refresh(t, [course(status)], []);
      expect(await stored(t)).toEqual({ ...KEPT, courses: [{ ...KEPT.courses[0], sync: 'yes' }], items: ['120:{"cmi_core_lesson_location":"3"}', '121:'] });
      expect((await t.store.localCourses('completed', LEARNER))?.map((r) => r.courseId)).toEqual([12]);
      t.db.close();
    },
  );

  it('a course dropped by one learner keeps its folder while another learner\'s row records it', async () => {
    const t = await downloaded();
    await t.store.updateLocal([course()], 'ongoing', OTHER);
    await t.store.idle();
    // The course screen records the shared folder on the other learner's row too.
    t.store.updateFilePath(12, FOLDER, '2026-01-01 09:00:00');
    // Only this learner's row goes. The other row still has a filePath, so SQL_FOLDERS_IN_USE
    // reports course 12 and the folder stays.
    await t.store.updateLocal([], 'ongoing', LEARNER);
    await t.store.idle();
    expect((await t.rows('courses')).map((r) => [r.userID, r.courseId])).toEqual([['77', 12]]);
    expect(t.files.folders.has('Corvano/12')).toBe(true);
    await t.store.updateLocal([], 'ongoing', OTHER);
    await t.store.idle();
    expect(t.files.folders.has('Corvano/12')).toBe(false);
    t.db.close();
  });

  it('a course with unpushed progress is removed, with its folder, by the first refresh after the push', async () => {
    const t = await downloaded();
    t.store.saveData({ courseId: 12, itemId: 120, courseStatus: 'Complete', lessonStatus: 'completed', score: '90', totalTime: '00:20:00', progressText: '{"cmi_core_lesson_status":"completed"}', pending: true, userId: LEARNER });
    await t.store.idle();
    await refresh(t, [course('completed', 20)], []);
    expect((await stored(t)).courses).toHaveLength(1);
    // The push is simulated by setting the flag alone. From here the condition in KEEPS_UNPUSHED
    // no longer exempts the row, and the next refresh takes course, items and folder.
    await t.store.syncDone('yes', 12, LEARNER);
    await refresh(t, [course('completed', 20)], []);
    expect(await stored(t)).toEqual({ courses: [], items: [], folder: false });
    t.db.close();
  });
});
