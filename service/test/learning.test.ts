/*
 * Follows a learner's courses through the service: the seeded lists first, then progress,
 * completion, package addresses and enrolment in both editions. Each step goes through the SOAP
 * helpers of the fixtures, and the result is mostly read back through the course lists or
 * `getScormData` rather than from the database. Cases in a group share one server and its stored
 * data, so what one case pushes is what the next one finds. The progress group runs once per
 * edition, each time with a new server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bumpPackage } from '../src/db';
import type { Edition } from '../src/editions';
import {
  LEARNER1, LEARNER2, call, courses, makeRecord, pushRequest, signIn, startTestServer, type Course, type TestServer,
} from './fixtures';

/**
 * The names are compared as a complete set, so an extra member fails just as a missing one does. A
 * change to the service's course record has to be repeated here.
 */
const COURSE_MEMBERS = [
  'courseId', 'classId', 'clName', 'courseName', 'courseDescription', 'courseType', 'courseGroup', 'startDate',
  'endDate', 'duration', 'size', 'encryptionDateTime', 'courseStatus', 'classInstructor', 'cumulativeTime',
  'onlineAssessment', 'score', 'assessment', 'feedback', 'enroll', 'indexfileurl', 'courseLogo', 'item',
];
/**
 * Of these, `sco_data` holds the stored progress record as a JSON text inside the JSON reply, so
 * the cases below parse it a second time.
 */
const ITEM_MEMBERS = ['itemId', 'itemName', 'itemDescription', 'itemType', 'itemIcon', 'orientation', 'sco_data', 'launchUrl'];

/**
 * Gives `undefined` for a course that is not in the list, which the cases also use to show that a
 * course has left it.
 */
const byId = (list: Course[], id: number) => list.find((c) => c.courseId === id);

