/*
 * Exercises the mapping between the stored progress record and the SCORM 2004 data model as pure
 * input and output, with no browser and no SCORM library running. The small conversions (statuses,
 * time forms, scaled score) are pinned first, because both larger directions are built from them.
 * Seeding is then checked from record to content, and the final record from content back to
 * record. A plain object stands for the data model and one helper supplies the visit, so a case
 * changes only the part it is about.
 */
import { describe, expect, it } from 'vitest';
import { percentDecode } from '../services/progress';
import {
  durationToTimespan, lessonStatusFrom, recordFrom2004, scaledFrom, seedValues2004, statusesFrom, timespanToDuration,
  type Cmi2004, type Visit2004,
} from './scorm2004Record';

/**
 * Months count from zero, so 11 is December and the record must carry 2026-12-23 14:05:09.
 */
const NOW = new Date(2026, 11, 23, 14, 5, 9);

/**
 * The overrides are spread last and win over the defaults. By default each element counts as
 * reported, so scores pass through unless a case says otherwise.
 */
function visit(overrides: Partial<Visit2004> = {}): Visit2004 {
  return { previousTotal: '00:10:00', now: NOW, reported: () => true, navRequest: '_none_', ...overrides };
}

describe('the SCORM 2004 statuses and the one lesson status of the record', () => {
  // A passed or failed success decides even against an incomplete attempt. The word "unknown"
  // belongs to neither set of known statuses, so two of them fall through to the empty status.
  it.each([
    ['completed', 'passed', 'passed'],
    ['incomplete', 'passed', 'passed'],
    ['completed', 'failed', 'failed'],
    ['completed', 'unknown', 'completed'],
    ['incomplete', 'unknown', 'incomplete'],
    ['not attempted', 'unknown', 'not attempted'],
    ['unknown', 'unknown', ''],
    ['unknown', 'passed', 'passed'],
    ['', '', ''],
  ])('completion %j and success %j are recorded as %j', (completion, success, lesson) => {
    expect(lessonStatusFrom(completion, success)).toBe(lesson);
  });

  // The way back is not a mirror: "browsed" has no 2004 counterpart and becomes incomplete, and
  // "failed" leaves completion out altogether.
  it.each([
    ['passed', { completion: 'completed', success: 'passed' }],
    ['failed', { success: 'failed' }],
    ['completed', { completion: 'completed' }],
    ['incomplete', { completion: 'incomplete' }],
    ['not attempted', { completion: 'not attempted' }],
    ['browsed', { completion: 'incomplete' }],
    ['', {}],
    ['bogus', {}],
  ])('a stored lesson status %j seeds %j', (lesson, statuses) => {
    expect(statusesFrom(lesson)).toEqual(statuses);
  });
});

describe('durations and time spans', () => {
  // Time spans have no day field, so P1DT1H is 86400 + 3600 = 90000 seconds and reads 25:00:00.
  // "P" and "PT" fit the pattern, since its parts are all optional, and are refused by a separate
  // check.
  it.each([
    ['PT1H2M3S', '01:02:03'],
    ['PT1H2M3.5S', '01:02:03.50'],
    ['PT0S', '00:00:00'],
    ['PT90M', '01:30:00'],
    ['PT45.25S', '00:00:45.25'],
    ['P1DT1H', '25:00:00'],
    ['P0Y0M0DT0H0M7S', '00:00:07'],
    ['', undefined],
    ['P', undefined],
    ['PT', undefined],
    ['00:01:00', undefined],
    ['PT1H-2M', undefined],
  ])('the duration %j is the time span %j', (duration, timespan) => {
    expect(durationToTimespan(duration)).toBe(timespan);
  });

  // 01:02:03.5 is 372350 hundredths: one hour, two minutes and 350 hundredths left, written 3.5S.
  // Hours are not folded into days, so 125 stays 125.
  it.each([
    ['00:10:00', 'PT0H10M0S'],
    ['01:02:03.5', 'PT1H2M3.5S'],
    ['125:00:00', 'PT125H0M0S'],
    ['00:00:00', 'PT0H0M0S'],
    ['', undefined],
    ['ten minutes', undefined],
  ])('the time span %j is the duration %j', (timespan, duration) => {
    expect(timespanToDuration(timespan)).toBe(duration);
  });

  // 150 on a 0 to 100 scale would be 1.5 and is clamped to 1. Equal bounds would divide by zero,
  // and an empty text must not pass for the number 0, so both give undefined.
  it.each([
    ['40', '0', '100', '0.4'],
    ['5', '0', '10', '0.5'],
    ['150', '0', '100', '1'],
    ['40', '', '100', undefined],
    ['40', '100', '100', undefined],
    ['', '0', '100', undefined],
  ])('raw %j between %j and %j scales to %j', (raw, min, max, scaled) => {
    expect(scaledFrom(raw, min, max)).toBe(scaled);
  });
});

