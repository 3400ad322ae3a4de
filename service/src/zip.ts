// Writes zip packages with yazl, atomically (a temporary file renamed into place).

import { createWriteStream } from 'node:fs';
import { mkdir, rename, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Readable } from 'node:stream';
import { ZipFile } from 'yazl';

export interface ZipEntry {
  path: string;
  /** Either the whole content, or a function that makes a stream of it when yazl wants it. */
  data: string | Buffer | (() => Readable);
  compress?: boolean;
}

const FIXED_MTIME = new Date('2026-01-05T09:00:00Z');

/** Writes the entries to `outFile` and resolves with its size in bytes. */
export async function writeZip(outFile: string, entries: Iterable<ZipEntry>): Promise<number> {
  await mkdir(dirname(outFile), { recursive: true });
  const partial = `${outFile}.partial`;
  const zip = new ZipFile();
  const written = new Promise<void>((resolve, reject) => {
    const out = createWriteStream(partial);
    out.on('close', () => resolve());
    out.on('error', reject);
    zip.outputStream.on('error', reject);
    zip.outputStream.pipe(out);
  });
  for (const entry of entries) {
    const options = { mtime: FIXED_MTIME, compress: entry.compress ?? true };
    const data = entry.data;
    if (typeof data === 'function') {
      zip.addReadStreamLazy(entry.path, options, (callback) => callback(null, data()));
    } else {
      zip.addBuffer(typeof data === 'string' ? Buffer.from(data, 'utf8') : data, entry.path, options);
    }
  }
  zip.end();
  await written;
  await rename(partial, outFile);
  return (await stat(outFile)).size;
}

/** "3 KB", "12.4 MB". */
export function sizeText(bytes: number): string {
  const mb = 1024 * 1024;
  return bytes < mb ? `${Math.max(1, Math.ceil(bytes / 1024))} KB` : `${(bytes / mb).toFixed(1)} MB`;
}
