// Writing zip entries into their files. zip.js has read and checked the central directory; the
// data goes through the platform's native inflater, because zip.js's per-entry stream pipeline
// costs about 2 ms of a thread per entry, which thousands of small files turn into seconds.
import { inflateSync } from 'fflate';
import type { FolderHandles } from './opfsFolders';
import { openSync, type SyncAccessHandle } from './syncAccess';

/** One file entry as the central directory describes it; plain data, so it can be posted. */
export interface EntryPlan {
  name: string;
  /** Folder segments below the course root, then the file name. */
  segments: string[];
  offset: number;
  compressedSize: number;
  uncompressedSize: number;
  method: number;
  crc32?: number;
}

const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const LOCAL_HEADER_SIZE = 30;
const STORED = 0;
const DEFLATED = 8;
/** Entries up to this compressed size are read in one piece; larger ones are streamed. */
export const WHOLE_READ_LIMIT = 256 * 1024;
const STREAM_CHUNK = 1024 * 1024;

/** Where an entry's compressed data lies in the package, from its local header. */
export function dataRange(zip: SyncAccessHandle, zipSize: number, entry: EntryPlan): { start: number; end: number } {
  const header = new Uint8Array(LOCAL_HEADER_SIZE);
  const view = new DataView(header.buffer);
  if (zip.read(header, { at: entry.offset }) !== LOCAL_HEADER_SIZE || view.getUint32(0, true) !== LOCAL_HEADER_SIGNATURE) {
    throw new Error(`no local header for ${entry.name}`);
  }
  const start = entry.offset + LOCAL_HEADER_SIZE + view.getUint16(26, true) + view.getUint16(28, true);
  const end = start + entry.compressedSize;
  if (end > zipSize) throw new Error(`entry ${entry.name} runs past the end of the package`);
  return { start, end };
}

/** The compressed data of a small entry, read in one piece, into `buffer` when it is given and large enough. */
export function readWhole(zip: SyncAccessHandle, zipSize: number, entry: EntryPlan, buffer?: ArrayBuffer): Uint8Array<ArrayBuffer> {
  const { start, end } = dataRange(zip, zipSize, entry);
  const length = end - start;
  const data = buffer && buffer.byteLength >= length ? new Uint8Array(buffer, 0, length) : new Uint8Array(length);
  if (zip.read(data, { at: start }) !== length) throw new Error(`entry ${entry.name} runs past the end of the package`);
  return data;
}

/** The compressed data of a large entry, read as it is consumed. */
export function readStreamed(zip: SyncAccessHandle, zipSize: number, entry: EntryPlan): ReadableStream<Uint8Array<ArrayBuffer>> {
  const { start, end } = dataRange(zip, zipSize, entry);
  let at = start;
  return new ReadableStream({
    pull(controller) {
      const chunk = new Uint8Array(Math.min(STREAM_CHUNK, end - at));
      zip.read(chunk, { at });
      at += chunk.length;
      if (chunk.length > 0) controller.enqueue(chunk);
      if (at >= end) controller.close();
    },
  });
}

/** Creates (or empties) the entry's file and writes its content, checking size and CRC-32. */
export async function writeEntry(
  folders: FolderHandles,
  entry: EntryPlan,
  data: Uint8Array<ArrayBuffer> | ReadableStream<Uint8Array<ArrayBuffer>>,
): Promise<void> {
  const dir = await folders.get(entry.segments.slice(0, -1), true);
  const out = await openSync(await dir.getFileHandle(entry.segments[entry.segments.length - 1], { create: true }));
  try {
    out.truncate(0);
    await writeContent(entry, data, out);
  } finally {
    // Closed on every way out, so a failed package's folder can be removed at once.
    out.close();
  }
}

/**
 * The checked content of an entry read whole that inflates to less than `SYNC_INFLATE_LIMIT`, in
 * a buffer that the next call reuses: use it before the next call.
 */
export function wholeContent(entry: EntryPlan, data: Uint8Array): Uint8Array {
  let content: Uint8Array;
  if (entry.method === STORED) content = data;
  else if (entry.method === DEFLATED && entry.uncompressedSize < SYNC_INFLATE_LIMIT) {
    // One byte of room tells an entry that inflates beyond its declared size.
    content = inflateSync(data, { out: inflateBuffer(entry.uncompressedSize + 1) });
  } else throw new Error(`entry ${entry.name} uses unsupported compression method ${entry.method}`);
  if (content.length > entry.uncompressedSize) throw new Error(`entry ${entry.name} is larger than declared`);
  if (content.length < entry.uncompressedSize) throw new Error(`entry ${entry.name} is smaller than declared`);
  if (entry.crc32 !== undefined && crc32Final(crc32Update(CRC_START, content)) !== entry.crc32) {
    throw new Error(`entry ${entry.name} fails its CRC-32 check`);
  }
  return content;
}

