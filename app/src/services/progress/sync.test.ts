/*
 * Runs the progress service against a test store and a scripted web service to check what is
 * pushed, when a course counts as synced, and which phases are reported. Each test opens its own
 * setup and closes its database at the end. Tests about timing hold the push reply, act while the
 * request is out, then release it and read the store's flag. The rule they guard is that the flag
 * turns to 'yes' only after the service has accepted the newest record.
 */
import { describe, expect, it } from 'vitest';
import { makeCourse } from '../store/fixtures';
import { LEARNER, openProgress } from './fixtures';
import { SYNC_FAILED_MESSAGE } from './sync';

/**
 * The request shared by the sync tests; its ids match the learner and course that the fixtures set
 * up.
 */
const COURSE = { userId: LEARNER, courseId: 12, classId: 40, token: 'token-88' };

describe('pushing the stored progress of a course', () => {
  // Holds quotes, backslashes and a percent escape, so a record that was escaped twice or decoded
  // on its way out would show up as a difference.
  const suspend = 'say "hi" \\ path\\to %5B';
  const progress = JSON.stringify({ cmi_core_lesson_status: 'incomplete', cmi_suspend_data: suspend });

  // Item ids count up from 120 in row order. The enterprise edition joins course and class id with
  // a dot, as in "12.40"; the other sends the course id alone. A stored text that parses to a list
  // or to null counts as no record, just like broken JSON.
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
    const t = await openProgress({ enterprise, scoData });
    const result = await t.progress.syncData(LEARNER, 12, 40, 'secret-token');
    expect(result).toMatchObject({ result: true, accepted: true });
    // The result lists the items with numeric ids, while the request carries the same ids as text.
    expect(result.result && result.items.map((i) => i.itemId)).toEqual(items.map((_, i) => 120 + i));
    const [request, ...more] = t.pushes();
    expect(more).toEqual([]);
    // Comparing serialized texts also pins the key order and the difference between null and an
    // absent field, which a looser comparison could pass over.
    expect(JSON.stringify(request)).toBe(JSON.stringify({ userId: '88', courses: [{ items, courseId }] }));
    // The token must stay out of the request body.
    expect(JSON.stringify(request)).not.toContain('secret-token');
    t.db.close();
  });

  // `result` and `accepted` answer different questions: `result` stays true even when no reply
  // comes, because the items could be read and sent, while `accepted` needs the "Success" text.
  it.each([
    [{ errorText: 'Success' }, true],
    [{ errorText: 'Failure' }, false],
    [undefined, false],
  ])('after the reply %j reports the push as accepted: %s', async (reply, accepted) => {
    const t = await openProgress();
    t.soap.answer('pushUserData', reply);
    expect(await t.progress.syncData(LEARNER, 12, 40, 'token')).toMatchObject({ result: true, accepted });
    t.db.close();
  });

  it('pushes nothing and says so when the items cannot be read', async () => {
    const t = await openProgress();
    // Dropping the table makes the read of the items fail, which must end in the failure message
    // and not in a push of an empty list.
    await t.db.execute('DROP TABLE courses_items');
    expect(await t.progress.syncData(LEARNER, 12, 40, 'token')).toEqual({ result: false, message: SYNC_FAILED_MESSAGE });
    expect(t.pushes()).toEqual([]);
    t.db.close();
  });
});

