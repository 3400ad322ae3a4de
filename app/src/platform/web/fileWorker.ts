// The file worker: downloads and unpacking off the event thread, writing through synchronous
// access handles (the fastest way into OPFS). One request at a time is not assumed: each job
// carries its id and its own folder handles, so a folder removed between jobs is never stale.
import { configure, Reader, ZipReader, type Entry, type FileEntry } from '@zip.js/zip.js/lib/zip-core-native.js';
import { planExtraction, UnsafePackageError } from '../../services/download/entryName';
import { checkedSegments, splitFilePath } from '../../services/download/paths';
import type { FileJobProgress, FileJobReply, FileJobRequest } from './fileJobs';
import { FolderHandles } from './opfsFolders';

// This is already a worker: zip.js's own workers would need blob: URLs, which a CSP may refuse.
configure({ useWebWorkers: false });

/** Entries written at the same time; each file costs a few ms of OPFS round trips. */
const ENTRIES_IN_FLIGHT = 8;
/** `createSyncAccessHandle()` has been seen to hang now and then. */
const OPEN_TIMEOUT_MS = 5000;
const OPEN_ATTEMPTS = 3;
/** Without a known length, progress is reported after every this many bytes. */
const UNKNOWN_LENGTH_STEP = 1024 * 1024;

interface SyncAccessHandle {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  getSize(): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

const scope = self as unknown as {
  postMessage(message: FileJobReply): void;
  onmessage: ((event: MessageEvent<FileJobRequest>) => void) | null;
};

scope.onmessage = (event) => {
  const request = event.data;
  const progress = (p: FileJobProgress) => scope.postMessage({ id: request.id, type: 'progress', progress: p });
  const job = request.kind === 'download' ? download(request.url, request.path, progress) : extract(request.zipPath, request.folder, progress);
  job.then(
    () => scope.postMessage({ id: request.id, type: 'done' }),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        type: 'failed',
        message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
        unsafeEntry: error instanceof UnsafePackageError ? error.entryName : undefined,
      }),
  );
};

function delay(ms: number): Promise<undefined> {
  return new Promise((resolve) => setTimeout(() => resolve(undefined), ms));
}

async function openSync(file: FileSystemFileHandle): Promise<SyncAccessHandle> {
  for (let attempt = 1; ; attempt += 1) {
    const opening = (file as SyncFileHandle).createSyncAccessHandle();
    const handle = await Promise.race([opening, delay(OPEN_TIMEOUT_MS)]);
    if (handle) return handle;
    // A handle that turns up late would keep the file locked.
    opening.then((late) => late.close(), () => undefined);
    if (attempt >= OPEN_ATTEMPTS) throw new Error(`opening ${file.name} timed out`);
  }
}

async function download(url: string, path: string, progress: (p: FileJobProgress) => void): Promise<void> {
  const { folder, name } = splitFilePath(path);
  const folders = new FolderHandles();
  const dir = await folders.get(folder, true);
  let handle: SyncAccessHandle | undefined;
  try {
    const response = await fetch(url);
    if (!response.ok || !response.body) throw new Error(`HTTP ${response.status} for ${name}`);
    const length = Number(response.headers.get('Content-Length'));
    const total = Number.isFinite(length) && length > 0 && !response.headers.get('Content-Encoding') ? length : undefined;
    handle = await openSync(await dir.getFileHandle(name, { create: true }));
    handle.truncate(0);
    let loaded = 0;
    let reported = -1;
    progress({ loaded, total });
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      handle.write(value, { at: loaded });
      loaded += value.length;
      const step = total ? Math.floor((loaded / total) * 100) : Math.floor(loaded / UNKNOWN_LENGTH_STEP);
      if (step !== reported) {
        reported = step;
        progress({ loaded, total });
      }
    }
    handle.flush();
    handle.close();
    handle = undefined;
    progress({ loaded, total });
  } catch (error) {
    handle?.close();
    await dir.removeEntry(name).catch(() => undefined);
    throw error;
  }
}

async function extract(zipPath: string, folder: string, progress: (p: FileJobProgress) => void): Promise<void> {
  const zip = splitFilePath(zipPath);
  const target = checkedSegments(folder);
  const folders = new FolderHandles();
  const zipHandle = await openSync(await (await folders.get(zip.folder, false)).getFileHandle(zip.name));
  try {
    await extractFrom(zipHandle, target, folders, progress);
  } finally {
    zipHandle.close();
  }
}

/** Reads the zip file synchronously: far fewer round trips than reading slices of a Blob. */
class SyncHandleReader extends Reader<SyncAccessHandle> {
  constructor(private readonly handle: SyncAccessHandle) {
    super(handle);
    this.size = handle.getSize();
  }

  override readUint8Array(index: number, length: number): Uint8Array {
    const out = new Uint8Array(Math.max(0, Math.min(length, this.size - index)));
    const read = this.handle.read(out, { at: index });
    return read === out.length ? out : out.subarray(0, read);
  }
}

