/*
 * Plays both the page and the SCORM 1.2 content around a `PlayerRuntime`. `startRuntime` seeds one
 * from a stored record through the launch query and the seed table, the tests call its API as
 * content would, and `payloadOf` decodes the record from the address it opens. Much of this guards
 * the end of a visit: the application is opened once, with the record as it stood at LMSFinish or,
 * without one, after the content was unloaded. Time span sums and the return address are checked
 * on their own.
 */
import { describe, expect, it, vi } from 'vitest';
import { percentDecode } from '../services/progress';
import { makeRecord } from './fixtures';
import { buildLaunchQuery, getQueryVariable } from './query';
import { PlayerRuntime, returnAddress, type ReturnFields, type ReturnPayload } from './runtime';
import { seedDataArray1 } from './seed';
import { addTimespans, formatTimespan, parseTimespan } from './timespan';

const FIELDS: ReturnFields = {
  courseID: '12',
  classID: '3',
  itemID: '7',
  previousStatus: 'Incomplete',
  appPath: 'http://127.0.0.1:8080/',
};
/**
 * Months count from zero, so 11 is December; the payload's last access date reads 2026-12-23
 * 14:05:09.
 */
const NOW = new Date(2026, 11, 23, 14, 5, 9);
type Api = PlayerRuntime['api'];
/**
 * What the runtime's addresses start with for course 12; a payload, if there is one, follows
 * directly.
 */
const APP_COURSE = 'http://127.0.0.1:8080/index.html#/app/course/12/';

/** A runtime seeded the way the page seeds it, with the addresses it opens collected. */
function startRuntime(record: Record<string, unknown> | null = makeRecord(), lang = 'english') {
  // A null record becomes the text "null", which is how a first visit without stored progress
  // looks.
  const launch = buildLaunchQuery(record === null ? 'null' : JSON.stringify(record), lang);
  if (launch.kind !== 'built') throw new Error(launch.reason);
  const opened: string[] = [];
  const runtime = new PlayerRuntime({
    fields: () => FIELDS,
    totalTime: launch.totalTime,
    // Collecting the addresses keeps the test on its page and lets it count how often the
    // application was opened.
    navigate: (address) => opened.push(address),
    now: () => NOW,
  });
  // Holds the names of the elements the library would not take; seeding does not stop at them.
  const refused = runtime.buildData(seedDataArray1((name) => getQueryVariable(launch.query, name)));
  return { runtime, api: runtime.api, opened, refused };
}

function payloadOf(address: string): ReturnPayload {
  // Checking the start first makes the cut below exact. An address without a payload would fail in
  // JSON.parse, so the test for that case compares the address itself.
  expect(address.startsWith(APP_COURSE)).toBe(true);
  return JSON.parse(decodeURIComponent(address.slice(APP_COURSE.length))) as ReturnPayload;
}

describe('time spans', () => {
  // Hundredths are written only when there are some, and hours take more than two digits when
  // needed. The sum stops at 9999:59:59.99. An empty text, "null" and a span with 61 minutes each
  // count as zero, so the other span comes back alone.
  it.each([
    ['00:10:00', '00:05:30', '00:15:30'],
    ['00:59:59', '00:00:01', '01:00:00'],
    ['23:30:00', '01:45:00', '25:15:00'],
    ['0100:00:00.5', '00:00:00.75', '100:00:01.25'],
    ['9999:59:59', '01:00:00', '9999:59:59.99'],
    ['00:00:00', '', '00:00:00'],
    ['null', '00:01:00', '00:01:00'],
    ['00:61:00', '00:01:00', '00:01:00'],
  ])('adds %s and %s to %s', (first, second, sum) => {
    expect(addTimespans(first, second)).toBe(sum);
  });

  it('reads and writes hundredths exactly', () => {
    // One hour is 360,000 hundredths, two minutes are 12,000 and 3.4 seconds are 340, together
    // 372,340. The ".4" means 40 hundredths, which is why it is written back as ".40".
    expect(parseTimespan('0001:02:03.4')).toBe(372340);
    expect(parseTimespan('1:02:03')).toBe(372300);
    expect(parseTimespan('01:02')).toBeUndefined();
    expect(formatTimespan(372340)).toBe('01:02:03.40');
  });
});

