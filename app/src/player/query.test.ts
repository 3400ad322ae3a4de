/*
 * Follows a stored record into the launch query and out again at the seed table. `seeded` chains
 * `buildLaunchQuery`, `getQueryVariable` and `seedDataArray1`, so most cases compare a value put
 * into the record with the one that reaches its data model element. The other cases check the
 * query text itself, the two query readers, which differ on absent names, and fixed positions in
 * the seed table.
 */
import { describe, expect, it } from 'vitest';
import { percentEncode } from '../services/progress';
import { makeRecord } from './fixtures';
import { buildLaunchQuery, getQueryVariable, LAUNCH_QUERY_KEYS, readPageParameter, type LaunchQuery } from './query';
import { DataArray1, dataArray1Count, seedDataArray1 } from './seed';

/**
 * Narrows the result to its built form; a failure throws with its reason, so a test stops there
 * and not at a missing field.
 */
function built(result: LaunchQuery): { query: string; totalTime: string } {
  if (result.kind !== 'built') throw new Error(`expected a query, got: ${result.reason}`);
  return result;
}

/** What the seed table receives for each query name. */
function seeded(scodata: string, lang = ''): Map<string, string | undefined> {
  const { query } = built(buildLaunchQuery(scodata, lang));
  // Entries that share an element collapse into one here, the last one winning.
  return new Map(seedDataArray1((name) => getQueryVariable(query, name)).map((v) => [v.element, v.value]));
}

