/*
 * Runs the My Learning controller against a live test service and a real course store, covering
 * the fresh fetch, the stored read, the search and separate learners. One service is started for
 * the whole file, while each My Learning test opens its own harness and closes it at the end. The
 * new-start flag decides the path: "true" makes setup fetch when there is a connection, and setup
 * then clears it, so a second controller on the same harness reads the store. Loading goes on
 * after setup returns, so the tests wait with until for a visible result and with settle for the
 * store writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEY_NEW_START, KEY_USER } from './context';
import type { CourseRow } from '../services/types';
import { HomeCtrl, REFRESH_FAILED_TITLE, noMatchText, sortByName, type ListEntry } from './HomeCtrl';
import { makeLiveHarness, startLiveService, storeSession, until, type LiveHarness, type LiveService } from './liveFixtures';

let service: LiveService;
beforeAll(async () => {
  service = await startLiveService('lite');
});
afterAll(async () => {
  // The optional call keeps the cleanup from failing as well when the service did not start and
  // the variable is still unset.
  await service?.close();
});

async function signedIn(newStart = 'true'): Promise<LiveHarness> {
  const h = await makeLiveHarness({ wsdlUrl: service.wsdlUrl, stored: { [KEY_NEW_START]: newStart } });
  await storeSession(h);
  return h;
}

function openHome(h: LiveHarness): HomeCtrl {
  const ctrl = new HomeCtrl(h.ctx);
  ctrl.setup();
  return ctrl;
}

const names = (list: readonly ListEntry[]) => list.map((c) => c.courseName);

describe('My Learning', () => {
  it('after a start it fetches both lists, shows them sorted ignoring case, and stores them', async () => {
    const h = await signedIn('true');
    const ctrl = openHome(h);
    // Checked without waiting, because setup writes the flag before it returns, while the fetch is
    // still running.
    expect(h.keyValue.get(KEY_NEW_START)).toBe('false');
    await until(() => ctrl.activeCourses.length > 0, 'the active list');
    // The active list is put on show before it is written to the store, so the rows read further
    // down need this wait.
    await h.settle();
    expect(h.ui.busy).toBe(false);
    // Lower-casing first makes the plain sort below a fair check of an order that ignores case.
    const active = names(ctrl.sortedActive).map((n) => String(n).toLowerCase());
    expect(active).toEqual([...active].sort());
    expect(names(ctrl.sortedActive)).toEqual(expect.arrayContaining(['Safety Basics', 'safety basics']));
    expect(names(ctrl.sortedCompleted)).toEqual(['Workplace Induction']);

    const stored = await h.store.localCourses('ongoing', 88);
    expect(stored?.map((r) => r.courseName).sort()).toEqual(ctrl.activeCourses.map((c) => c.courseName).sort());
    expect((await h.store.localCourses('completed', 88))?.map((r) => r.courseName)).toEqual(['Workplace Induction']);
    h.close();
  });

  it('marks the courses whose content is on the device, and narrows both tabs by name as the learner types', async () => {
    const h = await signedIn('true');
    const first = openHome(h);
    await until(() => first.activeCourses.length > 0, 'the active list');
    await h.settle();
    // A file path on the row of course 12 is what marks it as downloaded; the path has to be
    // stored before the second controller reads the rows.
    h.store.updateFilePath(12, 'Corvano/12/', '2026-11-20 10:15:00');
    await h.settle();
    const ctrl = openHome(h);
    // The stored read sets the marks after both lists, so once a mark is there the lists can be
    // checked too.
    await until(() => ctrl.downloadedIds.size > 0, 'the downloaded marks');
    expect([...ctrl.downloadedIds]).toEqual(['12']);
    expect(ctrl.isEmpty('mylearning')).toBe(false);

    // The search is trimmed and lower-cased to "safety", which finds both spellings in the active
    // list and nothing in the history.
    ctrl.searchText = '  SAFETY ';
    expect(ctrl.activeLines.map((l) => l.name.toLowerCase())).toEqual(['safety basics', 'safety basics']);
    // True only because the history does hold a course; an empty list is reported by isEmpty
    // instead.
    expect(ctrl.hasNoMatch('chistory')).toBe(true);
    ctrl.searchText = 'induction';
    expect(ctrl.completedLines.map((l) => l.name)).toEqual(['Workplace Induction']);
    expect(ctrl.hasNoMatch('mylearning')).toBe(true);
    expect(noMatchText(' induction ')).toBe('No course name holds "induction".');
    ctrl.searchText = '';
    expect(ctrl.activeLines).toHaveLength(ctrl.activeCourses.length);
    h.close();
  });

  it('a later visit reads the store, which shows no description line', async () => {
    const h = await signedIn('true');
    const first = openHome(h);
    await until(() => first.activeCourses.length > 0, 'the active list');
    await h.settle();
    const second = openHome(h);
    await until(() => second.activeCourses.length > 0, 'the stored list');
    expect(second.sortedActive.map((c) => c.courseName)).toEqual(first.sortedActive.map((c) => c.courseName));
    // The missing description shows that these entries came from stored rows and not from a
    // fetched reply.
    expect((second.activeCourses[0] as Partial<CourseRow> & { courseDescription?: string }).courseDescription).toBeUndefined();
    expect(h.ui.busy).toBe(false);
    h.close();
  });

  it('without a connection right after a start it shows the stored lists and clears newStart', async () => {
    const h = await signedIn('true');
    const online = openHome(h);
    await until(() => online.activeCourses.length > 0, 'the active list');
    await h.settle();
    // The first controller cleared the flag; setting it again shows that a missing connection wins
    // over a fresh start, and that the flag is cleared on this path too.
    h.keyValue.set(KEY_NEW_START, 'true');
    h.network.type = 'none';
    const offline = openHome(h);
    await until(() => offline.activeCourses.length > 0, 'the stored list');
    expect(h.keyValue.get(KEY_NEW_START)).toBe('false');
    expect(offline.activeCourses.length).toBe(online.activeCourses.length);
    h.close();
  });

  it('pull-to-refresh fetches again even without a connection, and ends the indication at once', async () => {
    const h = await signedIn('false');
    h.network.type = 'none';
    const ctrl = openHome(h);
    // The overlay goes up during setup, so its end means that the stored read is over; nothing is
    // stored yet, hence the empty list.
    await until(() => !h.ui.busy, 'the stored read');
    expect(ctrl.activeCourses).toEqual([]);
    let ended = false;
    const refreshing = ctrl.doRefresh(() => {
      ended = true;
    });
    // There is no await before this check: doRefresh calls the callback as soon as the first
    // request is issued, not when the reply arrives.
    expect(ended).toBe(true);
    await refreshing;
    // The refresh does not look at the network status, so the service is asked although the
    // harness reports no connection.
    expect(ctrl.activeCourses.length).toBeGreaterThan(0);
    expect(ctrl.isFresh).toBe('true');
    expect(h.keyValue.get(KEY_NEW_START)).toBe('false');
    h.close();
  });

  it('a service that cannot be reached ends the overlay, says so and shows the stored lists', async () => {
    const h = await makeLiveHarness({ stored: { [KEY_NEW_START]: 'true', [KEY_USER]: '{"uID":88,"Token":"t"}' } });
    await h.store.updateLocal([{ courseId: 12, courseName: 'Kept course', item: [] }], 'ongoing', 88);
    await h.settle();
    const ctrl = openHome(h);
    // The stored lists are loaded before the alert is raised, so once it appears the list and the
    // overlay can be checked directly.
    await until(() => h.ui.alerts.length > 0, 'the failure alert');
    expect(h.ui.lastAlert?.title).toBe(REFRESH_FAILED_TITLE);
    expect(h.ui.busy).toBe(false);
    expect(names(ctrl.activeCourses)).toEqual(['Kept course']);
    // A failed request must not be reconciled with the store, or the kept course would be lost.
    expect((await h.store.localCourses('ongoing', 88))?.length).toBe(1);
    h.close();
  });

  it('a second learner gets rows of their own and the first keeps theirs', async () => {
    const h = await signedIn('true');
    const first = openHome(h);
    await until(() => first.activeCourses.length > 0, 'learner 1 list');
    await h.settle();
    await storeSession(h, 'learner2');
    // Without this the second learner's controller would read the store, which holds no rows for
    // that learner yet.
    h.keyValue.set(KEY_NEW_START, 'true');
    const second = openHome(h);
    await until(() => second.activeCourses.length > 0, 'learner 2 list');
    await h.settle();
    expect(names(second.sortedCompleted)).toEqual(['First Aid Refresher']);
    expect((await h.store.localCourses('completed', 88))?.map((r) => r.courseName)).toEqual(['Workplace Induction']);
    expect((await h.store.localCourses('completed', 89))?.map((r) => r.courseName)).toEqual(['First Aid Refresher']);
    h.close();
  });

  it('shows the tab titles', async () => {
    const h = await signedIn('false');
    const ctrl = openHome(h);
    expect(ctrl.title).toBe('My Learning');
    ctrl.selectTab('chistory');
    expect(ctrl.title).toBe('Training History');
    h.close();
  });
});

describe('sorting by course name', () => {
  it('ignores letter case and keeps equal names in arrival order', () => {
    const list = [
      { courseId: 1, courseName: 'beta' },
      { courseId: 2, courseName: 'Alpha' },
      { courseId: 3, courseName: 'BETA' },
      { courseId: 4, courseName: 'alpha' },
    ] as ListEntry[];
    // Ids 2 and 4 are both "alpha" and 1 and 3 both "beta" once case is ignored; within each pair
    // the arrival order stays, giving 2, 4, 1, 3.
    expect(sortByName(list).map((c) => c.courseId)).toEqual([2, 4, 1, 3]);
  });
});
