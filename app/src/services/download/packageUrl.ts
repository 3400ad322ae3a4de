// The package address as the service writes it, and the zip file name taken from it.
import type { Reply } from '../types';

/** Drops every backslash that stands before another character, keeping that character. */
export function unescapeUrl(url: string): string {
  return url.replace(/\\([\s\S])/g, '$1');
}

const UNSAFE_NAME = /[\\:\u0000-\u001f]/;

/**
 * The last path segment of the address, without query or fragment; undefined when it cannot
 * safely name a file ("", ".", "..", or with a backslash, colon or control character).
 */
export function packageFileName(url: string): string | undefined {
  const path = url.split(/[?#]/, 1)[0];
  const name = path.slice(path.lastIndexOf('/') + 1);
  if (name === '' || name === '.' || name === '..' || UNSAFE_NAME.test(name)) return undefined;
  return name;
}

/** The package address the service's answer names, unescaped; undefined when it names none. */
export function packageUrlOf(reply: Reply): string | undefined {
  const url = reply.url;
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  return unescapeUrl(url.trim());
}
