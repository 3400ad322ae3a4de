/*
 * Exercises two path checks side by side: one turns zip entry names into relative paths, the other
 * splits paths below the course root into segments. The first drops "." segments while the second
 * refuses them, so "./a" passes one and a path like "./Corvano" fails the other. Both report
 * refusal as undefined.
 */
import { describe, expect, it } from 'vitest';
import { checkEntryName, planExtraction } from './entryName';
import { pathSegments } from './paths';

describe('zip entry names', () => {
  it.each([
    ['index.html', 'index.html'],
    ['content/lesson 1/page.html', 'content/lesson 1/page.html'],
    ['dir/', 'dir/'],
    ['a/b/', 'a/b/'],
    ['./a', 'a'],
    ['a/./b', 'a/b'],
    ['..data/x', '..data/x'],
  ])('the safe name %j is kept as %j', (name, expected) => {
    expect(checkEntryName(name)).toBe(expected);
  });

  // "./" loses its trailing slash, then its only segment ".", so nothing is kept and the name is
  // refused.
  it.each([
    ['absolute', '/etc/x'],
    ['parent with backslash', '..\\x'],
    ['climbing out', 'a/../../x'],
    ['parent at the start', '../evil.txt'],
    ['parent folder entry', '../'],
    ['drive letter with backslash', 'C:\\x'],
    ['drive-relative', 'c:x'],
    ['backslash parent in the middle', 'x\\..\\y'],
    ['NUL', 'a\u0000.html'],
    ['empty', ''],
    ['empty segment', 'a//b'],
    ['only the current folder', './'],
  ])('an entry name that is %s is refused: %j', (_case, name) => {
    expect(checkEntryName(name)).toBeUndefined();
  });

  it('a package with one unsafe entry is refused as a whole, naming that entry', () => {
    const names = ['index.html', 'img/', '../evil.txt', 'z.css'];
    // Checking stops at the third name, so "z.css" is not reached and the two entries already
    // planned are dropped.
    expect(planExtraction(names, (n) => n)).toEqual({ safe: false, unsafeName: '../evil.txt' });
    expect(planExtraction(['./a', 'b/'], (n) => n)).toEqual({
      safe: true,
      entries: [
        { entry: './a', path: 'a' },
        { entry: 'b/', path: 'b/' },
      ],
    });
  });
});

describe('paths below the course root', () => {
  it.each([
    ['', []],
    ['Corvano/', ['Corvano']],
    ['Corvano/12/index.html', ['Corvano', '12', 'index.html']],
    ['Corvano/.nomedia', ['Corvano', '.nomedia']],
  ])('%j is accepted', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  // "/" is refused although "" is the root: cutting the slash leaves one empty segment.
  it.each(['/Corvano', 'Corvano//12', 'Corvano/../x', './Corvano', 'Corvano\\12', 'C:/x', 'a\u0000b', '/'])(
    '%j is refused',
    (path) => {
      expect(pathSegments(path)).toBeUndefined();
    },
  );
});
