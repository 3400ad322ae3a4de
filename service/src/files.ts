// Serving files from disk: MIME types, caching headers, HEAD, and single byte ranges.

import { createReadStream } from 'node:fs';
import { Transform, type TransformCallback } from 'node:stream';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, resolve, sep } from 'node:path';

export const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.zip': 'application/zip',
};

export function mimeType(path: string): string {
  return MIME_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/** Pages, settings and the service worker are always checked again with the server. */
export function needsRevalidation(path: string): boolean {
  const ext = extname(path).toLowerCase();
  return ext === '.html' || ext === '.json' || path.endsWith('/sw.js') || path === 'sw.js';
}

/**
 * The file under `root` that a URL path names, or undefined when the path is malformed or
 * would leave `root`.
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const base = resolve(root);
  const target = resolve(base, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  return target === base || target.startsWith(base + sep) ? target : undefined;
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | undefined;

/** One `bytes=` range; several ranges or a malformed header mean "send the whole file". */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/**
 * Faults a test can put on the package answers, to play a poor connection: a slow line, a
 * server that stops sending (the connection stays open), or a connection cut part way through.
 * Counted from the first byte of each answer.
 */
export interface TransferFaults {
  bytesPerSecond?: number;
  stallAfterBytes?: number;
  cutAfterBytes?: number;
}

export interface SendOptions {
  ranges?: boolean;
  faults?: TransferFaults;
}

/** Passes bytes on as the faults say, in small slices; a stalled answer ends only when its connection closes. */
class FaultyLine extends Transform {
  private sent = 0;
  private stopped = false;

  constructor(private readonly faults: TransferFaults, private readonly cut: () => void) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    void this.pass(chunk).then((more) => {
      if (more) done();
    });
  }

  /** Resolves false when the answer stops here (stalled or cut). */
  private async pass(chunk: Buffer): Promise<boolean> {
    const { stallAfterBytes, cutAfterBytes, bytesPerSecond } = this.faults;
    const slice = bytesPerSecond ? Math.max(1024, Math.floor(bytesPerSecond / 20)) : chunk.length;
    for (let at = 0; at < chunk.length; at += slice) {
      if (this.stopped || this.destroyed) return false;
      const limit = Math.min(stallAfterBytes ?? Infinity, cutAfterBytes ?? Infinity);
      const part = chunk.subarray(at, Math.min(chunk.length, at + slice, at + Math.max(0, limit - this.sent)));
      if (bytesPerSecond) await new Promise((resolve) => setTimeout(resolve, (part.length / bytesPerSecond) * 1000));
      if (part.length > 0) this.push(part);
      this.sent += part.length;
      if (this.sent >= limit) {
        this.stopped = true;
        if (cutAfterBytes !== undefined && this.sent >= cutAfterBytes) setTimeout(this.cut, 50);
        return false;
      }
    }
    return true;
  }
}

/** A validator of a file's content, for ETag and If-Range. */
function entityTag(size: number, modified: Date): string {
  return `"${size.toString(16)}-${Math.floor(modified.getTime()).toString(16)}"`;
}

/** Sends a file; resolves false when it does not exist (nothing has been sent then). */
export async function sendFile(req: IncomingMessage, res: ServerResponse, path: string, options: SendOptions = {}): Promise<boolean> {
  let size: number;
  let modified: Date;
  try {
    const info = await stat(path);
    if (!info.isFile()) return false;
    size = info.size;
    modified = info.mtime;
  } catch {
    return false;
  }
  const etag = entityTag(size, modified);
  const lastModified = modified.toUTCString();
  const headers: Record<string, string | number> = { 'Content-Type': mimeType(path), ETag: etag, 'Last-Modified': lastModified };
  if (needsRevalidation(path)) headers['Cache-Control'] = 'no-cache';
  if (options.ranges) headers['Accept-Ranges'] = 'bytes';
  // A Range with an If-Range for other content gets the whole, current file.
  const ifRange = req.headers['if-range'];
  const sameContent = ifRange === undefined || ifRange === etag || ifRange === lastModified;
  const range = options.ranges && sameContent ? parseRange(req.headers.range, size) : undefined;
  if (range === 'unsatisfiable') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Length': 0 });
    res.end();
    return true;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return true;
  }
  const stream = createReadStream(path, { start, end });
  stream.on('error', () => res.destroy());
  const faults = options.faults;
  if (faults && (faults.bytesPerSecond || faults.stallAfterBytes !== undefined || faults.cutAfterBytes !== undefined)) {
    const line = new FaultyLine({ ...faults }, () => res.destroy());
    res.on('close', () => {
      stream.destroy();
      line.destroy();
    });
    stream.pipe(line).pipe(res);
  } else {
    stream.pipe(res);
  }
  return true;
}
