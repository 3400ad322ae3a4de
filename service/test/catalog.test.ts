/*
 * Runs the catalogue operations against a live test server, with one server per edition, and then
 * checks the date helpers with no server at all. Each server test signs in for itself and compares
 * replies with the seeded entries or with an unfiltered reply. Tests of one edition share that
 * edition's server, so an enrolment made by one of them stays in force for whatever runs after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStartDate } from '../src/catalog';
import { CATALOG_ENTRIES } from '../src/catalogSeed';
import type { Edition } from '../src/editions';
import { monthDate, monthEnd } from '../src/seedDates';
import { LEARNER1, LEARNER2, call, courses, post, envelope, quotedAction, signIn, startTestServer, type TestServer } from './fixtures';

/**
 * Only the members that tests compare directly are typed. The others stay unknown, which is why
 * the checks wrap them in String().
 */
type Entry = Record<string, unknown> & { courseId: number; classId: number; enroll: string };

/**
 * A request that filters nothing still sends all six members, as empty strings.
 */
const NO_FILTER = { classid: '', category: '', status: '', coursetype: '', startdate: '', keyword: '' };

// The enrolment test runs once per edition and expects class 50 to be open at its start, so each
// edition's server has to begin with fresh seed data.
describe.each<Edition>(['lite', 'enterprise'])('the catalogue in the %s edition', (edition) => {
  let server: TestServer;
  beforeAll(async () => { server = await startTestServer(edition); });
  afterAll(async () => { await server.stop(); });

  async function catalog(session: { token: string; userid: string }, filter: Partial<typeof NO_FILTER> = {}) {
    // The caller's filter is spread last, so it overrides the matching empty member and leaves the
    // other five empty.
    const { reply } = await call(server, 'getCatalog', { userid: session.userid, token: session.token, ...NO_FILTER, ...filter });
    return reply as { errorText: string; courses?: Entry[] };
  }

  it('lists every class on offer with the members the screen reads, some open and some not', async () => {
    const one = await signIn(server);
    const reply = await catalog(one);
    expect(reply.errorText).toBe('Success');
    const list = reply.courses ?? [];
    // Array equality covers order too: the reply has to keep the order of the seed.
    expect(list.map((c) => c.classId)).toEqual(CATALOG_ENTRIES.map((e) => e.classId));
    expect(list.length).toBeGreaterThanOrEqual(12);
    for (const entry of list) {
      for (const member of ['courseName', 'className', 'courseDescription', 'courseGroup', 'courseType', 'startDate',
        'endDate', 'duration', 'fileSize', 'courseLogo', 'enroll']) expect(typeof entry[member]).toBe('string');
      // The logo path is relative; the fetch further down appends it straight to the server's URL,
      // which ends in a slash.
      expect(String(entry.courseLogo)).toMatch(/^logos\/\d+\.svg$/);
    }
    expect(list.filter((c) => c.enroll === 'Y').length).toBeGreaterThanOrEqual(3);
    expect(list.filter((c) => c.enroll === 'N').length).toBeGreaterThanOrEqual(3);
    // A class the learner already has is not open to them.
    expect(list.find((c) => c.classId === 40)?.enroll).toBe('N');
    const picture = await fetch(`${server.url}${String(list[0].courseLogo)}`);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('gives the four filter lists, keyed by what a catalogue request sends', async () => {
    const one = await signIn(server);
    const { reply } = await call(server, 'getFilters', { token: one.token });
    const [filters] = reply.coursesFilters as Record<string, Record<string, string>>[];
    // Sorting takes key order out of the comparison, while a missing or additional list still
    // fails.
    expect(Object.keys(filters).sort()).toEqual(['Categories', 'ClassNames', 'CourseStatus', 'CourseTypes']);
    expect(filters.Categories.HS).toBe('Health and Safety');
    expect(filters.ClassNames['47']).toBe('Data Privacy - open enrolment');
    expect(Object.keys(filters.ClassNames)).toHaveLength(CATALOG_ENTRIES.length);
    expect(filters.CourseTypes.ELN).toBe('E-Learning');
    expect(Object.values(filters.CourseStatus)).toContain('Scheduled');
  });

  // Each row holds a filter and a predicate that picks the same classes from the unfiltered list.
  // The start date is sent without leading zeros, so 2027-02-01 goes out as 2027-2-1, but the
  // predicate compares the padded form, because only that sorts correctly as text. Undated classes
  // must drop out.
  it.each([
    ['a category', { category: 'LOG' }, (c: Entry) => c.category === 'Logistics and Warehouse'],
    ['a class', { classid: '52' }, (c: Entry) => c.classId === 52],
    ['a course type', { coursetype: 'CLS' }, (c: Entry) => c.courseType === 'Classroom'],
    ['a status', { status: 'P' }, (c: Entry) => c.startDate === ''],
    ['a start date', { startdate: monthDate(1, 1).replace(/-0/g, '-') }, (c: Entry) => c.startDate !== '' && String(c.startDate) >= monthDate(1, 1)],
    ['a name keyword', { keyword: 'forklift' }, (c: Entry) => String(c.courseName).includes('Forklift')],
  ])('narrows the list by %s', async (_what, filter, keep) => {
    const one = await signIn(server);
    const all = (await catalog(one)).courses ?? [];
    const narrowed = (await catalog(one, filter)).courses ?? [];
    // These two bounds catch a filter that matches nothing and one that is ignored; the id
    // comparison alone would accept an empty result on both sides.
    expect(narrowed.length).toBeGreaterThan(0);
    expect(narrowed.length).toBeLessThan(all.length);
    expect(narrowed.map((c) => c.classId)).toEqual(all.filter(keep).map((c) => c.classId));
  });

  it('combines filters, and refuses keys it does not know', async () => {
    const one = await signIn(server);
    // Filters combine with AND: classroom classes exist, as the narrowing test shows, but none in
    // HS. No match is an empty list, whereas a refusal has no list.
    expect((await catalog(one, { category: 'HS', coursetype: 'CLS' })).courses).toEqual([]);
    // 'toString' is inherited by every plain object, so a careless key lookup would accept it.
    // 2026-2-30 has the right shape but is no real day.
    for (const bad of [{ category: 'NOPE' }, { status: 'toString' }, { coursetype: 'X' }, { classid: 'ab' }, { startdate: '2026-2-30' }]) {
      const reply = await catalog(one, bad);
      expect(reply.errorText).not.toBe('Success');
      expect(reply.courses).toBeUndefined();
    }
  });

  it('checks the token of both operations', async () => {
    const one = await signIn(server);
    for (const [operation, request] of [
      ['getCatalog', { userid: one.userid, token: 'forged', ...NO_FILTER }],
      ['getFilters', { token: 'forged' }],
      ['getFilters', {}],
    ] as const) {
      // Sent with post rather than call, because the test needs the HTTP status and the raw fault
      // text.
      const answer = await post(server, envelope(edition, operation, JSON.stringify(request)), quotedAction(edition, operation));
      expect(answer.status).toBe(500);
      expect(answer.text).toMatch(/token/);
    }
  });

  it('enrols once: the class joins the active list and is no longer open; closed and unknown classes are refused', async () => {
    const two = await signIn(server, LEARNER2.username);
    const enrol = (courseid: string, classid: string) =>
      call(server, 'getEnrolled', { userid: String(LEARNER2.id), courseid, classid }, two.token).then((a) => String(a.reply.errorText));
    expect((await catalog(two)).courses?.find((c) => c.classId === 50)?.enroll).toBe('Y');
    // The order matters. Class 50 is taken first, so the repeat is refused by class and 51,
    // another class of course 20, by course.
    expect(await enrol('20', '50')).toBe('Success');
    expect(await enrol('20', '50')).toMatch(/already enrolled in this class/);
    expect(await enrol('20', '51')).toMatch(/already enrolled in this course/);
    expect(await enrol('21', '53')).toMatch(/not open/);
    expect(await enrol('21', '999')).toMatch(/No such class/);
    // Class 52 exists, but not under course 20, so the pair is refused like an unknown class.
    expect(await enrol('20', '52')).toMatch(/No such class/);
    expect((await catalog(two)).courses?.find((c) => c.classId === 50)?.enroll).toBe('N');
    const active = await courses(server, 'getAssignments', two);
    expect(active.find((c) => c.classId === 50)).toMatchObject({ courseId: 20, courseName: 'Manual Handling' });
    // Another learner still finds it open.
    const one = await signIn(server, LEARNER1.username);
    expect((await catalog(one)).courses?.find((c) => c.classId === 50)?.enroll).toBe('Y');
  });
});

describe('catalogue dates', () => {
  it.each([
    ['2015-3-7', '2015-03-07'],
    ['2015-03-07', '2015-03-07'],
    [' 2016-2-29 ', '2016-02-29'],
    ['2015-2-29', undefined],
    ['2015-13-1', undefined],
    ['7/3/2015', undefined],
  ])('reads the start date %j as %j', (text, read) => {
    expect(readStartDate(text)).toBe(read);
  });

  it('dates demo classes in the months around the day of seeding', () => {
    // Months count from 0 here, so this is 30 January 2027. Day 31 one month on is cut to 28
    // February instead of running into March, and one month back crosses into 2026.
    const now = new Date(Date.UTC(2027, 0, 30));
    expect(monthDate(1, 31, now)).toBe('2027-02-28');
    expect(monthDate(-1, 15, now)).toBe('2026-12-15');
    expect(monthEnd(0, now)).toBe('2027-01-31');
  });
});
