/*
 * Checks that only a text holding a JSON object is read, and that other input, even an already
 * parsed object, gives undefined without throwing.
 */
import { describe, expect, it } from 'vitest';
import { jsonObjectOf } from './json';

describe('a JSON object or nothing', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['{}', {}],
    ['[1,2]', undefined],
    ['null', undefined],
    ['"text"', undefined],
    ['12', undefined],
    ['{"a":', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [{ a: 1 }, undefined],
  ])('%j reads as %j', (text, expected) => {
    expect(jsonObjectOf(text)).toEqual(expected);
  });
});
