/*
 * Checks the text helpers around a progress record: percent-encoding and its reverse, the
 * last-access date texts, and the pattern that marks suspend data as complete. The tests share two
 * inputs, the characters that encoding leaves alone and a builder of list texts, and none depends
 * on another having run. Expected dates for the reader are built with the local-time Date
 * constructor, so those cases do not depend on the machine's time zone, while the epoch start is
 * checked in UTC.
 */
import { describe, expect, it } from 'vitest';
import {
  COMPLETION_PATTERN,
  EPOCH_START,
  formatLastAccess,
  isCompletionMatch,
  percentDecode,
  percentEncode,
  prepareAmPm,
  prepareForPull,
  readDateTime,
  readPackageDateTime,
} from './record';

/**
 * Serves as both input and expected output, since encoding must leave each of these characters
 * alone.
 */
const UNRESERVED = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.!~*'()";

/** A JSON list of `entries` texts, the first `twos` of them "2" and the rest "0". */
function suspendList(entries: number, twos: number): string {
  const items = Array.from({ length: entries }, (_, i) => (i < twos ? '"2"' : '"0"'));
  // Joined without spaces, because a space would encode as %20 between entries and the completion
  // pattern would no longer match.
  return `[${items.join(',')}]`;
}

describe('percent-encoding', () => {
  it.each([
    ['[', '%5B'],
    ['"', '%22'],
    [',', '%2C'],
    [' ', '%20'],
    ['%', '%25'],
    ['+&=/?#', '%2B%26%3D%2F%3F%23'],
    ['é', '%C3%A9'],
    ['हिन्दी', '%E0%A4%B9%E0%A4%BF%E0%A4%A8%E0%A5%8D%E0%A4%A6%E0%A5%80'],
    ['😀', '%F0%9F%98%80'],
    [UNRESERVED, UNRESERVED],
  ])('encodes %j as %s', (plain, encoded) => {
    expect(percentEncode(plain)).toBe(encoded);
    expect(percentDecode(encoded)).toBe(plain);
  });

  it('writes a lone surrogate as U+FFFD instead of failing', () => {
    // encodeURIComponent throws on a lone surrogate, so the helper first swaps it for U+FFFD,
    // whose UTF-8 bytes are EF BF BD.
    expect(percentEncode('a\uD800b')).toBe('a%EF%BF%BDb');
    expect(percentEncode('\uDC00')).toBe('%EF%BF%BD');
  });

  it('round-trips mixed suspend data', () => {
    const text = '{"slide":"3","notes":"ça & là = 100%"}\n\t' + suspendList(5, 2);
    expect(percentDecode(percentEncode(text))).toBe(text);
  });

  // Besides stray or cut-off escapes, these include a lead byte without a valid continuation
  // (%C3%28) and the byte form of a surrogate (%ED%A0%80), which UTF-8 forbids.
  it.each(['%', '50%', '%2', '%GG', '%C3', '%C3%28', '%ED%A0%80'])(
    'refuses %j as percent-encoding',
    (text) => {
      expect(percentDecode(text)).toBeUndefined();
    },
  );

  it('decodes lower-case hex and leaves "+" as it is', () => {
    expect(percentDecode('%5b%2c+')).toBe('[,+');
  });
});

