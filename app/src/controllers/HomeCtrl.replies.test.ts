/*
 * Feeds the My Learning controller scripted replies that are refused, absent or malformed, and
 * checks what it shows, stores and logs. Each test goes through openWith, which seeds one active
 * and one completed course, scripts the two list replies and runs setup until the work settles.
 * The seeded names start with "Stored" and the fetched ones do not, so an expected name tells
 * which source was shown.
 */
import { describe, expect, it } from 'vitest';
import { KEY_NEW_START } from './context';
import { makeCourse } from '../services/store/fixtures';
import type { Reply } from '../services/types';
import { HomeCtrl, REFRESH_FAILED_TITLE } from './HomeCtrl';
import { courseRow, LEARNER, makeHarness, seed } from './fixtures';

const STORED_ACTIVE = courseRow({ courseId: 12, courseName: 'Stored active', status_label: 'ongoing' });
const STORED_HISTORY = courseRow({ courseId: 20, courseName: 'Stored history', status_label: 'completed' });

async function openWith(completed: Reply | undefined, active: Reply | undefined) {
  const h = await makeHarness();
  await seed(h, STORED_ACTIVE);
  await seed(h, STORED_HISTORY);
  // This flag makes setup fetch from the service; with any other value it would read only the
  // store and the scripted replies would go unused.
  h.ctx.platform.keyValue.set(KEY_NEW_START, 'true');
  h.soap.answer('getCompletedCourse', completed).answer('getAssignments', active);
  const ctrl = new HomeCtrl(h.ctx);
  ctrl.setup();
  // setup returns nothing to wait on, so the harness has to settle before the lists, alerts and
  // rows are checked.
  await h.settle();
  return { h, ctrl };
}

const listed = (courses: unknown[]): Reply => ({ errorText: 'Success', courses });
const names = (ctrl: HomeCtrl) => ({
  active: ctrl.activeLines.map((l) => l.name),
  history: ctrl.completedLines.map((l) => l.name),
});

describe('My Learning with replies that are not plain course lists', () => {
  // When the history fails, the controller shows the stored lists and never asks for the active
  // one, so that reply goes unused. When only the active list fails, the history has been taken
  // already; its replies here are empty, which skips the store update, or hold course 20 again, so
  // the stored ids stay the same in every case.
  it.each<{ case: string; completed: Reply | undefined; active: Reply | undefined }>([
    { case: 'the history refused: session expired', completed: { errorText: 'Session expired, please sign in again', courses: [] }, active: listed([]) },
    { case: 'the active list refused: session expired', completed: listed([makeCourse({ courseId: 20 })]), active: { errorText: 'Session expired, please sign in again', courses: [] } },
    { case: 'a refusal with an empty errorText', completed: listed([]), active: { errorText: '', courses: [] } },
    { case: 'a refusal whose errorText is not a text', completed: { errorText: { why: 'x' }, courses: [] }, active: listed([]) },
    { case: 'no reply to the history', completed: undefined, active: listed([]) },
    { case: 'no reply to the active list', completed: listed([]), active: undefined },
  ])('$case: the stored lists are kept and shown, with "Could not refresh"', async ({ completed, active }) => {
    const { h, ctrl } = await openWith(completed, active);
    expect(h.ui.lastAlert?.title).toBe(REFRESH_FAILED_TITLE);
    expect(h.ui.busy).toBe(false);
    // Only the active names are compared, since the history on show depends on the case: the
    // stored one after its own failure, otherwise the fetched one, which may be empty.
    expect(names(ctrl).active).toEqual(['Stored active']);
    expect((await h.store.localCourses('ongoing', LEARNER.uID))?.map((r) => r.courseId)).toEqual([12]);
    expect((await h.store.localCourses('completed', LEARNER.uID))?.map((r) => r.courseId)).toEqual([20]);
    h.close();
  });

  it('a reply without errorText is taken as a list', async () => {
    // The empty active list counts as a real answer, so the stored active course disappears from
    // the screen and no alert is raised.
    const { h, ctrl } = await openWith({ courses: [makeCourse({ courseId: 20, courseName: 'Fresh history' })] }, { courses: [] });
    expect(h.ui.alerts).toEqual([]);
    expect(names(ctrl)).toEqual({ active: [], history: ['Fresh history'] });
    h.close();
  });

  it('skips entries that are not courses with an id, logging it once, and still shows and sorts the rest', async () => {
    // Seven entries that cannot be listed: five are no course object at all, one has no id and one
    // has an object as its id.
    const odd = [null, null, 7, 'text', [], { courseName: 'no id' }, { courseId: { id: 1 }, courseName: 'object id' }];
    const { h, ctrl } = await openWith(
      listed([...odd, makeCourse({ courseId: 20, courseName: 'b history' }), makeCourse({ courseId: 21, courseName: 'A history' })]),
      listed([null, makeCourse({ courseId: 12, courseName: 'Fresh active' })]),
    );
    // The reply gives "b history" first, so this order shows that the usable entries are still
    // sorted.
    expect(names(ctrl)).toEqual({ active: ['Fresh active'], history: ['A history', 'b history'] });
    // The history reply holds nine entries of which two are usable, hence 7 skipped; the active
    // reply holds two with one usable, hence 1.
    expect(h.logger.lines.filter((l) => l.includes('skipped'))).toEqual([
      'my learning: skipped 7 entries of the completed list that are no course with an id',
      'my learning: skipped 1 entries of the active list that are no course with an id',
    ]);
    expect(h.ui.alerts).toEqual([]);
    h.close();
  });

  it('shows only fields that are texts or numbers, and stores other values as empty', async () => {
    // The casts let values of the wrong type past the compiler, as a service reply could carry
    // them at run time.
    const strange = makeCourse({
      courseId: 13, courseName: { text: 'Hidden' } as never, courseGroup: ['a'] as never, courseType: true as never,
      duration: 90 as never, size: null as never, startDate: { d: 1 } as never, courseLogo: { url: 'x' } as never,
    });
    const { h, ctrl } = await openWith(listed([]), listed([strange]));
    expect(ctrl.activeLines.map(({ name, group, type, duration, size, startDate, logo }) => ({ name, group, type, duration, size, startDate, logo })))
      .toEqual([{ name: '', group: '', type: '', duration: '90', size: '', startDate: '', logo: '' }]);
    const row = (await h.store.localCourses('ongoing', LEARNER.uID))?.find((r) => r.courseId === 13);
    // The number 90 is kept as the text "90"; the object, array and boolean values become null in
    // the row, while the screen shows them as empty texts.
    expect([row?.courseName, row?.courseGroup, row?.courseType, row?.duration, row?.startDate, row?.courseLogo]).toEqual([null, null, null, '90', null, null]);
    h.close();
  });
});
