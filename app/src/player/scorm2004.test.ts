/*
 * Exercises the SCORM 2004 runtime through the real library API, from a stored record to the
 * address opened at the end of the visit. A helper turns a record into a launch query, seeds a
 * fresh runtime from it and collects each address passed to `navigate`; another decodes the
 * payload out of such an address. The tests then act as the content: they initialise, set values
 * and terminate, and compare what the content reads or what the record holds afterwards.
 */
import { describe, expect, it } from 'vitest';
import { percentEncode } from '../services/progress';
import { makeRecord } from './fixtures';
import { buildLaunchQuery, getQueryVariable } from './query';
import type { ReturnFields, ReturnPayload } from './runtime';
import { Scorm2004Runtime } from './scorm2004';
import { seedValues2004 } from './scorm2004Record';

const FIELDS: ReturnFields = { courseID: '31', classID: '61', itemID: '311', previousStatus: 'Incomplete', appPath: 'http://127.0.0.1:8080/' };
const APP_COURSE = 'http://127.0.0.1:8080/index.html#/app/course/31/';

/**
 * Pass `null` for a visit with no stored record; leaving the argument out gives the fixture
 * record, since a default applies only to `undefined`.
 */
function startRuntime(record: Record<string, unknown> | null = makeRecord()) {
  const launch = buildLaunchQuery(record === null ? 'null' : JSON.stringify(record), 'english', { userid: '88', userName: 'Rao, Asha' });
  if (launch.kind !== 'built') throw new Error(launch.reason);
  const opened: string[] = [];
  const runtime = new Scorm2004Runtime({
    fields: () => FIELDS,
    totalTime: launch.totalTime,
    navigate: (address) => opened.push(address),
    // Months count from 0, so 11 is December; the fixed clock makes the expected last access date
    // 2026-12-23 14:05:09.
    now: () => new Date(2026, 11, 23, 14, 5, 9),
  });
  // Seeding comes before the content calls Initialize, the order in which a launched page needs
  // it.
  const refused = runtime.buildData(seedValues2004((name) => getQueryVariable(launch.query, name)));
  return { runtime, api: runtime.api, opened, refused };
}

/**
 * Reverses `returnAddress`: what follows the course route is the percent-encoded JSON of the
 * payload.
 */
function payloadOf(address: string): ReturnPayload {
  expect(address.startsWith(APP_COURSE)).toBe(true);
  return JSON.parse(decodeURIComponent(address.slice(APP_COURSE.length))) as ReturnPayload;
}

