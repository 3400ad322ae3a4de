/*
 * Exercises the store's record operations against a test database: saving progress from the
 * player, taking newer progress from the service, pushing it back, and recording and finding the
 * course folder. Tests seed rows through updateLocal, call an operation and read the outcome back
 * through the store or straight from the tables. Operations take effect in the order they are
 * issued, so several calls are deliberately not awaited before the next one. The last group runs
 * without tables or with a refusing trigger, to fix what callers and the log see when a statement
 * fails.
 */
import { describe, expect, it } from 'vitest';
import type { Id } from '../types';
import { makeCourse, makeItem, openTestStore } from './fixtures';
import { SYNC_FAILED_MESSAGE } from './records';

const LEARNER = 88;

/** A store holding course 12 (items 120 and 121) for the learner, with a given stored status. */
async function storedCourse(options: { courseStatus?: string | null; enterprise?: boolean; scoData?: (string | null)[] } = {}) {
  const t = await openTestStore({ enterprise: options.enterprise });
  // One item is made for each entry, numbered from 120: two empty records by default, and an empty
  // array gives a course without items.
  const scoData = options.scoData ?? ['', ''];
  const item = scoData.map((sco_data, i) => makeItem({ itemId: 120 + i, sco_data }));
  t.store.updateLocal([makeCourse({ courseId: 12, classId: 40, item })], 'ongoing', LEARNER);
  await t.store.idle();
  // Null is a status worth testing, so only undefined means "leave as inserted", which is the
  // empty text courseValues writes. The update needs no WHERE because the table holds a single
  // course at this point.
  if (options.courseStatus !== undefined) {
    await t.db.execute('UPDATE courses SET courseStatus = ?', [options.courseStatus]);
  }
  return t;
}

describe('recording progress from the player', () => {
  // The rows fix two separate rules. A stored 'Complete', in whatever case, is not lowered by a
  // later 'In-progress' unless the lesson status is 'completed'; 'Completed' is a different word
  // and is overwritten, while null stays null. The list label follows the lesson status alone:
  // 'completed' moves the course, 'passed' does not. So 'COMPLETE' with 'passed' and 'In-progress'
  // stays 'COMPLETE' in ongoing.
  it.each<{ stored: string | null; lesson: string; given: string; courseStatus: string | null; label: string }>([
    { stored: '', lesson: 'incomplete', given: 'In-progress', courseStatus: 'In-progress', label: 'ongoing' },
    { stored: '', lesson: 'passed', given: 'Complete', courseStatus: 'Complete', label: 'ongoing' },
    { stored: '', lesson: 'completed', given: 'Complete', courseStatus: 'Complete', label: 'completed' },
    { stored: 'Complete', lesson: 'incomplete', given: 'In-progress', courseStatus: 'Complete', label: 'ongoing' },
    { stored: 'COMPLETE', lesson: 'passed', given: 'In-progress', courseStatus: 'COMPLETE', label: 'ongoing' },
    { stored: 'Complete', lesson: 'completed', given: 'In-progress', courseStatus: 'In-progress', label: 'completed' },
    { stored: 'Completed', lesson: 'incomplete', given: 'In-progress', courseStatus: 'In-progress', label: 'ongoing' },
    { stored: null, lesson: 'incomplete', given: 'In-progress', courseStatus: null, label: 'ongoing' },
    { stored: null, lesson: 'completed', given: 'Complete', courseStatus: 'Complete', label: 'completed' },
  ])('stored "$stored" with lesson status "$lesson" and "$given" ends as $courseStatus in $label', async (c) => {
    const t = await storedCourse({ courseStatus: c.stored });
    const saved = await t.store.saveData(12, 121, c.given, c.lesson, '80', '00:20:00', '{"k":"v"}', false, LEARNER);
    await t.store.idle();
    const local = await t.store.getLocalCourse(12, LEARNER);
    expect(saved).toBe(true);
    expect(local?.course).toMatchObject({ courseStatus: c.courseStatus, status_label: c.label, score: '80', cumulativeTime: '00:20:00' });
    // Progress goes to item 121 alone; item 120 must keep its empty record and lesson status,
    // which shows that the update is bound to the item and not just to the course.
    expect(local?.items.map((i) => [i.itemId, i.sco_data, i.lesson_status])).toEqual([[120, '', ''], [121, '{"k":"v"}', c.lesson]]);
    t.db.close();
  });

  it.each([
    [true, 'no'],
    [false, 'yes'],
  ])('with the pending flag %s marks the course sync "%s"', async (pending, sync) => {
    const t = await storedCourse();
    // The flag is first set to the opposite of what is expected, so the check cannot pass on a
    // value that was there before saveData ran.
    t.store.syncDone(pending ? 'yes' : 'no', 12, LEARNER);
    await t.store.saveData(12, 120, 'In-progress', 'incomplete', '', '', '{}', pending, LEARNER);
    expect((await t.store.getLocalCourse(12, LEARNER))?.course?.sync).toBe(sync);
    t.db.close();
  });

  it('is seen by a read issued before the save has reported', async () => {
    const t = await storedCourse();
    // The promise is dropped on purpose: the read that follows must still see the status, label,
    // sync flag and item record, so it has to wait its turn behind the save.
    void t.store.saveData(12, 120, 'Complete', 'completed', '90', '01:00:00', '{"s":"1"}', true, LEARNER);
    const local = await t.store.getLocalCourse(12, LEARNER);
    expect(local?.course).toMatchObject({ courseStatus: 'Complete', status_label: 'completed', sync: 'no' });
    expect(local?.items[0].sco_data).toBe('{"s":"1"}');
    t.db.close();
  });

  it('touches only the learner\'s own rows', async () => {
    const t = await storedCourse();
    // The second learner gets the same course and item ids, so an update that left out the user id
    // in its condition would change these rows too.
    t.store.updateLocal([makeCourse({ courseId: 12, item: [makeItem({ itemId: 120 })] })], 'ongoing', 77);
    await t.store.idle();
    await t.store.saveData(12, 120, 'Complete', 'completed', '90', '01:00:00', '{"s":"1"}', true, LEARNER);
    await t.store.updateSCORMData(12, 120, LEARNER, 'Complete', '1', '2', '{}', 'passed');
    await t.store.syncDone('no', 12, LEARNER);
    const theirs = await t.store.getLocalCourse(12, 77);
    expect(theirs?.course).toMatchObject({ courseStatus: '', status_label: 'ongoing', sync: 'yes', score: '' });
    expect(theirs?.items.map((i) => [i.sco_data, i.lesson_status])).toEqual([['', '']]);
    t.db.close();
  });
});