describe('seeding SCORM 2004 content from the stored record', () => {
  // Suspend data is plain text here because seeding hands it on unchanged; percent encoding is
  // applied only when the record is written.
  const STORED: Record<string, string> = {
    cmi_core_lesson_status: 'passed', cmi_core_lesson_location: 'slide-4', cmi_core_entry: 'resume',
    cmi_core_total_time: '00:10:00', cmi_core_score_raw: '40', cmi_core_score_min: '0', cmi_core_score_max: '100',
    cmi_suspend_data: '{"page":4}', cmi_student_preference_language: 'hindi', userid: '88', userName: 'Rao, Asha',
  };
  // An element seeded without a value keeps its key, holding undefined. A lookup therefore cannot
  // tell it from an element that is not in the list.
  const seeded = (values: Record<string, string>) =>
    Object.fromEntries(seedValues2004((name) => values[name]).map(({ element, value }) => [element, value]));

  // One stored "passed" fills both statuses, and the scaled score is worked out as (40 - 0) / (100
  // - 0) = 0.4. Credit, mode and the time limits are fixed and do not depend on the record.
  it.each([
    ['cmi.learner_id', '88'],
    ['cmi.learner_name', 'Rao, Asha'],
    ['cmi.completion_status', 'completed'],
    ['cmi.success_status', 'passed'],
    ['cmi.location', 'slide-4'],
    ['cmi.entry', 'resume'],
    ['cmi.total_time', 'PT0H10M0S'],
    ['cmi.score.raw', '40'],
    ['cmi.score.min', '0'],
    ['cmi.score.max', '100'],
    ['cmi.score.scaled', '0.4'],
    ['cmi.suspend_data', '{"page":4}'],
    ['cmi.learner_preference.language', 'hindi'],
    ['cmi.credit', 'no-credit'],
    ['cmi.mode', 'normal'],
    ['cmi.max_time_allowed', 'PT24H'],
    ['cmi.time_limit_action', 'continue,no message'],
  ])('%s is seeded with %j', (element, value) => {
    expect(seeded(STORED)[element]).toBe(value);
  });

  // A missing entry and an empty one mean different things, so the mapping has to compare with
  // undefined; a truthiness test would turn the second case into "ab-initio".
  it.each([
    ['no stored record', {}, 'ab-initio'],
    ['a record left without suspending', { cmi_core_entry: '' }, ''],
    ['a suspended record', { cmi_core_entry: 'resume' }, 'resume'],
  ])('the entry after %s is %j', (_case, values, entry) => {
    expect(seeded(values)['cmi.entry']).toBe(entry);
  });

  it('seeds nothing the record does not hold, and never the write-only exit and session time', () => {
    const values = seeded({});
    expect(values['cmi.location']).toBeUndefined();
    expect(values['cmi.score.raw']).toBeUndefined();
    expect(values['cmi.completion_status']).toBeUndefined();
    // Total time is the exception that is given a value without a record: the missing text fails
    // to parse and the zero duration takes its place.
    expect(values['cmi.total_time']).toBe('PT0H0M0S');
    // The keys are inspected because a lookup would also be undefined for an element listed
    // without a value.
    expect(Object.keys(values)).not.toContain('cmi.exit');
    expect(Object.keys(values)).not.toContain('cmi.session_time');
  });
});