async function extractFrom(
  zipHandle: SyncAccessHandle,
  target: string[],
  folders: FolderHandles,
  progress: (p: FileJobProgress) => void,
): Promise<void> {
  const reader = new ZipReader(new SyncHandleReader(zipHandle));
  const entries = await reader.getEntries({ filenameValidation: 'tolerant' });
  const plan = planExtraction<Entry>(entries, (e) => e.filename);
  if (!plan.safe) throw new UnsafePackageError(plan.unsafeName);

  await folders.get(target, true);
  const total = plan.entries.length;
  let done = 0;
  let reported = -1;
  const entryDone = () => {
    done += 1;
    const percent = Math.floor((done / total) * 100);
    if (percent !== reported || done === total) {
      reported = percent;
      progress({ done, total });
    }
  };
  const files: Array<{ entry: FileEntry; segments: string[] }> = [];
  for (const { entry, path } of plan.entries) {
    const segments = [...target, ...checkedSegments(path)];
    if (entry.directory) {
      await folders.get(segments, true);
      entryDone();
    } else {
      files.push({ entry, segments });
    }
  }

  const zipSize = zipHandle.getSize();
  const abort = new AbortController();
  await inParallel(files, ENTRIES_IN_FLIGHT, abort, async ({ entry, segments }) => {
    const dir = await folders.get(segments.slice(0, -1), true);
    const handle = await openSync(await dir.getFileHandle(segments[segments.length - 1], { create: true }));
    try {
      handle.truncate(0);
      await unpackEntry(zipHandle, zipSize, entry, handle, abort.signal);
    } finally {
      // Closed on every way out, so a failed package's folder can be removed at once.
      handle.close();
    }
    entryDone();
  });
  await reader.close();
}

const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const STORED = 0;
const DEFLATED = 8;
const READ_CHUNK = 1024 * 1024;

/**
 * Streams one entry's data into its file. zip.js has read and checked the central directory;
 * the data itself goes through the platform's native inflater, because zip.js's per-entry
 * stream pipeline costs about 2 ms of this thread per entry, which thousands of small files
 * turn into many seconds. Sizes and CRC-32 are checked against the central directory.
 */
async function unpackEntry(zip: SyncAccessHandle, zipSize: number, entry: FileEntry, out: SyncAccessHandle, signal: AbortSignal): Promise<void> {
  const name = entry.filename;
  if (entry.encrypted) throw new Error(`encrypted entry ${name}`);
  const header = new Uint8Array(30);
  zip.read(header, { at: entry.offset });
  const view = new DataView(header.buffer);
  if (view.getUint32(0, true) !== LOCAL_HEADER_SIGNATURE) throw new Error(`no local header for ${name}`);
  const start = entry.offset + 30 + view.getUint16(26, true) + view.getUint16(28, true);
  const end = start + entry.compressedSize;
  if (end > zipSize) throw new Error(`entry ${name} runs past the end of the package`);

  let written = 0;
  let crc = CRC_START;
  const put = (chunk: Uint8Array) => {
    if (written + chunk.length > entry.uncompressedSize) throw new Error(`entry ${name} is larger than declared`);
    out.write(chunk, { at: written });
    written += chunk.length;
    crc = crc32Update(crc, chunk);
  };
  function* compressed(): Generator<Uint8Array<ArrayBuffer>> {
    for (let at = start; at < end; at += READ_CHUNK) {
      if (signal.aborted) throw new DOMException('unpacking aborted', 'AbortError');
      const chunk = new Uint8Array(Math.min(READ_CHUNK, end - at));
      zip.read(chunk, { at });
      yield chunk;
    }
  }

  if (entry.compressionMethod === STORED) {
    for (const chunk of compressed()) put(chunk);
  } else if (entry.compressionMethod === DEFLATED) {
    const inflater = new DecompressionStream('deflate-raw');
    const writer = inflater.writable.getWriter();
    const reader = inflater.readable.getReader();
    const feeding = (async () => {
      for (const chunk of compressed()) await writer.write(chunk);
      await writer.close();
    })();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        put(value);
      }
      await feeding;
    } catch (error) {
      // Leave no stream open behind a failed entry.
      await Promise.allSettled([reader.cancel(), writer.abort(), feeding]);
      throw error;
    }
  } else {
    throw new Error(`entry ${name} uses unsupported compression method ${entry.compressionMethod}`);
  }
  if (written !== entry.uncompressedSize) throw new Error(`entry ${name} is smaller than declared`);
  const expected = entry.crc32 ?? entry.signature;
  if (expected !== undefined && crc32Final(crc) !== expected) throw new Error(`entry ${name} fails its CRC-32 check`);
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

/** Runs `work` over the items, `width` at a time; the first failure aborts the rest. */
async function inParallel<T>(items: readonly T[], width: number, abort: AbortController, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const lane = async () => {
    while (failure === undefined && next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (error) {
        if (failure === undefined) {
          failure = { error };
          abort.abort();
        }
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  if (failure !== undefined) throw failure.error;
}