describe('the player runtime', () => {
  it('shows the content its stored progress and fixed values', () => {
    const { api } = startRuntime();
    expect(api.LMSInitialize('')).toBe('true');
    // Soft expectations let the test run on after a mismatch, so one run shows every element that
    // is wrong.
    expect.soft(api.LMSGetValue('cmi.core.lesson_status')).toBe('incomplete');
    expect.soft(api.LMSGetValue('cmi.core.lesson_location')).toBe('slide-3');
    expect.soft(api.LMSGetValue('cmi.core.entry')).toBe('resume');
    expect.soft(api.LMSGetValue('cmi.core.total_time')).toBe('00:10:00');
    expect.soft(api.LMSGetValue('cmi.core.score.raw')).toBe('40');
    expect.soft(api.LMSGetValue('cmi.suspend_data')).toBe('{"page":3,"seen":"a&b=c"}');
    expect.soft(api.LMSGetValue('cmi.core.credit')).toBe('no-credit');
    expect.soft(api.LMSGetValue('cmi.core.lesson_mode')).toBe('normal');
    expect.soft(api.LMSGetValue('cmi.student_data.mastery_score')).toBe('100');
    expect.soft(api.LMSGetValue('cmi.student_data.time_limit_action')).toBe('continue,no message');
    expect.soft(api.LMSGetValue('cmi.student_preference.language')).toBe('english');
    expect.soft(api.LMSGetValue('cmi.objectives._count')).toBe('0');
    // The launch query was built without a learner, so the student id is empty.
    expect.soft(api.LMSGetValue('cmi.core.student_id')).toBe('');
  });

  it('goes on seeding past values the library refuses', () => {
    // The null score arrives as the text "null", which is no number, and "bogus" is no lesson
    // status. Both are refused, and the location and suspend data must still be seeded.
    const { api, refused } = startRuntime(makeRecord({ cmi_core_score_raw: null, cmi_core_lesson_status: 'bogus' }));
    expect(refused).toEqual(expect.arrayContaining(['cmi.core.score.raw', 'cmi.core.lesson_status']));
    api.LMSInitialize('');
    expect(api.LMSGetValue('cmi.core.lesson_location')).toBe('slide-3');
    expect(api.LMSGetValue('cmi.suspend_data')).toBe('{"page":3,"seen":"a&b=c"}');
  });

  it('returns the record the content left, with suspend data encoded and the new total time', () => {
    const { api, opened } = startRuntime();
    api.LMSInitialize('');
    const sets: [string, string][] = [
      ['cmi.core.lesson_status', 'completed'],
      ['cmi.core.lesson_location', 'slide-9'],
      ['cmi.core.score.raw', '85'],
      ['cmi.core.exit', 'suspend'],
      ['cmi.core.session_time', '00:05:30'],
      ['cmi.suspend_data', '["2","2"],é'],
    ];
    for (const [element, value] of sets) expect(api.LMSSetValue(element, value)).toBe('true');
    expect(api.LMSFinish('')).toBe('true');

    expect(opened).toHaveLength(1);
    const payload = payloadOf(opened[0]!);
    // The content set neither the score's minimum and maximum nor the entry, so those come from
    // the stored record. The total time is the stored 00:10:00 plus the session's 00:05:30. The
    // exit is returned although content itself may not read it.
    expect(payload).toEqual({
      courseID: '12',
      classID: '3',
      itemID: '7',
      previous_status: 'Incomplete',
      scormData: {
        cmi_core_lesson_status: 'completed',
        cmi_core_lesson_location: 'slide-9',
        cmi_core_entry: 'resume',
        cmi_core_exit: 'suspend',
        cmi_core_session_time: '00:05:30',
        cmi_core_total_time: '00:15:30',
        cmi_core_score_raw: '85',
        cmi_core_score_min: '0',
        cmi_core_score_max: '100',
        cmi_suspend_data: '%5B%222%22%2C%222%22%5D%2C%C3%A9',
        cmi_lastaccess_date: '2026-12-23 14:05:09',
      },
    });
    expect(percentDecode(payload.scormData.cmi_suspend_data)).toBe('["2","2"],é');
  });

  it('keeps the record taken at finish, whatever the content does afterwards', () => {
    const { api, opened, runtime } = startRuntime();
    api.LMSInitialize('');
    api.LMSSetValue('cmi.core.lesson_location', 'at-finish');
    api.LMSFinish('');
    // This set comes after the record was taken, and the `leave` below finds the visit already
    // returned, so neither changes the payload or opens a second address.
    api.LMSSetValue('cmi.core.lesson_location', 'after-finish');
    runtime.leave();
    expect(opened).toHaveLength(1);
    expect(payloadOf(opened[0]!).scormData.cmi_core_lesson_location).toBe('at-finish');
  });

  it('still answers the content when the application cannot be opened', () => {
    const runtime = new PlayerRuntime({
      fields: () => FIELDS,
      totalTime: '00:00:00',
      // A throwing `navigate` stands for a page that cannot be left. The error is logged once,
      // while the content still gets "true" and error code 0, as its own call was in order.
      navigate: () => {
        throw new Error('navigation refused');
      },
    });
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    runtime.api.LMSInitialize('');
    expect(runtime.api.LMSFinish('')).toBe('true');
    expect(runtime.api.LMSGetLastError()).toBe('0');
    expect(quiet).toHaveBeenCalledOnce();
    quiet.mockRestore();
  });

  it('starts a first visit without progress and counts only its own session time', () => {
    const { api, opened } = startRuntime(null, '');
    api.LMSInitialize('');
    expect(api.LMSGetValue('cmi.core.lesson_status')).toBe('not attempted');
    expect(api.LMSGetValue('cmi.core.total_time')).toBe('00:00:00');
    // With no stored time the sum starts at zero, so 42.5 seconds become 00:00:42.50.
    api.LMSSetValue('cmi.core.session_time', '00:00:42.5');
    api.LMSFinish('');
    const { scormData } = payloadOf(opened[0]!);
    expect(scormData.cmi_core_total_time).toBe('00:00:42.50');
    expect(scormData.cmi_core_entry).toBe('');
    expect(scormData.cmi_suspend_data).toBe('');
  });

  it('returns the progress when the page is left without LMSFinish', () => {
    const { api, opened, runtime } = startRuntime();
    api.LMSInitialize('');
    api.LMSSetValue('cmi.core.session_time', '00:01:00');
    // Leaving does the work of a missing LMSFinish: the session's minute is added to the stored
    // ten.
    runtime.leave();
    expect(payloadOf(opened[0]!).scormData.cmi_core_total_time).toBe('00:11:00');
    expect(runtime.visitState).toBe('returned');
  });

  // The rows pair a stored maximum with one the content sets. The content's value wins, then the
  // stored one, and with neither the field is sent empty. The raw score of 10 lies below each
  // maximum, so it does not disturb the result.
  it.each([
    ['no stored maximum and none set by the content', '', undefined, ''],
    ['a stored maximum, kept', '100', undefined, '100'],
    ['a maximum the content sets', '', '50', '50'],
    ['a maximum the content sets over the stored one', '100', '20', '20'],
  ])('sends the maximum score only as given: %s', (_case, stored, set, sent) => {
    const { api, opened } = startRuntime(makeRecord({ cmi_core_score_max: stored }));
    api.LMSInitialize('');
    api.LMSSetValue('cmi.core.score.raw', '10');
    if (set !== undefined) expect(api.LMSSetValue('cmi.core.score.max', set)).toBe('true');
    api.LMSFinish('');
    expect(payloadOf(opened[0]!).scormData.cmi_core_score_max).toBe(sent);
  });

  it('unloads the content before taking the record, so what it says as it closes is kept', async () => {
    const { api, opened, runtime } = startRuntime();
    api.LMSInitialize('');
    const record = runtime.endVisit(async () => {
      api.LMSSetValue('cmi.core.session_time', '00:00:07');
      api.LMSSetValue('cmi.core.lesson_location', 'from-unload');
      api.LMSCommit('');
    });
    // The promise has not been awaited yet. The application may open only once the unload callback
    // has settled, or the seven seconds and the location set in it would be lost.
    expect(opened).toEqual([]);
    expect((await record)?.scormData).toMatchObject({ cmi_core_session_time: '00:00:07', cmi_core_lesson_location: 'from-unload', cmi_core_total_time: '00:10:07' });
    expect(opened).toHaveLength(1);
    // A second request to leave while the first runs opens the application once.
    await runtime.endVisit(async () => undefined);
    expect(opened).toHaveLength(1);
  });

  it('takes the record at the finish the content calls from its unload handler', async () => {
    const { api, opened, runtime } = startRuntime();
    api.LMSInitialize('');
    // The content finishes inside the unload callback, so the record is taken there. `endVisit`
    // then resolves with that same record and opens nothing more, and the set after the finish is
    // left out.
    const record = await runtime.endVisit(async () => {
      api.LMSSetValue('cmi.core.lesson_location', 'finished-at-unload');
      api.LMSFinish('');
      api.LMSSetValue('cmi.core.lesson_location', 'after-finish');
    });
    expect(record?.scormData.cmi_core_lesson_location).toBe('finished-at-unload');
    expect(opened).toHaveLength(1);
  });

  it('lets the learner go when the content cannot be unloaded', async () => {
    const { api, opened, runtime } = startRuntime();
    api.LMSInitialize('');
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A rejected unload must not hold the learner: the record is taken as it stands, here with the
    // stored location slide-3.
    await runtime.endVisit(() => Promise.reject(new Error('frame gone')));
    quiet.mockRestore();
    expect(payloadOf(opened[0]!).scormData.cmi_core_lesson_location).toBe('slide-3');
  });

  it('returns without a payload when the content never started', () => {
    const { opened, runtime } = startRuntime();
    runtime.leave();
    runtime.leave();
    // Without LMSInitialize there is no record to send, so the address ends after the course. The
    // second `leave` adds nothing.
    expect(opened).toEqual([APP_COURSE]);
  });

  // In five of the six rows a comma expression initializes first and then gives the answer of the
  // call under test; the first row leaves that out on purpose. The error code is read straight
  // after the call, since it describes the latest one.
  it.each([
    ['LMSGetValue before LMSInitialize', (api: Api) => api.LMSGetValue('cmi.core.lesson_status'), '', '301'],
    ['LMSGetValue of an unknown element', (api: Api) => (api.LMSInitialize(''), api.LMSGetValue('cmi.core.bogus')), '', '401'],
    ['LMSSetValue of a read-only element', (api: Api) => (api.LMSInitialize(''), api.LMSSetValue('cmi.core.total_time', '00:00:01')), 'false', '403'],
    ['LMSGetValue of a write-only element', (api: Api) => (api.LMSInitialize(''), api.LMSGetValue('cmi.core.exit')), '', '404'],
    ['LMSSetValue of a bad lesson status', (api: Api) => (api.LMSInitialize(''), api.LMSSetValue('cmi.core.lesson_status', 'done')), 'false', '405'],
    ['LMSSetValue of a keyword', (api: Api) => (api.LMSInitialize(''), api.LMSSetValue('cmi.core._children', 'x')), 'false', '402'],
  ])('answers %s with the SCORM 1.2 error code', (_case, call, answer, code) => {
    const { api } = startRuntime();
    expect(call(api)).toBe(answer);
    expect(api.LMSGetLastError()).toBe(code);
  });

  // A missing slash after the app path is added, and a slash inside the course id is encoded so
  // that the id stays one segment of the route.
  it.each([
    ['http://h/app/', '12', 'http://h/app/index.html#/app/course/12/'],
    ['http://h/app', '12', 'http://h/app/index.html#/app/course/12/'],
    ['http://h/', '1/2', 'http://h/index.html#/app/course/1%2F2/'],
  ])('opens the course details of %s for course %j at %s', (appPath, courseID, address) => {
    expect(returnAddress(appPath, courseID)).toBe(address);
  });
});