describe('taking newer progress from the service', () => {
  // Unlike saveData, this path lets the service win in each case, even where 'Complete' is
  // replaced by 'In-progress' or the stored status is null.
  it.each([
    ['Complete', 'In-progress'],
    ['', 'Complete'],
    [null, 'In-progress'],
  ])('overwrites the stored status %j with the service\'s %j, leaving sync and list kind', async (stored, given) => {
    const t = await storedCourse({ courseStatus: stored });
    t.store.syncDone('no', 12, LEARNER);
    // The total time comes before the score in this call, the reverse of saveData: '02:00:00' ends
    // up in cumulativeTime and '75' in score. A lesson status of 'passed' leaves the course in
    // ongoing.
    const done = await t.store.updateSCORMData(12, 120, LEARNER, given, '02:00:00', '75', '{"cmi_core_lesson_status":"passed"}', 'passed');
    const local = await t.store.getLocalCourse(12, LEARNER);
    expect(done).toBe(true);
    expect(local?.course).toMatchObject({ courseStatus: given, cumulativeTime: '02:00:00', score: '75', sync: 'no', status_label: 'ongoing' });
    expect(local?.items[0]).toMatchObject({ sco_data: '{"cmi_core_lesson_status":"passed"}', lesson_status: 'passed' });
    t.db.close();
  });
});

