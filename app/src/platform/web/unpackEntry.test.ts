import { describe, expect, it } from 'vitest';
import { crc32Final, crc32Update } from './unpackEntry';

function crc(bytes: Uint8Array, split = bytes.length): number {
  return crc32Final(crc32Update(crc32Update(0xffffffff, bytes.subarray(0, split)), bytes.subarray(split)));
}

describe('CRC-32 eight bytes at a time', () => {
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the standard value', (text, value) => {
    expect(crc(new TextEncoder().encode(text))).toBe(value);
  });

  it('is the same whatever the pieces the data comes in', () => {
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7919) & 0xff);
    const whole = crc(bytes);
    for (const split of [1, 3, 8, 13, 999]) expect(crc(bytes, split)).toBe(whole);
  });
});
