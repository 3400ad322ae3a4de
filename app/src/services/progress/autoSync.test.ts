// Waiting progress reaches the real demo service without a tap.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readSession } from '../../controllers/context';
import { AppCtrl, logoutQuestion } from '../../controllers/AppCtrl';
import { LoginCtrl } from '../../controllers/LoginCtrl';
import { makeLiveHarness, startLiveService, storeSession, until, type LiveHarness, type LiveService } from '../../controllers/liveFixtures';
import type { CourseRecord, Session } from '../types';
import { AutoSync, PROGRESS_SENT } from './autoSync';

/**
 * The service and its database live for the whole file, so courses, assignments and scores left by
 * one test are still there in the next. The harness is replaced by each test that needs one.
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
 * The score is the part that varies, so a test can tell from the value read back which record the
 * service holds.
 */
const record = (score: string) => ({
  cmi_core_lesson_status: 'incomplete',
  cmi_core_score_raw: score,
  cmi_core_total_time: '0000:02:00.00',
  cmi_lastaccess_date: '2026-12-21 09:00:00',
  content_status: 'In-progress',
});

/** Signs learner1 in, stores the active list and records progress for course 14 while offline. */
async function withWaitingProgress(wsdlUrl = service.wsdlUrl): Promise<void> {
  // The setup runs against the real service even when another address is given, because the course
  // list has to be fetched before progress can be recorded.
  h = await makeLiveHarness({ wsdlUrl: service.wsdlUrl });
  await storeSession(h);
  learner = readSession(h.ctx) as Session;
  const reply = await h.ctx.courses.web.getActive(learner.uID, learner.Token);
  await h.ctx.courses.updateLocal((reply?.courses ?? []) as CourseRecord[], 'ongoing', learner.uID);
  await h.settle();
  await h.ctx.courses.saveData({
    courseId: 14, itemId: 141, courseStatus: 'In-progress', lessonStatus: 'incomplete', score: '55',
    totalTime: '0000:02:00.00', progressText: JSON.stringify(record('55')), pending: true, userId: learner.uID,
  });
  await h.settle();
  // For another address the app is built again over the same database and the same stored learner,
  // so the waiting row carries over and only the service behind it changes.
  if (wsdlUrl !== service.wsdlUrl) h = await makeLiveHarness({ wsdlUrl, db: h.db, stored: { user: JSON.stringify(learner) } });
}

/**
 * Asks the service rather than the device, which proves that the progress arrived and was not just
 * marked as sent. Gives undefined when there is no reply or no record.
 */
async function serviceScore(): Promise<unknown> {
  const reply = await h.ctx.courses.web.getSCORMData(learner.uID, 42, 141, learner.Token);
  return (reply?.scoDetails as Record<string, unknown>[] | undefined)?.[0]?.cmi_core_score_raw;
}

async function storedSync(): Promise<unknown> {
  const rows = await h.db.execute('SELECT sync FROM courses WHERE courseId = 14 AND userID = ?', [String(learner.uID)]);
  return rows.rows[0]?.sync;
}

/**
 * Each copy uses one number as its course, class and item id, starting here. That keeps copies
 * apart from the demo data, lets one condition remove their assignments, and makes copy 37 course
 * 300037.
 */
const COPY_BASE = 300_000;

/** Gives the learner `count` more courses of one item each on the service, copied from course 14. */
function assignCopies(count: number): void {
  // Courses, classes and items are inserted only if absent, so copies from an earlier test are
  // used again. Assignments have no such guard, so the caller has to remove the old ones first.
  const db = service.server.db;
  const copyCourse = db.prepare(`INSERT OR IGNORE INTO courses (id, name, description, course_type, course_group, duration,
    online_assessment, assessment, feedback, package, size, encryption_date_time, logo)
    SELECT ?, ?, description, course_type, course_group, duration, online_assessment, assessment, feedback, package,
    size, encryption_date_time, logo FROM courses WHERE id = 14`);
  const copyClass = db.prepare(`INSERT OR IGNORE INTO classes (id, course_id, name, instructor, start_date, end_date, enroll)
    SELECT ?, ?, name, instructor, start_date, end_date, enroll FROM classes WHERE id = 42`);
  const addItem = db.prepare(`INSERT OR IGNORE INTO items (id, course_id, position, name, description, item_type, icon, orientation, launch_url)
    VALUES (?, ?, 1, 'Lesson', 'A lesson', 'sco', '', 'landscape', 'index.html')`);
  const assign = db.prepare(`INSERT INTO assignments (user_id, class_id, position, list, course_status)
    VALUES (?, ?, ?, 'active', 'incomplete')`);
  // All copies go in as one transaction, started by the call at the end, so a failing insert
  // leaves none of them behind.
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const id = COPY_BASE + i;
      copyCourse.run(id, `Copy ${i}`);
      copyClass.run(id, id);
      addItem.run(id, id);
      assign.run(learner.uID, id, 5000 + i);
    }
  })();
}