describe('pushing the stored progress of a course', () => {
  // Quotes, single backslashes and a percent sequence, each of which an extra round of escaping or
  // decoding would alter; the value has to arrive exactly as it was stored.
  const suspend = 'say "hi" \\ path\\to %5B';
  const progress = JSON.stringify({ cmi_core_lesson_status: 'incomplete', cmi_suspend_data: suspend });

  // An item's stored text is sent as a parsed object, or as null when it cannot be. '[1,2]' and
  // 'null' are valid JSON but no objects, so they count the same as '{broken'. The enterprise
  // course id joins course and class: 12 and 40 give '12.40'.
  it.each<{ case: string; enterprise: boolean; scoData: (string | null)[]; items: unknown[]; courseId: string }>([
    {
      case: 'every item in row order with its record as an object, quotes and backslashes intact',
      enterprise: false, scoData: [progress, '{"a":"1"}'], courseId: '12',
      items: [
        { itemId: '120', scormData: { cmi_core_lesson_status: 'incomplete', cmi_suspend_data: suspend }, attempts: [] },
        { itemId: '121', scormData: { a: '1' }, attempts: [] },
      ],
    },
    {
      case: 'the course and class id in the enterprise edition',
      enterprise: true, scoData: ['{"a":"1"}'], courseId: '12.40',
      items: [{ itemId: '120', scormData: { a: '1' }, attempts: [] }],
    },
    {
      case: 'null for a record that is absent, empty or no JSON object',
      enterprise: false, scoData: [null, '', '{broken', '[1,2]', 'null'], courseId: '12',
      items: [120, 121, 122, 123, 124].map((id) => ({ itemId: String(id), scormData: null, attempts: [] })),
    },
    { case: 'an empty item list for a course without items', enterprise: true, scoData: [], courseId: '12.40', items: [] },
  ])('sends $case', async ({ enterprise, scoData, items, courseId }) => {
    const t = await storedCourse({ enterprise, scoData });
    const result = await t.store.syncData(LEARNER, 12, 40, 'secret-token');
    expect(result).toMatchObject({ result: true, accepted: true });
    // The items exist on the successful result only, so result.result is tested first to narrow
    // the type. They keep their numeric ids, while the request carries them as text.
    expect(result.result && result.items.map((i) => i.itemId)).toEqual(items.map((_, i) => 120 + i));
    expect(t.soap.calls).toHaveLength(1);
    const [call] = t.soap.calls;
    expect(call.operation).toBe('pushUserData');
    // Comparing the text rather than the parsed value also fixes the key order: userId before
    // courses, and items before courseId.
    expect(call.text).toBe(JSON.stringify({ userId: '88', courses: [{ items, courseId }] }));
    expect(JSON.parse(call.text)).toEqual(call.request);
    expect(call.text).not.toContain('secret-token');
    expect(call.options).toEqual({ sessionToken: 'secret-token' });
    t.db.close();
  });

  // Two outcomes are kept apart: result says that the push was carried out, accepted that the
  // service answered 'Success'. A missing reply still gives result true, but accepted false.
  it.each([
    [{ errorText: 'Success' }, true],
    [{ errorText: 'Failure' }, false],
    [undefined, false],
  ])('after the reply %j reports the push as accepted: %s', async (reply, accepted) => {
    const t = await storedCourse();
    t.soap.reply = reply;
    expect(await t.store.syncData(LEARNER, 12, 40, 'token')).toMatchObject({ result: true, accepted });
    t.db.close();
  });
});

describe('the course folder record', () => {
  async function twoLearners() {
    const t = await openTestStore();
    for (const learner of [77, 88]) t.store.updateLocal([makeCourse({ courseId: 12 }), makeCourse({ courseId: 13 })], 'ongoing', learner);
    await t.store.idle();
    return t;
  }

  it.each<{ case: string; paths: [Id, Id, string | null][]; found: string | null }>([
    { case: 'none when no learner has a folder', paths: [], found: null },
    { case: 'a folder recorded on another learner\'s row', paths: [[77, 12, 'Corvano/12/']], found: 'Corvano/12/' },
    { case: 'none for a folder stored as empty text', paths: [[77, 12, ''], [88, 12, null]], found: null },
    { case: 'the first learner\'s folder that is not empty', paths: [[77, 12, ''], [88, 12, 'Corvano/12/']], found: 'Corvano/12/' },
    { case: 'none when only another course has one', paths: [[88, 13, 'Corvano/13/']], found: null },
  ])('is found as $case', async ({ paths, found }) => {
    const t = await twoLearners();
    for (const [learner, courseId, path] of paths) {
      // The rows are written directly because updateFilePath puts the same path on every learner's
      // row and could not produce these mixed states.
      await t.db.execute('UPDATE courses SET filePath = ? WHERE userID = ? AND courseId = ?', [path, learner, courseId]);
    }
    // Null is the answer for "no folder"; a failed lookup gives undefined instead, so callers can
    // tell the two apart.
    expect(await t.store.checkIfDownloaded(12)).toBe(found);
    t.db.close();
  });

  it('is written on every learner\'s row of the course and cleared for all of them with null', async () => {
    const t = await twoLearners();
    expect(t.store.updateFilePath(12, 'Corvano/12/', '2026-01-01 09:00:00')).toBeUndefined();
    const recorded = await t.rows('courses');
    // A new row has a null filePath, as COURSE_COLUMNS does not include that column, but an empty
    // localDateTime, which courseValues writes. Clearing the record later sets both to null.
    expect(recorded.map((c) => [c.userID, c.courseId, c.filePath, c.localDateTime])).toEqual([
      ['77', 12, 'Corvano/12/', '2026-01-01 09:00:00'], ['77', 13, null, ''],
      ['88', 12, 'Corvano/12/', '2026-01-01 09:00:00'], ['88', 13, null, ''],
    ]);
    // The id is given as text here and must still match the rows stored with the number 12.
    t.store.updateFilePath('12', null, null);
    const cleared = await t.rows('courses');
    expect(cleared.filter((c) => c.courseId === 12).map((c) => [c.filePath, c.localDateTime])).toEqual([[null, null], [null, null]]);
    expect(await t.store.checkIfDownloaded(12)).toBeNull();
    t.db.close();
  });
});