describe('last-access dates', () => {
  it('starts the epoch at midnight UTC on 1 January 1970', () => {
    expect(EPOCH_START.toISOString()).toBe('1970-01-01T00:00:00.000Z');
  });

  // The replacement is literal: a text that already has a space gets a second one, and only the
  // first "AM" and first "PM" change. readDateTime accepts those extra spaces.
  it.each([
    ['12/23/2026 2:05:09PM', '12/23/2026 2:05:09 PM'],
    ['10:15AM', '10:15 AM'],
    ['10:15 AM', '10:15  AM'],
    ['AM PM AM', ' AM  PM AM'],
    ['2026-12-23 14:05:09', '2026-12-23 14:05:09'],
  ])('prepares %j for the single-item pull as %j', (text, prepared) => {
    expect(prepareAmPm(text)).toBe(prepared);
  });

  it.each([
    ['2026-11-20 10:15:00', false, '2026/11/20 10:15:00'],
    ['2026-11-20 10:15:00', true, '2026-11-20 10:15:00'],
  ])('prepares %j for a progress pull (Android %s) as %j', (text, isAndroid, prepared) => {
    expect(prepareForPull(text, isAndroid)).toBe(prepared);
  });

  // On the 12-hour clock the hour is taken modulo 12 and PM adds 12: 12:05 AM gives hour 0, 12:05
  // PM gives 12 and 10:15 PM gives 22.
  it.each([
    ['2026-11-20 10:15:00', [2026, 11, 20, 10, 15, 0]],
    ['2026/11/20 10:15:00', [2026, 11, 20, 10, 15, 0]],
    ['2026-11-20T10:15:00', [2026, 11, 20, 10, 15, 0]],
    ['2026-11-20 10:15', [2026, 11, 20, 10, 15, 0]],
    ['2026-11-20', [2026, 11, 20, 0, 0, 0]],
    ['11/20/2026 10:15:00 AM', [2026, 11, 20, 10, 15, 0]],
    ['11/20/2026 10:15:00AM', [2026, 11, 20, 10, 15, 0]],
    ['11/20/2026 10:15:00  PM', [2026, 11, 20, 22, 15, 0]],
    ['11/20/2026 12:05 AM', [2026, 11, 20, 0, 5, 0]],
    ['11/20/2026 12:05 PM', [2026, 11, 20, 12, 5, 0]],
    ['2026/11/20 9:07:03 pm', [2026, 11, 20, 21, 7, 3]],
    ['  1970-01-01 00:00:00 ', [1970, 1, 1, 0, 0, 0]],
  ])('reads %j as local time', (text, [y, mo, d, h, mi, s]) => {
    expect(readDateTime(text)).toEqual(new Date(y, mo - 1, d, h, mi, s));
  });

  // Out-of-range parts are refused, not rolled over: February 30 would otherwise become a day in
  // March. With AM or PM the hour must be 1 to 12, and "20/11/2026" fails because 20 is read as
  // the month.
  it.each([
    '',
    'yesterday',
    '2026-13-01 10:00:00',
    '2026-02-30 10:00:00',
    '2026-11-20 24:00:00',
    '2026-11-20 10:60:00',
    '11/20/2026 13:00 PM',
    '11/20/2026 0:30 AM',
    '20/11/2026 10:00:00',
    '2026-11-20 10:15:00 GMT',
  ])('cannot read %j', (text) => {
    expect(readDateTime(text)).toBeUndefined();
  });

  it.each([
    ['2026-11-20 10:15:00', false, new Date(2026, 10, 20, 10, 15, 0)],
    ['2026-11-20 10:15:00', true, new Date(2026, 10, 20, 10, 15, 0)],
    ['1970-01-01 00:00:00', false, new Date(1970, 0, 1)],
    ['not a date', false, undefined],
  ])('reads the package date-time %j (Android %s)', (text, isAndroid, expected) => {
    expect(readPackageDateTime(text, isAndroid)).toEqual(expected);
  });

  // The samples carry no milliseconds, because the text stops at seconds and could not give them
  // back.
  it.each([
    new Date(2026, 11, 23, 14, 5, 9),
    new Date(2027, 0, 1, 0, 0, 0),
    new Date(2026, 5, 30, 23, 59, 59),
  ])('writes a last-access text that reads back exactly (%s)', (date) => {
    const text = formatLastAccess(date);
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(readDateTime(text)).toEqual(date);
    // The slashed form used outside Android must also read back to the same instant.
    expect(readDateTime(prepareForPull(text, false))).toEqual(date);
  });

  it('writes the local wall-clock time', () => {
    expect(formatLastAccess(new Date(2026, 11, 23, 14, 5, 9))).toBe('2026-12-23 14:05:09');
  });
});

describe('completion pattern', () => {
  it('is the encoded opening of a list of 383 "2" entries, 3830 characters long', () => {
    // The length adds up as 3 for the bracket, 382 entries with their comma at 10 each, and 7 for
    // the last entry: 3 + 3820 + 7 = 3830.
    expect(COMPLETION_PATTERN).toHaveLength(3830);
    // The closing bracket is cut off so that longer lists, such as one of 465 entries, can match
    // too.
    expect(COMPLETION_PATTERN).toBe(percentEncode(suspendList(383, 383).slice(0, -1)));
  });

  // The search is an exact, case-sensitive substring test at any position, so one "0" as the 383rd
  // entry or lower-case hex digits defeat it.
  it.each([
    ['465 entries whose first 383 are "2"', 'x' + percentEncode(suspendList(465, 383)), true],
    ['exactly 383 "2" entries after other data', 'data' + percentEncode(suspendList(383, 383)), true],
    ['382 "2" entries, then "0"', 'x' + percentEncode(suspendList(465, 382)), false],
    ['the list at position 0', percentEncode(suspendList(465, 383)), true],
    ['the list at position 1', ' ' + percentEncode(suspendList(383, 383)), true],
    ['the list unencoded', 'x' + suspendList(465, 383), false],
    ['lower-case hex digits', 'x' + percentEncode(suspendList(465, 383)).toLowerCase(), false],
    ['no suspend data', undefined, false],
    ['a number', 2, false],
  ])('with %s the suspend data matches: %s', (_case, suspendData, matches) => {
    expect(isCompletionMatch(suspendData)).toBe(matches);
  });

  it('counts a later match when the list also starts the text', () => {
    const list = percentEncode(suspendList(383, 383));
    expect(isCompletionMatch(list + list)).toBe(true);
  });
});