describe('the content launch query', () => {
  it('writes the eleven keys in order, each value encoded once and the suspend data as stored', () => {
    // The two values look alike but are treated differently. The location is plain text, so its
    // "%" is encoded and "slide%203" becomes "slide%25203". The suspend data is stored encoded, so
    // it is decoded to ["2"] and encoded again, which gives the same text.
    const record = makeRecord({ cmi_core_lesson_location: 'slide%203', cmi_suspend_data: '%5B%222%22%5D' });
    const { query, totalTime } = built(buildLaunchQuery(JSON.stringify(record), ''));
    expect(query).toBe(
      '&cmi_core_lesson_location=slide%25203&cmi_core_entry=resume&cmi_core_lesson_status=incomplete' +
        '&cmi_core_score_raw=40&cmi_core_session_time=00%3A02%3A00&cmi_core_exit=suspend' +
        '&cmi_lastaccess_date=2026-12-20%2009%3A30%3A00&cmi_core_total_time=00%3A10%3A00' +
        '&cmi_suspend_data=%5B%222%22%5D&cmi_core_score_max=100&cmi_core_score_min=0',
    );
    expect(totalTime).toBe('00:10:00');
  });

  it.each([
    ['the empty text', ''],
    ['the text "null"', 'null'],
  ])('is empty for %s, with the language alone when one is given', (_case, scodata) => {
    // Both texts skip the record keys altogether, so not even "undefined" pairs are written.
    expect(buildLaunchQuery(scodata, '')).toEqual({ kind: 'built', query: '', totalTime: '00:00:00' });
    expect(built(buildLaunchQuery(scodata, 'hindi')).query).toBe('&cmi_student_preference_language=hindi');
  });

  it('writes a missing key as "undefined", which seeds the empty text', () => {
    const { query } = built(buildLaunchQuery('{"cmi_core_lesson_status":"passed"}', ''));
    for (const key of LAUNCH_QUERY_KEYS.filter((k) => k !== 'cmi_core_lesson_status')) {
      expect(query).toContain(`&${key}=undefined`);
    }
    const values = seeded('{"cmi_core_lesson_status":"passed"}');
    expect(values.get('cmi.core.lesson_status')).toBe('passed');
    expect(values.get('cmi.core.exit')).toBe('');
    expect(values.get('cmi.suspend_data')).toBe('');
  });

  it('drops only a value that is exactly "undefined"', () => {
    // This record is valid JSON, so the fallback that strips the word "undefined" from the text
    // does not run; it would have turned "xundefinedy" into "xy".
    const record = makeRecord({ cmi_core_exit: 'undefined', cmi_core_lesson_location: 'xundefinedy' });
    const values = seeded(JSON.stringify(record));
    expect(values.get('cmi.core.exit')).toBe('');
    expect(values.get('cmi.core.lesson_location')).toBe('xundefinedy');
  });

  it('still reads a record of an earlier version that holds a bare undefined', () => {
    // The text fails the first parse. With the bare word removed it reads
    // {"cmi_core_exit":"suspend"}, which succeeds.
    expect(seeded('{"cmi_core_exit":undefined"suspend"}').get('cmi.core.exit')).toBe('suspend');
  });

  it('writes a JSON null as "null" and seeds it as such', () => {
    // Only the word "undefined" is emptied on reading, so a null arrives as the four letters
    // "null", in plain and encoded values alike.
    const values = seeded(JSON.stringify(makeRecord({ cmi_core_score_raw: null, cmi_suspend_data: null })));
    expect(values.get('cmi.core.score.raw')).toBe('null');
    expect(values.get('cmi.suspend_data')).toBe('null');
  });

  // Each value must survive one encoding and one decoding. "a%2Fb" would come back as "a/b" if it
  // were decoded once too often, and a raw "&" or "=" would cut the value short. The last row
  // repeats six characters 683 times, which is 4,098, and cuts them to 4,096.
  it.each([
    ['a per-cent sign', '50%'],
    ['a per-cent sign and text', '100% done'],
    ['"&" and "="', 'p=3&q=4'],
    ['an escape-like text', 'a%2Fb'],
    ['the word undefined inside', 'x undefined y'],
    ['quotes and a backslash', `say "hi" it's \\ done`],
    ['Hindi text', 'नमस्ते, आशा'],
    ['4,096 characters', 'ab%&=c'.repeat(683).slice(0, 4096)],
  ])('carries %s through the launch query exactly', (_case, value) => {
    // The suspend data is encoded here because the record stores it that way; the other two are
    // stored plain.
    const record = makeRecord({ cmi_core_lesson_location: value, cmi_core_exit: value, cmi_suspend_data: percentEncode(value) });
    const values = seeded(JSON.stringify(record));
    expect(values.get('cmi.core.lesson_location')).toBe(value);
    expect(values.get('cmi.core.exit')).toBe(value);
    expect(values.get('cmi.suspend_data')).toBe(value);
  });

  it('takes stored suspend data that is not percent-encoded as it is', () => {
    // The "%&" is no valid escape, so decoding fails and the raw text is encoded instead, which
    // brings it back unchanged.
    expect(seeded(JSON.stringify(makeRecord({ cmi_suspend_data: 'done=50%&x' }))).get('cmi.suspend_data')).toBe('done=50%&x');
  });

  // The total time is taken from the record's raw value, not from the query, so the last row keeps
  // its escapes. An empty or "undefined" value leaves the default of 00:00:00.
  it.each([
    [{ cmi_core_total_time: '00:42:10.5' }, '00:42:10.5'],
    [{ cmi_core_total_time: '' }, '00:00:00'],
    [{ cmi_core_total_time: 'undefined' }, '00:00:00'],
    [{ cmi_core_total_time: '01%3A00%3A00' }, '01%3A00%3A00'],
  ])('takes the previous total time from %j as %s', (overrides, totalTime) => {
    expect(built(buildLaunchQuery(JSON.stringify(makeRecord(overrides)), '')).totalTime).toBe(totalTime);
  });

  it('keeps the default total time when the record has none', () => {
    expect(built(buildLaunchQuery('{}', '')).totalTime).toBe('00:00:00');
  });

  it('fails for a text that is not JSON', () => {
    // The text is cut off, so it fails the second parse as well and the result carries a reason
    // instead of a query.
    expect(buildLaunchQuery('{"cmi_core_exit":', 'english').kind).toBe('failed');
  });

  it('ends with the language, and leaves it out when there is none', () => {
    expect(built(buildLaunchQuery('{}', 'hindi')).query).toMatch(/&cmi_core_score_min=undefined&cmi_student_preference_language=hindi$/);
    expect(built(buildLaunchQuery('{}', '')).query).not.toContain('cmi_student_preference_language');
    expect(seeded('null', 'hindi').get('cmi.student_preference.language')).toBe('hindi');
    // With no language there is no pair in the query, so the reader gives undefined. A pair
    // holding "undefined" would give the empty text.
    expect(seeded('null', '').get('cmi.student_preference.language')).toBeUndefined();
  });
});

