// Paths below the course root ("Corvano/12/index.html"), checked before they reach a file system.

const FORBIDDEN = /[\\:\u0000]/;

/**
 * The segments of a path relative to the course root, or undefined when the path is refused:
 * empty, "." or ".." segments (so also a leading "/"), backslashes, colons or NUL. A trailing "/"
 * marks a folder; "" is the course root itself and has no segments.
 */
export function pathSegments(path: string): string[] | undefined {
  if (path === '') return [];
  if (FORBIDDEN.test(path)) return undefined;
  const segments = (path.endsWith('/') ? path.slice(0, -1) : path).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return undefined;
  return segments;
}

/** Like `pathSegments`, but a refused path is an error. */
export function checkedSegments(path: string): string[] {
  const segments = pathSegments(path);
  if (segments === undefined) throw new Error(`refused path: ${JSON.stringify(path)}`);
  return segments;
}

/** Folder and name of a file path; refused when the path is a folder or the root. */
export function splitFilePath(path: string): { folder: string[]; name: string } {
  const segments = checkedSegments(path);
  if (segments.length === 0 || path.endsWith('/')) throw new Error(`not a file path: ${JSON.stringify(path)}`);
  return { folder: segments.slice(0, -1), name: segments[segments.length - 1] };
}