async function writeContent(
  entry: EntryPlan,
  data: Uint8Array<ArrayBuffer> | ReadableStream<Uint8Array<ArrayBuffer>>,
  out: SyncAccessHandle,
): Promise<void> {
  const { name } = entry;
  let written = 0;
  let crc = CRC_START;
  const put = (chunk: Uint8Array) => {
    if (written + chunk.length > entry.uncompressedSize) throw new Error(`entry ${name} is larger than declared`);
    out.write(chunk, { at: written });
    written += chunk.length;
    crc = crc32Update(crc, chunk);
  };
  if (entry.method === STORED && data instanceof Uint8Array) {
    put(data);
  } else if (entry.method === DEFLATED && data instanceof Uint8Array && entry.uncompressedSize < SYNC_INFLATE_LIMIT) {
    // Small entries inflate at once into one reused buffer: no stream to set up, nothing left
    // for the collector. One byte of room tells an entry that inflates beyond its declared size.
    put(inflateSync(data, { out: inflateBuffer(entry.uncompressedSize + 1) }));
  } else if (entry.method === STORED || entry.method === DEFLATED) {
    const source = entry.method === STORED ? (data as ReadableStream<Uint8Array<ArrayBuffer>>) : inflate(data);
    const reader = source.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        put(value);
      }
    } catch (error) {
      // Leave no stream open behind a failed entry.
      await reader.cancel().catch(() => undefined);
      throw error;
    }
  } else {
    throw new Error(`entry ${name} uses unsupported compression method ${entry.method}`);
  }
  if (written !== entry.uncompressedSize) throw new Error(`entry ${name} is smaller than declared`);
  if (entry.crc32 !== undefined && crc32Final(crc) !== entry.crc32) throw new Error(`entry ${name} fails its CRC-32 check`);
}

/** Entries that inflate to less than this are inflated in one call; larger ones are streamed. */
export const SYNC_INFLATE_LIMIT = 1024 * 1024;
let inflated = new Uint8Array(64 * 1024);

function inflateBuffer(size: number): Uint8Array {
  if (inflated.length < size) inflated = new Uint8Array(Math.max(size, inflated.length * 2));
  return inflated.subarray(0, size);
}

/** The platform's inflater over the compressed bytes, fed straight from them (no copy). */
function inflate(data: Uint8Array<ArrayBuffer> | ReadableStream<Uint8Array<ArrayBuffer>>): ReadableStream<Uint8Array<ArrayBuffer>> {
  const inflater = new DecompressionStream('deflate-raw');
  if (data instanceof Uint8Array) {
    const writer = inflater.writable.getWriter();
    writer.write(data).catch(() => undefined);
    writer.close().catch(() => undefined);
    return inflater.readable as ReadableStream<Uint8Array<ArrayBuffer>>;
  }
  return data.pipeThrough(inflater) as ReadableStream<Uint8Array<ArrayBuffer>>;
}

const CRC_START = 0xffffffff;
/** Eight tables for CRC-32 eight bytes at a time ("slicing by 8"). */
const CRC_TABLES = (() => {
  const tables = Array.from({ length: 8 }, () => new Int32Array(256));
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[0][n] = c;
  }
  for (let n = 0; n < 256; n += 1) {
    for (let t = 1; t < 8; t += 1) tables[t][n] = tables[0][tables[t - 1][n] & 0xff] ^ (tables[t - 1][n] >>> 8);
  }
  return tables;
})();

export function crc32Update(crc: number, bytes: Uint8Array): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = CRC_TABLES;
  let c = crc;
  let i = 0;
  const end8 = bytes.length - (bytes.length % 8);
  for (; i < end8; i += 8) {
    const a = (c ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24))) | 0;
    c =
      t7[a & 0xff] ^ t6[(a >>> 8) & 0xff] ^ t5[(a >>> 16) & 0xff] ^ t4[a >>> 24] ^
      t3[bytes[i + 4]] ^ t2[bytes[i + 5]] ^ t1[bytes[i + 6]] ^ t0[bytes[i + 7]];
  }
  for (; i < bytes.length; i += 1) c = t0[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}

export function crc32Final(crc: number): number {
  return (crc ^ 0xffffffff) >>> 0;
}