describe('the seeded course lists', () => {
  let server: TestServer;
  beforeAll(async () => { server = await startTestServer('lite'); });
  afterAll(async () => { await server.stop(); });

  it('carry every member of a course and item record, with numeric ids', async () => {
    const session = await signIn(server);
    // Active and completed courses share one record shape, so both lists go through the same
    // checks. The floor of six keeps the loop from passing on nearly nothing.
    const all = [...await courses(server, 'getAssignments', session), ...await courses(server, 'getCompletedCourse', session)];
    expect(all.length).toBeGreaterThanOrEqual(6);
    for (const course of all) {
      expect(Object.keys(course).sort()).toEqual([...COURSE_MEMBERS].sort());
      expect(typeof course.courseId).toBe('number');
      expect(typeof course.classId).toBe('number');
      expect(course.encryptionDateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      for (const item of course.item) {
        expect(Object.keys(item).sort()).toEqual([...ITEM_MEMBERS].sort());
        expect(typeof item.itemId).toBe('number');
      }
    }
  });

  it('cover the cases the client has to handle', async () => {
    const one = await signIn(server, LEARNER1.username);
    const two = await signIn(server, LEARNER2.username);
    const active = await courses(server, 'getAssignments', one);
    const completed = await courses(server, 'getCompletedCourse', one);
    const names = active.map((c) => c.courseName);
    // The two names differ only in the case of their letters, so a client that compares names
    // without regard to case would mix up two courses.
    expect(names).toEqual(expect.arrayContaining(['Safety Basics', 'safety basics']));
    expect(active.some((c) => c.item.length === 1) && active.some((c) => c.item.length === 3)).toBe(true);
    expect(active.some((c) => c.size === '' && c.item.length === 0)).toBe(true);
    expect(active.some((c) => c.startDate === '') && active.some((c) => c.duration === '')).toBe(true);
    expect(completed.length).toBeGreaterThan(0);
    expect(completed.every((c) => ['completed', 'passed'].includes(String(c.courseStatus)))).toBe(true);
    // Some item of course 13 has a progress record straight from the seed. Without one,
    // `JSON.parse` would get the text 'undefined' and throw, which also fails the case.
    const resumed = byId(active, 13)?.item.find((it) => it.sco_data !== '');
    expect(JSON.parse(String(resumed?.sco_data))).toMatchObject({ cmi_core_lesson_status: 'incomplete' });
    // Both learners must hold at least one common course that has a package, so that work of two
    // users on the same content can be tried out.
    const shared = (await courses(server, 'getAssignments', two)).filter((c) => byId(active, c.courseId) && c.size !== '');
    expect(shared.length).toBeGreaterThan(0);
    const twoActive = await courses(server, 'getAssignments', two);
    const twoCompleted = await courses(server, 'getCompletedCourse', two);
    // Course 18 is the one course in both lists of the second learner. A client therefore cannot
    // assume that a `courseId` appears in just one of the lists.
    const inBoth = twoActive.filter((c) => byId(twoCompleted, c.courseId));
    expect(inBoth.map((c) => c.courseId)).toEqual([18]);
  });

  it('serve each course logo, except the one whose address leads nowhere', async () => {
    const session = await signIn(server);
    const active = await courses(server, 'getAssignments', session);
    // `fetch` resolves for a 404 as well, so the statuses can be gathered first and counted
    // afterwards. Exactly one logo address has to fail.
    const answers = await Promise.all(active.map(async (c) => (await fetch(String(c.courseLogo))).status));
    expect(answers.filter((s) => s === 404)).toHaveLength(1);
    const logo = await fetch(String(byId(active, 12)?.courseLogo));
    expect(logo.headers.get('content-type')).toBe('image/svg+xml');
    expect(await logo.text()).toMatch(/^<svg /);
  });

  it('show a bumped package date-time on the next fetch', async () => {
    const session = await signIn(server);
    // Writes directly to the database of the running server. The session is older than the change
    // and still sees it on its next fetch, so the list may not be answered from a stale copy.
    const stamp = bumpPackage(server.db, 12, new Date('2026-12-24T08:00:00Z'));
    expect(stamp).toBe('2026-12-24 08:00:00');
    expect(byId(await courses(server, 'getAssignments', session), 12)?.encryptionDateTime).toBe(stamp);
    // An id without a course gives `undefined` instead of a time stamp.
    expect(bumpPackage(server.db, 999)).toBeUndefined();
  });
});

describe.each<Edition>(['lite', 'enterprise'])('progress in the %s edition', (edition) => {
  let server: TestServer;
  // Builds the course id as each edition writes it: course 12 with class 40 is `12` in lite and
  // `12.40` in enterprise.
  const courseKey = (course: number, klass: number) => (edition === 'lite' ? String(course) : `${course}.${klass}`);
  // One server serves all cases of an edition, and progress stays on it. The third case, for
  // example, leaves course 13 completed for the first learner.
  beforeAll(async () => { server = await startTestServer(edition); });
  afterAll(async () => { await server.stop(); });

  it('is stored per learner and item, and shows in the lists and in getScormData', async () => {
    const one = await signIn(server, LEARNER1.username);
    const two = await signIn(server, LEARNER2.username);
    // The values are picked to upset careless escaping: a closing `json` tag, an ampersand,
    // quotes, a backslash, the end mark of a CDATA section and a member the service does not know.
    // The record has to come back equal after passing through both XML and JSON.
    const record = makeRecord({ cmi_suspend_data: 'a%22b%5C', cmi_core_score_raw: '40', extra_key: 7, notes: '</json> & "q" \\ ]]>' });
    const push = await call(server, 'pushUserData', pushRequest(one.userid, courseKey(12, 40), [{ itemId: '101', scormData: record }]), one.token);
    expect(push.reply).toEqual({ errorText: 'Success' });

    const course = byId(await courses(server, 'getAssignments', one), 12);
    // Course 12 was pushed with a single item, and the course's own status and score must now show
    // the values of that item.
    expect(course?.courseStatus).toBe('incomplete');
    expect(course?.score).toBe('40');
    expect(JSON.parse(String(course?.item[0].sco_data))).toEqual(record);
    const pulled = await call(server, 'getScormData', { userid: one.userid, classid: '40', scoid: '101', token: one.token });
    expect(pulled.reply.scoDetails).toEqual([record]);
    // The second learner asks for the same class and item and gets a success with no details.
    // Progress is kept per learner, and having none is not an error.
    const other = await call(server, 'getScormData', { userid: two.userid, classid: '40', scoid: '101', token: two.token });
    expect(other.reply).toEqual({ errorText: 'Success', scoDetails: [] });
  });

  it('moves a course whose content is complete to the completed list', async () => {
    // Uses the second learner, so that course 12 stays active for the first one, whose later cases
    // still push to it.
    const two = await signIn(server, LEARNER2.username);
    const done = makeRecord({ cmi_core_lesson_status: 'completed', content_status: 'Complete' });
    await call(server, 'pushUserData', pushRequest(two.userid, courseKey(12, 40), [{ itemId: '101', scormData: done }]), two.token);
    expect(byId(await courses(server, 'getAssignments', two), 12)).toBeUndefined();
    expect(byId(await courses(server, 'getCompletedCourse', two), 12)?.courseStatus).toBe('completed');
  });

  it('completes a course of several items once every item is completed or passed', async () => {
    const one = await signIn(server, LEARNER1.username);
    // The content status stays 'In-progress' on purpose, so the course can only be completed
    // through the lesson statuses of its items.
    const finished = (status: string) => makeRecord({ cmi_core_lesson_status: status, content_status: 'In-progress' });
    // Two of the three items are finished, and the third is sent with `null`. The push goes
    // through, but no record is stored for item 133, so the course has to stay incomplete.
    await call(server, 'pushUserData', pushRequest(one.userid, courseKey(13, 41), [
      { itemId: '131', scormData: finished('passed') }, { itemId: '132', scormData: finished('completed') },
      { itemId: '133', scormData: null },
    ]), one.token);
    expect(byId(await courses(server, 'getAssignments', one), 13)?.courseStatus).toBe('incomplete');
    const third = await call(server, 'getScormData', { userid: one.userid, classid: '41', scoid: '133', token: one.token });
    expect(third.reply.scoDetails).toEqual([]);
    // Only the missing item is sent this time. The course completes because the records of 131 and
    // 132 are still stored from the push before.
    await call(server, 'pushUserData', pushRequest(one.userid, courseKey(13, 41), [{ itemId: '133', scormData: finished('completed') }]), one.token);
    expect(byId(await courses(server, 'getCompletedCourse', one), 13)?.courseStatus).toBe('completed');
  });

  // Built inside the group because the ids depend on the edition. The wrong form is `12.40` for
  // lite and `12` for enterprise, and `12.41` joins course 12 with the class that belongs to
  // course 13.
  const refusals: { name: string; courseId: string; items: { itemId: string; scormData: unknown }[]; userId?: string }[] = [
    { name: 'an item of another course', courseId: courseKey(12, 40), items: [{ itemId: '131', scormData: makeRecord() }] },
    { name: 'scormData as a text', courseId: courseKey(12, 40), items: [{ itemId: '101', scormData: '{"a":1}' }] },
    { name: 'scormData as a list', courseId: courseKey(12, 40), items: [{ itemId: '101', scormData: [] }] },
    { name: 'a course the learner does not have', courseId: courseKey(18, 46), items: [{ itemId: '181', scormData: makeRecord() }] },
    { name: 'the other edition\'s courseId', courseId: edition === 'lite' ? '12.40' : '12', items: [{ itemId: '101', scormData: makeRecord() }] },
    { name: 'a class of another course', courseId: '12.41', items: [{ itemId: '101', scormData: makeRecord() }] },
  ];

  it.each(refusals)('is refused, and nothing stored, for $name', async ({ courseId, items }) => {
    const one = await signIn(server, LEARNER1.username);
    // The session object already has the `userid` and `token` members that the operation expects,
    // so it can serve as the request itself.
    const before = await call(server, 'getAssignments', one);
    // A valid item goes ahead of the bad one. If the service stored items as it met them, this
    // location would show up in the comparison at the end.
    const good = { itemId: '101', scormData: makeRecord({ cmi_core_lesson_location: 'should-not-stay' }) };
    const request = pushRequest(one.userid, courseId, [good, ...items]);
    const { reply } = await call(server, 'pushUserData', request, one.token);
    // The wording of a refusal is left open: it must be a text and must not be 'Success'.
    expect(reply.errorText).not.toBe('Success');
    expect(typeof reply.errorText).toBe('string');
    expect((await call(server, 'getAssignments', one)).reply).toEqual(before.reply);
  });

  it('takes several courses in one request, all or none, and at most 50', async () => {
    const one = await signIn(server, LEARNER1.username);
    const entry = (courseId: string, itemId: string, location: string) =>
      ({ items: [{ itemId, scormData: makeRecord({ cmi_core_lesson_location: location }), attempts: [] }], courseId });
    // Reads back a single member of the stored record, or `undefined` when there is no record for
    // the class and item.
    const location = async (classid: string, scoid: string) => {
      const pulled = await call(server, 'getScormData', { userid: one.userid, classid, scoid, token: one.token });
      return (pulled.reply.scoDetails as Record<string, unknown>[])[0]?.cmi_core_lesson_location;
    };
    // The first learner has completed course 13 in an earlier case, and a push to it must still be
    // accepted.
    const both = { userId: one.userid, courses: [entry(courseKey(12, 40), '101', 'both-12'), entry(courseKey(13, 41), '131', 'both-13')] };
    expect((await call(server, 'pushUserData', both, one.token)).reply).toEqual({ errorText: 'Success' });
    expect([await location('40', '101'), await location('41', '131')]).toEqual(['both-12', 'both-13']);

    // The first learner does not have course 18, so the whole request is refused. Course 12 comes
    // first and is valid, yet it has to keep 'both-12'.
    const withBad = { userId: one.userid, courses: [entry(courseKey(12, 40), '101', 'bad-12'), entry(courseKey(18, 46), '181', 'bad-18')] };
    expect((await call(server, 'pushUserData', withBad, one.token)).reply.errorText).not.toBe('Success');
    expect(await location('40', '101')).toBe('both-12');

    // Checks both sides of the limit: 51 entries are refused, and the same list without its first
    // entry has 50 and passes. The entries are identical, so naming a course repeatedly in one
    // request is accepted too.
    const tooMany = { userId: one.userid, courses: Array.from({ length: 51 }, () => entry(courseKey(12, 40), '101', 'many')) };
    expect((await call(server, 'pushUserData', tooMany, one.token)).reply.errorText).toBe('The member courses may hold at most 50 courses');
    const fifty = { ...tooMany, courses: tooMany.courses.slice(1) };
    expect((await call(server, 'pushUserData', fifty, one.token)).reply).toEqual({ errorText: 'Success' });
  });

  it('answers a package address with escaped slashes, and a refusal for a course without one', async () => {
    const one = await signIn(server, LEARNER1.username);
    const { member, reply } = await call(server, 'courseDownload', { classid: '40', userid: one.userid, token: one.token });
    // Looks at the JSON text before parsing, where each slash is written as a backslash and a
    // slash. The parsed `url` on the next line shows plain slashes, so this difference can be seen
    // only in `member.text`.
    expect(member.text).toContain(`"url":"http:\\/\\/127.0.0.1:${server.port}\\/packages\\/course-12.zip"`);
    expect(reply.url).toBe(`http://127.0.0.1:${server.port}/packages/course-12.zip`);
    // Both classes must be refused, for different reasons: 44 belongs to a course without a
    // package, and 46 to course 18, which this learner does not have.
    const none = await call(server, 'courseDownload', { classid: '44', userid: one.userid, token: one.token });
    expect(none.reply.errorText).not.toBe('Success');
    expect(none.reply.url).toBeUndefined();
    const foreign = await call(server, 'courseDownload', { classid: '46', userid: one.userid, token: one.token });
    expect(foreign.reply.errorText).not.toBe('Success');
  });

  it('enrols a learner in an open class once, and the course joins the active list', async () => {
    const two = await signIn(server, LEARNER2.username);
    const enrol = { userid: two.userid, courseid: '19', classid: '47' };
    expect((await call(server, 'getEnrolled', enrol, two.token)).reply.errorText).toBe('Success');
    // The same request a second time must be refused as a repeat, so the first one has to have
    // been stored. Class 45 is refused for another reason, since it is not open for enrolment.
    expect((await call(server, 'getEnrolled', enrol, two.token)).reply.errorText).toMatch(/already/);
    expect((await call(server, 'getEnrolled', { ...enrol, courseid: '17', classid: '45' }, two.token)).reply.errorText).toMatch(/not open/);
    // The ids were sent as texts, but the list gives the class back as the number 47.
    expect(byId(await courses(server, 'getAssignments', two), 19)?.classId).toBe(47);
  });
});
