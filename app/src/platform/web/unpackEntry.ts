// Writing zip entries into their files. zip.js has read and checked the central directory; the
// data goes through the platform's native inflater, because zip.js's per-entry stream pipeline
// costs about 2 ms of a thread per entry, which thousands of small files turn into seconds.
import { FolderHandles } from './opfsFolders';
import { inParallel, openSync, type SyncAccessHandle } from './syncAccess';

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
/** Entries up to this size are read in one piece; larger ones are streamed. */
const WHOLE_READ_LIMIT = 1024 * 1024;
/** Room for a local extra field that differs from the central one. */
const HEADER_SLACK = 1024;

/** Unpacks the entries, `inFlight` at a time, calling `entryDone` after each one. */
export async function unpackEntries(
  zip: Blob,
  entries: readonly EntryPlan[],
  inFlight: number,
  abort: AbortController,
  entryDone: () => void,
): Promise<void> {
  const folders = new FolderHandles();
  await inParallel(entries, inFlight, abort, async (entry) => {
    const dir = await folders.get(entry.segments.slice(0, -1), true);
    const handle = await openSync(await dir.getFileHandle(entry.segments[entry.segments.length - 1], { create: true }));
    try {
      handle.truncate(0);
      await unpackEntry(zip, entry, handle, abort.signal);
    } finally {
      // Closed on every way out, so a failed package's folder can be removed at once.
      handle.close();
    }
    entryDone();
  });
}

async function unpackEntry(zip: Blob, entry: EntryPlan, out: SyncAccessHandle, signal: AbortSignal): Promise<void> {
  const { name } = entry;
  const guess = LOCAL_HEADER_SIZE + name.length * 4 + HEADER_SLACK;
  const whole = entry.compressedSize <= WHOLE_READ_LIMIT;
  const first = new Uint8Array(await zip.slice(entry.offset, entry.offset + guess + (whole ? entry.compressedSize : 0)).arrayBuffer());
  const view = new DataView(first.buffer);
  if (first.length < LOCAL_HEADER_SIZE || view.getUint32(0, true) !== LOCAL_HEADER_SIGNATURE) throw new Error(`no local header for ${name}`);
  const skip = LOCAL_HEADER_SIZE + view.getUint16(26, true) + view.getUint16(28, true);
  const start = entry.offset + skip;
  const end = start + entry.compressedSize;
  if (end > zip.size) throw new Error(`entry ${name} runs past the end of the package`);
  const data: ReadableStream<BufferSource> =
    skip + entry.compressedSize <= first.length
      ? new Blob([first.subarray(skip, skip + entry.compressedSize)]).stream()
      : zip.slice(start, end).stream();

  let written = 0;
  let crc = CRC_START;
  const put = (chunk: Uint8Array) => {
    if (signal.aborted) throw new DOMException('unpacking aborted', 'AbortError');
    if (written + chunk.length > entry.uncompressedSize) throw new Error(`entry ${name} is larger than declared`);
    out.write(chunk, { at: written });
    written += chunk.length;
    crc = crc32Update(crc, chunk);
  };
  let source: ReadableStream<Uint8Array>;
  if (entry.method === STORED) source = data as ReadableStream<Uint8Array>;
  else if (entry.method === DEFLATED) source = data.pipeThrough(new DecompressionStream('deflate-raw'));
  else throw new Error(`entry ${name} uses unsupported compression method ${entry.method}`);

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
  if (written !== entry.uncompressedSize) throw new Error(`entry ${name} is smaller than declared`);
  if (entry.crc32 !== undefined && crc32Final(crc) !== entry.crc32) throw new Error(`entry ${name} fails its CRC-32 check`);
}

const CRC_START = 0xffffffff;
const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

function crc32Update(crc: number, bytes: Uint8Array): number {
  let c = crc;
  for (let i = 0; i < bytes.length; i += 1) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return c;
}

function crc32Final(crc: number): number {
  return (crc ^ 0xffffffff) >>> 0;
}
