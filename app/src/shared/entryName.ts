// Zip entry names come from outside data: a hostile package could name entries so that
// unpacking writes outside its course folder. Every name is checked before anything is written.

// Backslashes are path separators on some hosts ("..\\x", "x\\..\\y"), a colon starts a drive
// letter ("C:\\x", "c:x"), NUL and control characters end or confuse names on others.
const FORBIDDEN = /[\\:\u0000-\u001f]/;

/**
 * The safe relative path for a zip entry name, or undefined when the name is unsafe.
 * "." segments are dropped ("./a" is "a"); directory entries keep their trailing "/".
 * Refused: empty names, absolute names, ".." or empty segments, backslashes, colons, NUL.
 */
export function checkEntryName(name: string): string | undefined {
  if (name.length === 0 || name.startsWith('/') || FORBIDDEN.test(name)) return undefined;
  const isDirectory = name.endsWith('/');
  const kept: string[] = [];
  for (const segment of (isDirectory ? name.slice(0, -1) : name).split('/')) {
    if (segment === '' || segment === '..') return undefined;
    if (segment !== '.') kept.push(segment);
  }
  if (kept.length === 0) return undefined;
  return kept.join('/') + (isDirectory ? '/' : '');
}

export interface PlannedEntry<T> {
  entry: T;
  /** Safe path relative to the target folder; ends in "/" for a directory. */
  path: string;
}

export type ExtractionPlan<T> = { safe: true; entries: PlannedEntry<T>[] } | { safe: false; unsafeName: string };

/** Checks every entry of a package up front: one unsafe name refuses the whole package. */
export function planExtraction<T>(entries: readonly T[], nameOf: (entry: T) => string): ExtractionPlan<T> {
  const planned: PlannedEntry<T>[] = [];
  for (const entry of entries) {
    const path = checkEntryName(nameOf(entry));
    if (path === undefined) return { safe: false, unsafeName: nameOf(entry) };
    planned.push({ entry, path });
  }
  return { safe: true, entries: planned };
}

/** Error raised by extractors for a package refused before anything was written. */
export class UnsafePackageError extends Error {
  constructor(readonly entryName: string) {
    super(`unsafe entry name in package: ${JSON.stringify(entryName)}`);
    this.name = 'UnsafePackageError';
  }
}
