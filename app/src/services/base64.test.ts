/*
 * Checks base64Of against short texts of each padding length, then against Node's own encoder for
 * longer input.
 */
import { describe, expect, it } from 'vitest';
import { base64Of } from './base64';

describe('base64 of bytes', () => {
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('%j gives %j', (text, expected) => {
    expect(base64Of(new TextEncoder().encode(text))).toBe(expected);
  });

  it('matches Node for every byte value and a long picture', () => {
    const every = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(base64Of(every)).toBe(Buffer.from(every).toString('base64'));
    // 33,333 groups of three leave two bytes over, so this ends in one '=' after many
    // 8192-character pieces were joined.
    const long = Uint8Array.from({ length: 100_001 }, (_, i) => (i * 7919) % 256);
    expect(base64Of(long)).toBe(Buffer.from(long).toString('base64'));
  });
});
