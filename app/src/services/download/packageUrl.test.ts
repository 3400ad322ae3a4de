/*
 * Checks how a service address is unescaped and how a zip file name is taken from it, including
 * names that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { packageFileName, unescapeUrl } from './packageUrl';

describe('package address', () => {
  // A backslash pair yields one backslash, while a final backslash stays because no character
  // follows it.
  it.each([
    ['http:\\/\\/host\\/pkg\\/c.zip', 'http://host/pkg/c.zip'],
    ['a\\\\b', 'a\\b'],
    ['a\\\\\\/b', 'a\\/b'],
    ['plain', 'plain'],
    ['end\\', 'end\\'],
  ])('backslash escapes in %j are read as %j', (escaped, plain) => {
    expect(unescapeUrl(escaped)).toBe(plain);
  });

  // The query is cut off first; otherwise the slash in token=a/b would give the name b.
  it.each([
    ['http://host/pkg/course-7.zip', 'course-7.zip'],
    ['http://host/get/c.zip?token=a/b#x', 'c.zip'],
    ['http://host/pkg/', undefined],
    ['http://host/pkg/..', undefined],
    ['http://host/pkg/a\\b.zip', undefined],
  ])('the package file of %j is %j', (url, name) => {
    expect(packageFileName(url)).toBe(name);
  });
});