describe('the record SCORM 2004 content leaves', () => {
  const CMI: Cmi2004 = {
    completion_status: 'completed', success_status: 'passed', location: 'slide-9', suspend_data: '["2","2"]',
    exit: 'suspend', session_time: 'PT5M30S', score: { raw: '85', min: '0', max: '100', scaled: '0.85' },
  };

  it('maps every member to the service record', () => {
    // The total is the ten minutes of the default visit plus this session's 5:30.
    expect(recordFrom2004(CMI, visit())).toEqual({
      cmi_core_lesson_status: 'passed',
      cmi_core_lesson_location: 'slide-9',
      cmi_core_entry: 'resume',
      cmi_core_exit: 'suspend',
      cmi_core_session_time: '00:05:30',
      cmi_core_total_time: '00:15:30',
      cmi_core_score_raw: '85',
      cmi_core_score_min: '0',
      cmi_core_score_max: '100',
      cmi_suspend_data: '%5B%222%22%2C%222%22%5D',
      cmi_lastaccess_date: '2026-12-23 14:05:09',
    });
  });

  // Entry follows from the exit finally recorded, and only "suspend" gives "resume". "suspendAll"
  // overrides what the content set as its exit, while "exitAll" leaves it alone.
  it.each([
    ['exit "normal"', { exit: 'normal' }, '_none_', '', ''],
    ['exit "suspend"', { exit: 'suspend' }, '_none_', 'suspend', 'resume'],
    ['exit "logout"', { exit: 'logout' }, '_none_', 'logout', ''],
    ['exit "time-out"', { exit: 'time-out' }, '_none_', 'time-out', ''],
    ['no exit', { exit: '' }, '_none_', '', ''],
    ['"suspendAll" without an exit', { exit: '' }, 'suspendAll', 'suspend', 'resume'],
    ['"suspendAll" after exit "normal"', { exit: 'normal' }, 'suspendAll', 'suspend', 'resume'],
    ['"exitAll" after exit "normal"', { exit: 'normal' }, 'exitAll', '', ''],
  ])('%s is recorded as exit %j, entry %j', (_case, cmi, navRequest, exit, entry) => {
    const record = recordFrom2004({ ...CMI, ...cmi }, visit({ navRequest }));
    expect([record.cmi_core_exit, record.cmi_core_entry]).toEqual([exit, entry]);
  });

  // Scaled is used only when no raw score results: 0.425 * 100 gives 42.5. In the last case min
  // and max hold values, yet they are dropped because neither the record nor the content reported
  // them.
  it.each([
    ['all members set', { raw: '85', min: '0', max: '100', scaled: '0.85' }, () => true, ['85', '0', '100']],
    ['a scaled score alone', { raw: '', min: '', max: '', scaled: '0.425' }, (e: string) => e === 'cmi.score.scaled', ['42.5', '', '']],
    ['a raw score alone', { raw: '7', min: '', max: '', scaled: '' }, (e: string) => e === 'cmi.score.raw', ['7', '', '']],
    ['values nobody gave', { raw: '', min: '0', max: '100', scaled: '' }, () => false, ['', '', '']],
  ])('scores with %s are recorded as raw, min, max %j', (_case, score, reported, expected) => {
    const record = recordFrom2004({ ...CMI, score }, visit({ reported }));
    expect([record.cmi_core_score_raw, record.cmi_core_score_min, record.cmi_core_score_max]).toEqual(expected);
  });

  // A session that is not a duration is recorded as empty and adds nothing, so the previous total
  // survives.
  it.each([
    ['PT1H', '00:10:00', '01:00:00', '01:10:00'],
    ['PT0.5S', '00:00:00', '00:00:00.50', '00:00:00.50'],
    ['', '00:10:00', '', '00:10:00'],
    ['not a duration', '00:10:00', '', '00:10:00'],
  ])('a session of %j after %j is %j, total %j', (session, previousTotal, sessionTime, total) => {
    const record = recordFrom2004({ ...CMI, session_time: session }, visit({ previousTotal }));
    expect([record.cmi_core_session_time, record.cmi_core_total_time]).toEqual([sessionTime, total]);
  });

  it('keeps all 64,000 characters of suspend data SCORM 2004 allows', () => {
    // Two characters repeated 32,000 times make the 64,000, half of them outside ASCII. The
    // comparison is made after decoding, so the longer encoded form does not matter.
    const state = 'é;'.repeat(32000);
    const record = recordFrom2004({ ...CMI, suspend_data: state }, visit());
    expect(percentDecode(record.cmi_suspend_data)).toBe(state);
  });
});