describe('syncing a course', () => {
  // Only an accepted push turns the flag to 'yes'. After a refusal or a missing reply it stays
  // 'no', so the progress can be pushed again later.
  it.each([
    ['the service took it', { errorText: 'Success' }, { kind: 'synced', items: 2 }, 'yes'],
    ['the service refused it', { errorText: 'Token expired' }, { kind: 'refused', errorText: 'Token expired' }, 'no'],
    ['no reply came', undefined, { kind: 'no-reply' }, 'no'],
  ])('when %s ends %j with the flag %s', async (_case, reply, outcome, flag) => {
    const t = await openProgress({ scoData: ['{"a":"1"}', '{"b":"2"}'], sync: 'no' });
    t.soap.answer('pushUserData', reply);
    expect(await t.progress.syncCourse(COURSE)).toEqual(outcome);
    expect(await t.syncFlag()).toBe(flag);
    t.db.close();
  });

  it('without a connection pushes nothing and keeps the progress waiting', async () => {
    const t = await openProgress({ network: 'none', sync: 'no' });
    expect(await t.progress.syncCourse(COURSE)).toEqual({ kind: 'offline' });
    expect(t.pushes()).toEqual([]);
    expect(await t.syncFlag()).toBe('no');
    t.db.close();
  });

  it('runs one push at a time: a second ask while one is under way joins it', async () => {
    const t = await openProgress({ scoData: ['{"a":"1"}'], sync: 'no' });
    t.soap.hold('pushUserData');
    const first = t.progress.syncCourse(COURSE);
    const second = t.progress.syncCourse(COURSE);
    await t.settle();
    // Checked while the reply is still held, when a second request would already have gone out if
    // the calls did not join.
    expect(t.pushes()).toHaveLength(1);
    t.soap.release('pushUserData');
    expect(await first).toEqual({ kind: 'synced', items: 1 });
    expect(await second).toEqual({ kind: 'synced', items: 1 });
    // Checked again after both calls settle, since joining must not queue a follow-up push either.
    expect(t.pushes()).toHaveLength(1);
    t.db.close();
  });

  it('pushes again, and only then marks it synced, when progress is recorded while a push is under way', async () => {
    const t = await openProgress({ scoData: ['{"a":"1"}'], sync: 'no' });
    t.soap.hold('pushUserData');
    const sync = t.progress.syncCourse(COURSE);
    await t.settle();
    // Noted before the save is even started, the same order that recordReturn uses, so the push
    // under way can tell that its data is out of date.
    t.progress.noteRecorded(LEARNER, 12);
    void t.store.saveData({
      courseId: 12, itemId: 120, courseStatus: 'In-progress', lessonStatus: 'incomplete', score: '', totalTime: '',
      progressText: '{"a":"2"}', pending: true, userId: LEARNER,
    });
    t.soap.release('pushUserData');
    await t.settle();
    // The first push was accepted by now, but it carried the old record, so the flag must not have
    // moved.
    expect(await t.syncFlag()).toBe('no');
    // Lets the reply to the second push through, the one that carries the new record.
    t.soap.release('pushUserData');
    expect(await sync).toEqual({ kind: 'synced', items: 1 });
    // Exactly two requests, old record first: the newer one is neither lost nor merged into the
    // request already out.
    expect(t.pushes().map((r) => JSON.stringify(r))).toEqual([
      expect.stringContaining('{"a":"1"}'), expect.stringContaining('{"a":"2"}'),
    ]);
    expect(await t.syncFlag()).toBe('yes');
    t.db.close();
  });

  it('reports each phase of the course to its watchers', async () => {
    const t = await openProgress({ sync: 'no' });
    const phases: string[] = [];
    t.progress.watch((r) => phases.push(`${r.userId}/${r.courseId} ${r.phase}`));
    // The refusal comes first, so the watcher sees the course fall back from sending to waiting
    // before the second push succeeds.
    t.soap.answer('pushUserData', { errorText: 'Failure' });
    await t.progress.syncCourse(COURSE);
    t.soap.answer('pushUserData', { errorText: 'Success' });
    await t.progress.syncCourse(COURSE);
    expect(phases).toEqual(['88/12 sending', '88/12 waiting', '88/12 sending', '88/12 synced']);
    t.db.close();
  });
});

