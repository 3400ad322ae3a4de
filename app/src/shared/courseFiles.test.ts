/*
 * Checks the two gates a course file request passes: the message must have the right form, and its
 * path must stay inside the launched course folder. Both answer undefined for a refusal, so each
 * table pairs an input with the value or undefined.
 */
import { describe, expect, it } from 'vitest';
import { fileWithin, readCourseFileRequest } from './courseFiles';

describe('a course file request from the content origin', () => {
  // The long path has 6000 characters, over the limit of 4096. The refused range asks for two
  // parts, while the accepted form allows one.
  it.each<[string, unknown, unknown]>([
    ['a plain request', { path: 'Corvano/12/index.html', method: 'GET' }, { path: 'Corvano/12/index.html', method: 'GET' }],
    ['a range', { path: 'a.mp4', method: 'HEAD', range: 'bytes=0-99' }, { path: 'a.mp4', method: 'HEAD', range: 'bytes=0-99' }],
    ['another method', { path: 'a', method: 'POST' }, undefined],
    ['a path that is not text', { path: ['a'], method: 'GET' }, undefined],
    ['a path too long to be a file', { path: 'a/'.repeat(3000), method: 'GET' }, undefined],
    ['a range of another form', { path: 'a', method: 'GET', range: 'bytes=0-1,4-5' }, undefined],
    ['nothing at all', null, undefined],
  ])('%s', (_case, data, expected) => {
    expect(readCourseFileRequest(data)).toEqual(expected);
  });
});

describe('a file asked for within the launched course folder', () => {
  // The encoded dots and slash show that checks follow decoding. "%E0%A4" is a cut-off UTF-8
  // sequence that decodeURIComponent throws on, and "120" shows that whole segments are compared,
  // not leading text.
  it.each<[string, string[] | undefined]>([
    ['Corvano/12/index.html', ['Corvano', '12', 'index.html']],
    ['Corvano/12/media/a%20b.mp4', ['Corvano', '12', 'media', 'a b.mp4']],
    ['Corvano/13/index.html', undefined],
    ['Corvano/12', undefined],
    ['Corvano/12/', undefined],
    ['Corvano/12/%2e%2e/13/index.html', undefined],
    ['Corvano/12/..%2F13/index.html', undefined],
    ['Corvano/12/%E0%A4', undefined],
    ['Corvano/120/index.html', undefined],
  ])('%s', (path, expected) => {
    expect(fileWithin(path, 'Corvano/12/')).toEqual(expected);
  });
});
