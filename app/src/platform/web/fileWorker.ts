// The file worker: downloads and unpacking off the event thread, writing through synchronous
// access handles (the fastest way into OPFS). Each job carries its id and its own folder
// handles, so a folder removed between jobs is never stale.
import { configure, Reader, ZipReader, type Entry } from '@zip.js/zip.js/lib/zip-core-native.js';
import { planExtraction, UnsafePackageError } from '../../services/download/entryName';
import { checkedSegments, splitFilePath } from '../../services/download/paths';
import type { FileJobProgress, FileJobReply, FileJobRequest } from './fileJobs';
import { FolderHandles } from './opfsFolders';
import { inParallel, openSync, type SyncAccessHandle } from './syncAccess';
import { readStreamed, readWhole, WHOLE_READ_LIMIT, writeEntry, type EntryPlan } from './unpackEntry';
import type { LaneReply, LaneRequest } from './unpackLane';

// This is already a worker: zip.js's own workers would need blob: URLs, which a CSP may refuse.
configure({ useWebWorkers: false });

/** Entries written at the same time by one thread; each file costs a few ms of OPFS round trips. */
const ENTRIES_IN_FLIGHT = 8;
/**
 * Creating an OPFS file costs the thread that does it a few ms, so a package of thousands of
 * files is spread over lane workers (3,300 files, 200 MB in Chromium: one thread 9 s, six
 * lanes fed from here 3 s).
 */
const FILES_PER_LANE = 400;
const MAX_LANES = 6;
/** Without a known length, progress is reported after every this many bytes. */
const UNKNOWN_LENGTH_STEP = 1024 * 1024;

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

async function extractFrom(zip: SyncAccessHandle, target: string[], folders: FolderHandles, progress: (p: FileJobProgress) => void): Promise<void> {
  const zipSize = zip.getSize();
  const reader = new ZipReader(new SyncHandleReader(zip));
  const entries = await reader.getEntries({ filenameValidation: 'tolerant' });
  await reader.close();
  const plan = planExtraction<Entry>(entries, (e) => e.filename);
  if (!plan.safe) throw new UnsafePackageError(plan.unsafeName);

  await folders.get(target, true);
  const total = plan.entries.length;
  let done = 0;
  let reported = -1;
  const entriesDone = (count: number) => {
    if (count <= 0) return;
    done += count;
    const percent = Math.floor((done / total) * 100);
    if (percent !== reported || done === total) {
      reported = percent;
      progress({ done, total });
    }
  };
  // A name that appears twice is written once, with its last entry, as unzip does: two lanes
  // must never open the same file.
  const byPath = new Map<string, EntryPlan>();
  for (const { entry, path } of plan.entries) {
    const segments = [...target, ...checkedSegments(path)];
    if (entry.directory) {
      await folders.get(segments, true);
      entriesDone(1);
    } else if (entry.encrypted) {
      throw new Error(`encrypted entry ${entry.filename}`);
    } else {
      byPath.delete(path);
      byPath.set(path, {
        name: entry.filename,
        segments,
        offset: entry.offset,
        compressedSize: entry.compressedSize,
        uncompressedSize: entry.uncompressedSize,
        method: entry.compressionMethod,
        crc32: entry.crc32 ?? entry.signature,
      });
    }
  }

  const files = [...byPath.values()];
  entriesDone(plan.entries.length - done - files.length);
  await checkRoom(files);

  const small = files.filter((f) => f.compressedSize <= WHOLE_READ_LIMIT);
  const large = files.filter((f) => f.compressedSize > WHOLE_READ_LIMIT);
  const cores = Math.max(1, (navigator.hardwareConcurrency || 2) - 1);
  const lanes = typeof Worker === 'undefined' ? 1 : Math.min(MAX_LANES, cores, Math.ceil(small.length / FILES_PER_LANE));
  const abort = new AbortController();
  const outcomes = await Promise.allSettled([
    lanes > 1
      ? unpackInLanes(zip, zipSize, small, lanes, abort, () => entriesDone(1))
      : inParallel(small, ENTRIES_IN_FLIGHT, abort, async (entry) => {
          await writeEntry(folders, entry, readWhole(zip, zipSize, entry));
          entriesDone(1);
        }),
    // Large entries stream here, one at a time, beside the lanes.
    inParallel(large, 1, abort, async (entry) => {
      await writeEntry(folders, entry, readStreamed(zip, zipSize, entry));
      entriesDone(1);
    }),
  ]);
  const failures = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason as unknown] : []));
  if (failures.length > 0) throw failures.find((e) => !(e instanceof DOMException && e.name === 'AbortError')) ?? failures[0];
}

/** Refuses a package whose declared content would not fit in the storage left to the app. */
async function checkRoom(files: readonly EntryPlan[]): Promise<void> {
  const estimate = await navigator.storage.estimate?.().catch(() => undefined);
  if (estimate?.quota === undefined || estimate.usage === undefined) return;
  const needed = files.reduce((sum, f) => sum + f.uncompressedSize, 0);
  if (needed > estimate.quota - estimate.usage) {
    throw new Error(`the package needs ${needed} bytes, ${estimate.quota - estimate.usage} are left`);
  }
}

/**
 * Hands the entries to lane workers, a few at a time each, with their compressed data read
 * here. Settles only when no lane holds an entry any more, so no file stays open after a failure.
 */
function unpackInLanes(
  zip: SyncAccessHandle,
  zipSize: number,
  entries: readonly EntryPlan[],
  laneCount: number,
  abort: AbortController,
  entryDone: () => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const workers: Worker[] = [];
    const held: number[] = [];
    let next = 0;
    let nextId = 1;
    let failure: unknown;
    let settled = false;
    const finish = () => {
      if (settled || held.some((n) => n > 0)) return;
      if (failure === undefined && !abort.signal.aborted && next < entries.length) return;
      settled = true;
      for (const worker of workers) worker.terminate();
      if (failure !== undefined) reject(failure);
      else if (abort.signal.aborted) reject(new DOMException('unpacking aborted', 'AbortError'));
      else resolve();
    };
    const fail = (error: unknown) => {
      failure ??= error;
      abort.abort();
    };
    const dispatch = (lane: number) => {
      while (!abort.signal.aborted && held[lane] < ENTRIES_IN_FLIGHT && next < entries.length) {
        const entry = entries[next++];
        let data: Uint8Array<ArrayBuffer>;
        try {
          data = readWhole(zip, zipSize, entry);
        } catch (error) {
          fail(error);
          return;
        }
        held[lane] += 1;
        const request: LaneRequest = { type: 'entry', id: nextId++, entry, data };
        workers[lane].postMessage(request, [data.buffer]);
      }
    };
    abort.signal.addEventListener('abort', finish);
    for (let lane = 0; lane < laneCount; lane += 1) {
      const worker = new Worker(new URL('./unpackLane.ts', import.meta.url), { type: 'module', name: 'unpack-lane' });
      workers.push(worker);
      held.push(0);
      worker.onmessage = (event: MessageEvent<LaneReply>) => {
        held[lane] -= 1;
        if (event.data.type === 'done') {
          entryDone();
          dispatch(lane);
        } else {
          fail(new Error(event.data.message));
        }
        finish();
      };
      worker.onerror = (event) => {
        // A lane that cannot run holds nothing that could stay open.
        held[lane] = 0;
        fail(new Error(`unpacking lane failed: ${event.message || 'could not start'}`));
        finish();
      };
    }
    for (let lane = 0; lane < laneCount; lane += 1) dispatch(lane);
    finish();
  });
}