describe("a course's phase as a screen reads it", () => {
  // The flag decides unless a push is under way; then the phase is sending for both flag values.
  it.each([
    ["the store's flag when nothing was reported", false, 'no', 'waiting'],
    ["the store's flag when nothing was reported", false, 'yes', 'synced'],
    ['sending while a push is under way, whatever the flag says', true, 'yes', 'sending'],
    ['sending while a push is under way, whatever the flag says', true, 'no', 'sending'],
  ] as const)('%s (push under way: %s, flag %s): %s', async (_case, underWay, flag, phase) => {
    const t = await openProgress({ sync: 'no' });
    t.soap.hold('pushUserData');
    // Started without awaiting it, because the held reply keeps the push open while the phase is
    // read.
    const sync = underWay ? t.progress.syncCourse(COURSE) : undefined;
    await t.settle();
    expect(t.progress.phaseOf(LEARNER, 12, flag === 'no')).toBe(phase);
    if (!sync) {
      t.db.close();
      return;
    }
    t.soap.release('pushUserData');
    await sync;
    // The push ended: the store's flag, which it set, holds again.
    expect(t.progress.phaseOf(LEARNER, 12, true)).toBe('waiting');
    t.db.close();
  });

  it('after a push ends, the store is asked again: its flag holds', async () => {
    const t = await openProgress({ sync: 'no' });
    expect(await t.progress.syncCourse(COURSE)).toMatchObject({ kind: 'synced' });
    // phaseNow gives the last reported phase without taking a flag, whereas phaseOf is told what
    // the store says.
    expect(t.progress.phaseNow(LEARNER, 12)).toBe('synced');
    expect(t.progress.phaseOf(LEARNER, 12, false)).toBe('synced');
    t.db.close();
  });
});

describe('the courses waiting to sync', () => {
  it("lists the learner's courses whose flag is 'no', and no one else's", async () => {
    const t = await openProgress();
    t.store.updateLocal([12, 13, 14].map((courseId) => makeCourse({ courseId })), 'ongoing', LEARNER);
    t.store.updateLocal([makeCourse({ courseId: 13 })], 'ongoing', 77);
    // Waits for the store's queued writes, so the rows exist before the update below changes their
    // flags.
    await t.store.idle();
    // Course 13 waits for the other learner only. It would appear in the list if the query ignored
    // the user id.
    await t.db.execute("UPDATE courses SET sync = 'no' WHERE courseId IN (12, 14) OR userID = '77'");
    expect((await t.progress.waitingCourses(LEARNER))?.map((c) => c.courseId)).toEqual([12, 14]);
    t.db.close();
  });
});

describe('pushing waiting courses together', () => {
  it('a course recorded again while its request is out is pushed again before it counts as synced', async () => {
    const t = await openProgress({ scoData: ['{"a":"1"}'], sync: 'no' });
    let first = true;
    // The new record is written from inside the reply, which places it after the request was built
    // and before its answer is handled. The `first` switch limits this to one round; otherwise
    // each reply would make the course out of date again.
    t.soap.answer('pushUserData', () => {
      if (first) {
        first = false;
        t.progress.noteRecorded(LEARNER, 12);
        void t.store.saveData({
          courseId: 12, itemId: 120, courseStatus: 'In-progress', lessonStatus: 'incomplete', score: '',
          totalTime: '', progressText: '{"a":"2"}', pending: true, userId: LEARNER,
        });
      }
      return { errorText: 'Success' };
    });
    const [result, ...more] = await t.progress.syncWaitingCourses({ userId: LEARNER, token: 't' }, [{ courseId: 12, classId: 40 }]);
    expect(more).toEqual([]);
    // The outcome counts the one item of the course, not the two pushes it took.
    expect(result.outcome).toEqual({ kind: 'synced', items: 1 });
    const sent = t.pushes().map((p) => (p.courses as { items: { scormData: unknown }[] }[])[0].items[0].scormData);
    // The second request must read the store again: sending {"a":"1"} twice would mark the course
    // synced without the newer record.
    expect(sent).toEqual([{ a: '1' }, { a: '2' }]);
    expect(await t.syncFlag()).toBe('yes');
    t.db.close();
  });
});