/** learner1 with `count` courses whose progress (score = the copy's number) was recorded offline. */
async function withManyWaiting(count: number): Promise<void> {
  h = await makeLiveHarness({ wsdlUrl: service.wsdlUrl });
  await storeSession(h);
  learner = readSession(h.ctx) as Session;
  // Clears the assignments of earlier tests, since a run with 60 courses after one with 200 would
  // otherwise still list the other 140.
  service.server.db.prepare('DELETE FROM assignments WHERE class_id >= ?').run(COPY_BASE);
  assignCopies(count);
  const reply = await h.ctx.courses.web.getActive(learner.uID, learner.Token);
  await h.ctx.courses.updateLocal((reply?.courses ?? []) as CourseRecord[], 'ongoing', learner.uID);
  await h.settle();
  for (let i = 0; i < count; i += 1) {
    const score = String(i);
    // The saves are started without waiting for each one; the settle after the loop waits for them
    // together.
    void h.ctx.courses.saveData({
      courseId: COPY_BASE + i, itemId: COPY_BASE + i, courseStatus: 'In-progress', lessonStatus: 'incomplete', score,
      totalTime: '0000:02:00.00', progressText: JSON.stringify(record(score)), pending: true, userId: learner.uID,
    });
  }
  await h.settle();
  // Guards the setup: if some saves had not been stored, the counts in the tests would fail later
  // for a misleading reason.
  expect(await waitingCount()).toBe(count);
}

/**
 * A failed read gives -1, so it cannot pass for a count of 0, which would mean that everything was
 * sent.
 */
async function waitingCount(): Promise<number> {
  return (await h.ctx.courses.waitingCourses(learner.uID))?.length ?? -1;
}

/**
 * One id is enough because a copy's class and item share the same number.
 */
async function serviceScoreOf(id: number): Promise<unknown> {
  const reply = await h.ctx.courses.web.getSCORMData(learner.uID, id, id, learner.Token);
  return (reply?.scoDetails as Record<string, unknown>[] | undefined)?.[0]?.cmi_core_score_raw;
}

/** Counts the pushUserData requests from here on. */
function countPushes(): { count: number } {
  const counter = { count: 0 };
  // The original is bound to its object before it is replaced, so it keeps its `this` and requests
  // still go out. Only calls made after this point are counted, which leaves the setup out.
  const push = h.ctx.courses.web.pushUserData.bind(h.ctx.courses.web);
  h.ctx.courses.web.pushUserData = (...args) => {
    counter.count += 1;
    return push(...args);
  };
  return counter;
}

function autoSync(): AutoSync {
  const sync = h.ctx.autoSync;
  if (!sync) throw new Error('the app has no automatic sync');
  return sync;
}