describe('the SCORM 2004 runtime', () => {
  it('shows the content its stored progress in SCORM 2004 terms', () => {
    const { api, refused } = startRuntime(makeRecord({ cmi_core_lesson_status: 'passed' }));
    expect(refused).toEqual([]);
    expect(api.Initialize('')).toBe('true');
    expect.soft(api.GetValue('cmi.location')).toBe('slide-3');
    expect.soft(api.GetValue('cmi.suspend_data')).toBe('{"page":3,"seen":"a&b=c"}');
    expect.soft(api.GetValue('cmi.completion_status')).toBe('completed');
    expect.soft(api.GetValue('cmi.success_status')).toBe('passed');
    expect.soft(api.GetValue('cmi.entry')).toBe('resume');
    expect.soft(api.GetValue('cmi.total_time')).toBe('PT0H10M0S');
    expect.soft(api.GetValue('cmi.score.raw')).toBe('40');
    // A raw score of 40 out of 100 reads as 0.4 on the scaled range.
    expect.soft(api.GetValue('cmi.score.scaled')).toBe('0.4');
    expect.soft(api.GetValue('cmi.learner_id')).toBe('88');
    expect.soft(api.GetValue('cmi.learner_name')).toBe('Rao, Asha');
    expect.soft(api.GetValue('cmi.learner_preference.language')).toBe('english');
    expect.soft(api.GetValue('cmi.mode')).toBe('normal');
  });

  it('starts a first visit "ab-initio" with no progress', () => {
    const { api } = startRuntime(null);
    api.Initialize('');
    expect(api.GetValue('cmi.entry')).toBe('ab-initio');
    expect(api.GetValue('cmi.completion_status')).toBe('unknown');
    expect(api.GetValue('cmi.location')).toBe('');
  });

  it('returns at Terminate with the record the content left, in the service form', () => {
    const { api, opened } = startRuntime();
    api.Initialize('');
    for (const [element, value] of [
      ['cmi.completion_status', 'completed'], ['cmi.success_status', 'passed'], ['cmi.location', 'slide-9'],
      ['cmi.score.raw', '90'], ['cmi.exit', 'normal'], ['cmi.session_time', 'PT5M30S'], ['cmi.suspend_data', 'done'],
    ]) expect(api.SetValue(element!, value)).toBe('true');
    // Setting values alone must not end the visit; the address is opened inside the Terminate
    // call.
    expect(opened).toEqual([]);
    expect(api.Terminate('')).toBe('true');
    expect(opened).toHaveLength(1);
    // The stored ten minutes plus the reported PT5M30S give 00:15:30, and the exit "normal" is
    // recorded as empty text. The match is exact, so an extra `local` key would fail it too.
    expect(payloadOf(opened[0]!)).toEqual({
      courseID: '31', classID: '61', itemID: '311', previous_status: 'Incomplete',
      scormData: {
        cmi_core_lesson_status: 'passed', cmi_core_lesson_location: 'slide-9', cmi_core_entry: '', cmi_core_exit: '',
        cmi_core_session_time: '00:05:30', cmi_core_total_time: '00:15:30', cmi_core_score_raw: '90',
        cmi_core_score_min: '0', cmi_core_score_max: '100', cmi_suspend_data: percentEncode('done'),
        cmi_lastaccess_date: '2026-12-23 14:05:09',
      },
    });
  });

  it.each([
    ['exitAll', ''],
    ['suspendAll', 'suspend'],
  ])('ends the visit on the navigation request "%s", recorded with exit %j', (request, exit) => {
    const { api, opened } = startRuntime();
    api.Initialize('');
    // With "suspendAll" the expected exit is "suspend" although the content set "normal", so the
    // navigation request has to win.
    api.SetValue('cmi.exit', 'normal');
    expect(api.SetValue('adl.nav.request', request)).toBe('true');
    api.Terminate('');
    expect(payloadOf(opened[0]!).scormData.cmi_core_exit).toBe(exit);
  });

  it('keeps what the content has committed on the device, and takes its unload-time calls before the record', async () => {
    const kept: ReturnPayload[] = [];
    const launch = buildLaunchQuery('null', '');
    if (launch.kind !== 'built') throw new Error(launch.reason);
    const opened: string[] = [];
    const runtime = new Scorm2004Runtime({ fields: () => FIELDS, totalTime: launch.totalTime, navigate: (a) => opened.push(a), keep: (p) => kept.push(p) });
    runtime.buildData(seedValues2004((name) => getQueryVariable(launch.query, name)));
    runtime.api.Initialize('');
    runtime.api.SetValue('cmi.location', 'committed');
    runtime.api.Commit('');
    // Ending the visit keeps a further payload, so this looks at the latest one while the visit is
    // still running.
    expect(kept.at(-1)?.scormData.cmi_core_lesson_location).toBe('committed');
    const record = await runtime.endVisit(async () => {
      runtime.api.SetValue('cmi.session_time', 'PT12S');
      runtime.api.Terminate('');
    });
    expect(record?.scormData.cmi_core_session_time).toBe('00:00:12');
    // Terminate inside the unload already returned the visit, so the `leave` that follows finds it
    // in state "returned" and opens nothing more.
    expect(opened).toHaveLength(1);
  });
});