describe('reading a query by name', () => {
  // The name must match whole, so "ab" does not answer for "a". A second "=" ends the value: "1=2"
  // reads as "1". Decoding comes before the check for "undefined", so "%75ndefined" is empty too,
  // and "50%", which cannot be decoded, stays as it is.
  it.each([
    ['a=1&b=2', 'b', '2'],
    ['a=1&a=2', 'a', '1'],
    ['a=1=2&b=3', 'a', '1'],
    ['a=%C3%A9%20x', 'a', 'é x'],
    ['a=undefined', 'a', ''],
    ['a=%75ndefined', 'a', ''],
    ['a=', 'a', ''],
    ['a', 'a', ''],
    ['a=50%', 'a', '50%'],
    ['ab=1&a=2', 'a', '2'],
    ['a=1', 'b', undefined],
    ['', 'a', undefined],
  ])('reads %j for %j as %j', (query, name, value) => {
    expect(getQueryVariable(query, name)).toBe(value);
  });

  // Unlike the reader above, this one gives the empty text for an absent name, so the last two
  // rows cannot be told apart by the caller.
  it.each([
    ['?courseid=12&pstate=Not%20started', 'pstate', 'Not started'],
    ['?coursepath=http%3A%2F%2Fh%2FCorvano%2F12%2F&iid=7', 'coursepath', 'http://h/Corvano/12/'],
    ['?scodata=%7B%22a%22%3A%22b%3Dc%22%7D', 'scodata', '{"a":"b=c"}'],
    ['?lang=&iid=7', 'lang', ''],
    ['?iid=7', 'lang', ''],
  ])('reads the page parameter from %j: %s is %j', (search, name, value) => {
    expect(readPageParameter(search, name)).toBe(value);
  });
});

describe('the seed table', () => {
  // `dataArray1Count` is the last position, 32, and not the number of entries, 33. Positions 24
  // and 25 name the same element, so removing one of them would shift every later position.
  it('has 33 entries at positions 0 to 32, the last position named by its count', () => {
    expect(DataArray1).toHaveLength(33);
    expect(dataArray1Count).toBe(DataArray1.length - 1);
    expect(DataArray1[24]!.element).toBe('cmi.core._children');
    expect(DataArray1[25]!.element).toBe('cmi.core._children');
  });

  it.each([
    [0, 'cmi.core.student_id', { query: 'userid' }],
    [2, 'cmi.core.lesson_status', { query: 'cmi_core_lesson_status' }],
    [4, 'cmi.core.credit', { fixed: 'no-credit' }],
    [9, 'cmi.core.lesson_mode', { fixed: 'normal' }],
    [13, 'cmi.suspend_data', { query: 'cmi_suspend_data' }],
    [17, 'cmi.student_data.mastery_score', { fixed: '100' }],
    [18, 'cmi.student_data.max_time_allowed', { fixed: '24:00:00' }],
    [19, 'cmi.student_data.time_limit_action', { fixed: 'continue,no message' }],
    [21, 'cmi.student_preference.language', { query: 'cmi_student_preference_language' }],
    [29, 'cmi.objectives._count', { fixed: '0' }],
    [32, 'cmi.interactions._count', { fixed: '0' }],
  ])('holds at %i the element %s from %j', (position, element, source) => {
    expect(DataArray1[position]).toEqual({ element, source });
  });

  // An absent learner part gets no pair in the query, so its seed value is undefined and not the
  // empty text. The name in the first row holds "%", "&" and "=" to show that it is encoded like
  // any other value.
  it.each([
    ['the learner given', { userid: '88', userName: "D'Souza, आशा %&=" }, '88', "D'Souza, आशा %&="],
    ['no learner given', {}, undefined, undefined],
  ])('seeds the student id and name from the query with %s', (_case, learner, id, name) => {
    const { query } = built(buildLaunchQuery(JSON.stringify(makeRecord()), '', learner));
    const values = new Map(seedDataArray1((n) => getQueryVariable(query, n)).map((v) => [v.element, v.value]));
    expect(values.get('cmi.core.student_id')).toBe(id);
    expect(values.get('cmi.core.student_name')).toBe(name);
    expect(values.get('cmi.suspend_data')).toBe('{"page":3,"seen":"a&b=c"}');
  });
});