describe('automatic sync', () => {
  it('sends waiting progress when the connection comes back, and says so once', async () => {
    await withWaitingProgress();
    h.network.type = 'none';
    const sent: unknown[] = [];
    // Only 'synced' reports are collected, so the length of the list tells how many courses were
    // reported as sent.
    h.ctx.progress.watch((report) => report.phase === 'synced' && sent.push(report.courseId));
    const stop = autoSync().start();
    expect(await storedSync()).toBe('no');
    h.network.type = 'wifi';
    await until(() => sent.length === 1, 'the push after the connection returned');
    stop();
    // The report carries the course id as text, although the progress was saved under the number
    // 14.
    expect(sent).toEqual(['14']);
    expect(await storedSync()).toBe('yes');
    expect(await serviceScore()).toBe('55');
    expect(h.ui.toasts).toEqual([PROGRESS_SENT]);
  });

  it('a start with a connection sends at once; chances that come together make one push', async () => {
    await withWaitingProgress();
    let pushes = 0;
    const push = h.ctx.courses.web.pushUserData.bind(h.ctx.courses.web);
    h.ctx.courses.web.pushUserData = (...args) => {
      pushes += 1;
      return push(...args);
    };
    const stop = autoSync().start();
    // The start has already begun a round, so both calls get that round's promise and merely ask
    // for one more. The extra round finds nothing waiting and sends no request, which keeps the
    // count at 1.
    await Promise.all([autoSync().syncWaiting(), autoSync().syncWaiting()]);
    await h.settle();
    stop();
    expect(pushes).toBe(1);
    expect(await storedSync()).toBe('yes');
  });

  it("a return pushed online is sent once, whichever of its own push and the fresh start's round comes first", async () => {
    await withWaitingProgress();
    // Sends the progress from the setup first, so that the return recorded below is the only thing
    // left to push.
    await autoSync().syncWaiting();
    let pushes = 0;
    const push = h.ctx.courses.web.pushUserData.bind(h.ctx.courses.web);
    h.ctx.courses.web.pushUserData = (...args) => {
      pushes += 1;
      return push(...args);
    };
    const payload = { courseID: 14, classID: 42, itemID: 141, previous_status: '', scormData: record('70') };
    // The return starts its own push, and the round begins in the same turn with no wait between
    // them, so the two compete for the same progress.
    const outcome = h.ctx.progress.recordReturn(JSON.stringify(payload), learner);
    const round = autoSync().syncWaiting();
    if (outcome.kind !== 'recorded') throw new Error('the return was not recorded');
    // The return must end as synced even if the round was the one that sent it.
    expect((await outcome.pushed).kind).toBe('synced');
    await round;
    await h.settle();
    expect(pushes).toBe(1);
    expect(await serviceScore()).toBe('70');
  });

  it('200 waiting courses reach the service in at most 10 requests, each marked synced', async () => {
    await withManyWaiting(200);
    const pushes = countPushes();
    const sent: unknown[] = [];
    h.ctx.progress.watch((report) => report.phase === 'synced' && sent.push(report.courseId));
    // The result counts courses, not requests, and is complete only when the whole round has
    // ended.
    expect(await autoSync().syncWaiting()).toBe(200);
    // At most 10 requests for 200 courses means that a request carries 20 or more on average; one
    // request per course would fail here.
    expect(pushes.count).toBeLessThanOrEqual(10);
    expect(await waitingCount()).toBe(0);
    expect(sent).toHaveLength(200);
    // The last copy is checked because it would be the one missing if the final batch were
    // dropped. Its score is its own number, so a mix-up between courses would show as well.
    expect(await serviceScoreOf(COPY_BASE + 199)).toBe('199');
    // The toast comes after the round has gone through all results, so 200 courses still give a
    // single message.
    expect(h.ui.toasts).toEqual([PROGRESS_SENT]);
  });

  it('a course the service refuses keeps waiting, and the courses sent with it are still synced', async () => {
    await withManyWaiting(60);
    const refused = COPY_BASE + 37;
    // The assignment is removed after the progress was recorded, so the device still has course
    // 300037 waiting while the service no longer accepts it.
    service.server.db.prepare('DELETE FROM assignments WHERE user_id = ? AND class_id = ?').run(learner.uID, refused);
    const pushes = countPushes();
    expect(await autoSync().syncWaiting()).toBe(59);
    // Allows extra requests for separating the refused course from the others, but stays far below
    // one request for each of the 60.
    expect(pushes.count).toBeLessThanOrEqual(20);
    const rows = await h.db.execute("SELECT courseId FROM courses WHERE sync = 'no' AND userID = ?", [String(learner.uID)]);
    expect(rows.rows.map((r) => Number(r.courseId))).toEqual([refused]);
    // Copy 38 comes right after the refused one, so its score shows that the refusal did not stop
    // the courses behind it.
    expect(await serviceScoreOf(COPY_BASE + 38)).toBe('38');
  });

  it('a push the service never answers keeps the progress waiting for the next chance', async () => {
    await withWaitingProgress('http://127.0.0.1:9/CorvanoLiteMobileService/CorvanoMobileService.asmx?wsdl');
    // A failed push resolves with 0 instead of rejecting, so callers that ignore the promise are
    // not left with an unhandled error.
    expect(await autoSync().syncWaiting()).toBe(0);
    expect(await storedSync()).toBe('no');
    expect(h.ui.toasts).toEqual([]);
  });
});

describe('logout with waiting progress', () => {
  it('asks first; staying keeps the session, leaving keeps the progress, which goes with the next sign-in', async () => {
    await withWaitingProgress();
    const menu = new AppCtrl(h.ctx);
    // Answers the question with no, so the logout has to stop before it changes the session.
    h.ui.autoAnswer = false;
    expect(await menu.logOut()).toBe(false);
    expect(h.ui.questions.map((q) => q.text)).toEqual([logoutQuestion(1)]);
    expect(readSession(h.ctx)).toBeDefined();
    h.ui.autoAnswer = true;
    expect(await menu.logOut()).toBe(true);
    expect(readSession(h.ctx)).toBeUndefined();
    // Logging out ends the session but leaves the learner's row alone, and it still counts as
    // waiting.
    expect(await storedSync()).toBe('no');

    const signIn = new LoginCtrl(h.ctx);
    signIn.setup();
    signIn.userName = 'learner1';
    await signIn.loginNow();
    // Nothing here asks for a sync, so the push has to follow from the sign-in itself.
    await until(() => h.ui.toasts.length === 1, 'the push after the next sign-in');
    expect(await storedSync()).toBe('yes');
    expect(await serviceScore()).toBe('55');
  });

  // One course takes the singular in both noun and verb, which a plain number put into a fixed
  // sentence would get wrong.
  it.each([
    [1, '1 course has progress that is not yet sent. Log out anyway?'],
    [3, '3 courses have progress that is not yet sent. Log out anyway?'],
  ])('the question for %i waiting courses', (count, text) => {
    expect(logoutQuestion(count)).toBe(text);
  });
});