describe('reading a course', () => {
  it('reports no course and no items for a course the learner does not have', async () => {
    const t = await storedCourse();
    // Finding nothing is not a failure: the result is an object with an empty item list, whereas a
    // failed read gives undefined.
    expect(await t.store.getLocalCourse(99, LEARNER)).toEqual({ items: [] });
    expect(await t.store.getLocalCourse(12, 77)).toEqual({ items: [] });
    t.db.close();
  });

  // Runs the operations that write to a course one after another, the move to the completed list
  // included, so that one of them starting to fill these columns would show up.
  it('leaves the columns nothing writes null for the life of a row', async () => {
    const t = await storedCourse();
    await t.store.saveData(12, 120, 'Complete', 'completed', '1', '2', '{}', true, LEARNER);
    await t.store.updateSCORMData(12, 121, LEARNER, 'Complete', '1', '2', '{}', 'passed');
    await t.store.syncDone('yes', 12, LEARNER);
    t.store.updateFilePath(12, 'Corvano/12/', 'x');
    await t.store.updateLocal([makeCourse({ courseId: 12, courseStatus: 'completed' })], 'completed', LEARNER);
    await t.store.idle();
    const local = await t.store.getLocalCourse(12, LEARNER);
    expect([local?.course?.status, local?.course?.hideCourse, local?.course?.updatedOn]).toEqual([null, null, null]);
    expect(local?.items.map((i) => i.updatedOn)).toEqual([null, null]);
    t.db.close();
  });
});

describe('when a statement fails', () => {
  it.each<{ case: string; call: (s: Awaited<ReturnType<typeof openTestStore>>['store']) => Promise<unknown> }>([
    { case: 'reading a course', call: (s) => s.getLocalCourse(12, LEARNER) },
    { case: 'saving progress', call: (s) => s.saveData(12, 120, 'Complete', 'completed', '', '', '{}', false, LEARNER) },
    { case: 'taking pulled progress', call: (s) => s.updateSCORMData(12, 120, LEARNER, 'Complete', '', '', '{}', 'passed') },
    { case: 'writing the sync flag', call: (s) => s.syncDone('yes', 12, LEARNER) },
    { case: 'listing courses', call: (s) => s.localCourses('ongoing', LEARNER) },
    { case: 'looking for a downloaded copy', call: (s) => s.checkIfDownloaded(12) },
  ])('$case reports nothing and logs the failure', async ({ call }) => {
    const t = await openTestStore({ tables: false });
    // A failing statement does not reject the promise. It resolves to undefined, and the reason is
    // found in the log alone, so a caller has to check the value.
    expect(await call(t.store)).toBeUndefined();
    await t.store.idle();
    expect(t.logger.text).toMatch(/failed: .*no such table/);
    t.db.close();
  });

  it('pushes nothing and says so when the items cannot be read', async () => {
    const t = await openTestStore({ tables: false });
    // Pushing differs from the other calls: its failure is an object with a message. The items are
    // read before anything is sent, so the service receives no call with an incomplete record.
    expect(await t.store.syncData(LEARNER, 12, 40, 'token')).toEqual({ result: false, message: SYNC_FAILED_MESSAGE });
    expect(t.soap.calls).toEqual([]);
    t.db.close();
  });

  it('logs a failed folder record with its statement and values', async () => {
    const t = await openTestStore({ tables: false });
    t.store.updateFilePath(12, 'Corvano/12/', '2026-01-01 09:00:00');
    await t.store.idle();
    expect(t.logger.text).toContain('UPDATE courses SET filePath = ?, localDateTime = ? WHERE courseId = ?');
    // The values follow the placeholders of the statement: path, time, then course id.
    // Reconciliation, tested next, leaves its values out of the log.
    expect(t.logger.text).toContain('["Corvano/12/","2026-01-01 09:00:00",12]');
    t.db.close();
  });

  it('still reconciles the rest of a list after a failed insert, and logs no bound values', async () => {
    const t = await openTestStore();
    // The trigger refuses course 13 only. ABORT undoes the one statement that failed, which leaves
    // the inserts of courses 12 and 14 in place.
    await t.db.execute("CREATE TRIGGER refuse BEFORE INSERT ON courses WHEN NEW.courseId = 13 BEGIN SELECT RAISE(ABORT, 'refused'); END");
    t.store.updateLocal([makeCourse({ courseId: 12 }), makeCourse({ courseId: 13, courseName: 'private-name' }), makeCourse({ courseId: 14 })], 'ongoing', LEARNER);
    await t.store.idle();
    expect((await t.rows('courses')).map((c) => c.courseId)).toEqual([12, 14]);
    // Course 13 must not leave items behind without a course row, so its items are skipped once
    // its own insert has failed.
    expect((await t.rows('courses_items')).map((i) => i.courseId)).toEqual([12, 14]);
    expect(t.logger.text).toMatch(/storing a new course failed: .*refused/);
    expect(t.logger.text).not.toContain('private-name');
    t.db.close();
  });
});
