// The file worker: downloads and unpacking off the event thread, writing through synchronous
// access handles (the fastest way into OPFS). Each job carries its id and its own folder
// handles, so a folder removed between jobs is never stale.
import { planExtraction, UnsafePackageError } from '../../shared/entryName';
import { checkedSegments, splitFilePath } from '../../shared/paths';
import type { FileJobProgress, FileJobReply, FileJobRequest, FileJobResult } from './fileJobs';
import { TransferError } from '../ports';
import { FolderHandles } from './opfsFolders';
import { inParallel, openSync, type SyncAccessHandle } from './syncAccess';
import { readStreamed, readWhole, WHOLE_READ_LIMIT, writeEntry, type EntryPlan } from './unpackEntry';
import { readDirectory, type DirectoryEntry } from './zipDirectory';
import type { LaneReply, LaneRequest } from './unpackLane';
import { packs, writePack } from './packWriter';
import { isPackFile } from './coursePack';


/** Entries written at the same time by one thread; each file costs a few ms of OPFS round trips. */
const ENTRIES_IN_FLIGHT = 8;
/** Entries held by one lane at a time; each holds a pooled buffer of its compressed data. */
const LANE_ENTRIES_IN_FLIGHT = 8;
/**
 * Creating an OPFS file costs the thread that does it a few ms, mostly waiting on the browser,
 * so a package of more than a few dozen files is spread over lane workers, one per core (3,300
 * files, 200 MB in Chromium on 4 cores: three lanes 5.1 s, four 4.3 s).
 */
const FILES_PER_LANE = 40;
const MAX_LANES = 8;
/** Without a known length, progress is reported after every this many bytes. */
const UNKNOWN_LENGTH_STEP = 1024 * 1024;
/** The body is read into one reused buffer of this size. */
const DOWNLOAD_CHUNK = 1024 * 1024;

const scope = self as unknown as {
  postMessage(message: FileJobReply): void;
  onmessage: ((event: MessageEvent<FileJobRequest>) => void) | null;
};

const running = new Map<number, AbortController>();

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === 'cancel') {
    running.get(request.id)?.abort();
    return;
  }
  const cancel = new AbortController();
  running.set(request.id, cancel);
  const progress = (p: FileJobProgress) => scope.postMessage({ id: request.id, type: 'progress', progress: p });
  const job: Promise<FileJobResult | void> =
    request.kind === 'download'
      ? download(request, cancel.signal, progress)
      : extract(request.zipPath, request.folder, request.maxBytes, cancel.signal, progress);
  job
    .then(
      (result) => scope.postMessage({ id: request.id, type: 'done', ...(result ?? {}) }),
      (error: unknown) =>
        scope.postMessage({
          id: request.id,
          type: 'failed',
          message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
          unsafeEntry: error instanceof UnsafePackageError ? error.entryName : undefined,
          failure: cancel.signal.aborted ? 'cancelled' : error instanceof TransferError ? error.kind : undefined,
          needed: error instanceof TransferError ? error.needed : undefined,
        }),
    )
    .finally(() => running.delete(request.id));
};

/** The validator (ETag or Last-Modified) of the content each partial file holds, by path. */
const validators = new Map<string, { url: string; validator: string }>();

type DownloadJob = Extract<FileJobRequest, { kind: 'download' }>;

async function download(job: DownloadJob, cancel: AbortSignal, progress: (p: FileJobProgress) => void): Promise<void> {
  const { url, path } = job;
  const { folder, name } = splitFilePath(path);
  const folders = new FolderHandles();
  const dir = await folders.get(folder, true);
  const handle = await openSync(await dir.getFileHandle(name, { create: true }));
  let keep = false;
  try {
    const known = validators.get(path);
    const have = job.resume && known?.url === url ? handle.getSize() : 0;
    keep = await transfer(job, handle, have > 0 ? { from: have, validator: known!.validator } : undefined, cancel, progress);
  } catch (error) {
    keep = error instanceof TransferError && error.kind === 'interrupted' && !cancel.aborted;
    throw error;
  } finally {
    handle.flush();
    handle.close();
    if (!keep) {
      validators.delete(path);
      await dir.removeEntry(name).catch(() => undefined);
    }
  }
}

/**
 * Fetches into the open file, from `resume.from` when the server answers the Range for the same
 * content (If-Range), else from the start. Resolves true (keep the file) when it is complete.
 */
async function transfer(
  job: DownloadJob,
  handle: SyncAccessHandle,
  resume: { from: number; validator: string } | undefined,
  cancel: AbortSignal,
  progress: (p: FileJobProgress) => void,
): Promise<boolean> {
  const { url, path } = job;
  const stop = new AbortController();
  const onCancel = () => stop.abort();
  cancel.addEventListener('abort', onCancel);
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const watch = () => {
    clearTimeout(timer);
    if (job.stallMs) {
      timer = setTimeout(() => {
        stalled = true;
        stop.abort();
      }, job.stallMs);
    }
  };
  const interrupted = (what: string) =>
    cancel.aborted
      ? new TransferError('cancelled', `cancelled: ${url}`)
      : new TransferError('interrupted', stalled ? `no data for ${job.stallMs} ms from ${url}` : `${what} for ${url}`);
  try {
    watch();
    const headers: Record<string, string> = resume ? { Range: `bytes=${resume.from}-`, 'If-Range': resume.validator } : {};
    let response: Response;
    try {
      response = await fetch(url, { headers, signal: stop.signal, cache: 'no-store' });
    } catch {
      throw interrupted('the connection failed');
    }
    let at = 0;
    let total: number | undefined;
    const range = /^bytes (\d+)-\d+\/(\d+)$/.exec(response.headers.get('Content-Range') ?? '');
    if (resume && response.status === 206 && range && Number(range[1]) === resume.from) {
      at = resume.from;
      total = Number(range[2]);
    } else if (resume && (response.status === 206 || response.status === 416)) {
      // Not the rest of the same content: fetch it whole.
      await response.body?.cancel().catch(() => undefined);
      return transfer(job, handle, undefined, cancel, progress);
    } else if (!response.ok || !response.body) {
      throw new TransferError('refused', `HTTP ${response.status} for ${url.slice(url.lastIndexOf('/') + 1)}`);
    } else {
      const length = Number(response.headers.get('Content-Length'));
      total = Number.isFinite(length) && length > 0 && !response.headers.get('Content-Encoding') ? length : undefined;
    }
    if (job.maxBytes !== undefined && total !== undefined && total > job.maxBytes) {
      await response.body?.cancel().catch(() => undefined);
      throw new TransferError('too-large', `${total} bytes for ${url}`, total);
    }
    const validator = response.headers.get('ETag') ?? response.headers.get('Last-Modified');
    if (validator) validators.set(path, { url, validator });
    else validators.delete(path);
    handle.truncate(at);
    let reported = -1;
    const report = () => {
      const step = total ? Math.floor((at / total) * 100) : Math.floor(at / UNKNOWN_LENGTH_STEP);
      if (step !== reported) {
        reported = step;
        progress({ loaded: at, total });
      }
    };
    progress({ loaded: at, total });
    reported = total ? Math.floor((at / total) * 100) : 0;
    try {
      await readBody(response.body!, (chunk) => {
        handle.write(chunk, { at });
        at += chunk.byteLength;
        report();
      }, watch);
    } catch {
      throw interrupted('the connection broke');
    }
    if (total !== undefined && at < total) throw interrupted(`only ${at} of ${total} bytes came`);
    progress({ loaded: at, total });
    return true;
  } finally {
    clearTimeout(timer);
    cancel.removeEventListener('abort', onCancel);
  }
}

/**
 * Reads a body into one reused buffer (a BYOB reader: no chunk is allocated per read, none is
 * left for the collector) and writes what each read brings at once, so a broken transfer keeps
 * every byte that came. `received` is called whenever bytes come.
 */
async function readBody(body: ReadableStream<Uint8Array>, write: (chunk: Uint8Array) => void, received: () => void): Promise<void> {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = body.getReader({ mode: 'byob' });
  } catch {
    const plain = body.getReader();
    for (;;) {
      const { done, value } = await plain.read();
      if (done) return;
      received();
      write(value);
    }
  }
  let buffer: ArrayBuffer = new ArrayBuffer(DOWNLOAD_CHUNK);
  for (;;) {
    const { done, value } = await reader.read(new Uint8Array(buffer));
    if (value) {
      buffer = value.buffer as ArrayBuffer;
      if (value.byteLength > 0) {
        received();
        write(value);
      }
    }
    if (done) return;
  }
}

async function extract(
  zipPath: string,
  folder: string,
  maxBytes: number | undefined,
  cancel: AbortSignal,
  progress: (p: FileJobProgress) => void,
): Promise<FileJobResult> {
  const zip = splitFilePath(zipPath);
  const target = checkedSegments(folder);
  const folders = new FolderHandles();
  const zipHandle = await openSync(await (await folders.get(zip.folder, false)).getFileHandle(zip.name));
  try {
    return await extractFrom(zipHandle, target, folders, maxBytes, cancel, progress);
  } finally {
    zipHandle.close();
  }
}

async function extractFrom(
  zip: SyncAccessHandle,
  target: string[],
  folders: FolderHandles,
  maxBytes: number | undefined,
  cancel: AbortSignal,
  progress: (p: FileJobProgress) => void,
): Promise<FileJobResult> {
  const zipSize = zip.getSize();
  const { files, directories, total } = await readPlan(zip, target);
  // A file of its own in the place of the pack's files would overwrite them.
  const clash = files.find((f) => !packs(f) && f.segments.length === target.length + 1 && isPackFile(f.segments[target.length]));
  if (clash) throw new UnsafePackageError(clash.name);
  const declared = files.reduce((sum, f) => sum + f.uncompressedSize, 0);
  if (maxBytes !== undefined && declared > maxBytes) {
    throw new TransferError('too-large', `the package declares ${declared} bytes, ${maxBytes} are allowed`, declared);
  }

  let done = 0;
  let reported = -1;
  const entriesDone = (count: number) => {
    done += count;
    const percent = Math.floor((done / total) * 100);
    if (percent !== reported || done === total) {
      reported = percent;
      progress({ done, total });
    }
  };
  // Checked, nothing written yet.
  entriesDone(0);
  const replacing = await holdsFiles(await folders.get(target, true));
  for (const segments of directories) await folders.get(segments, true);
  entriesDone(total - files.length);

  const packed = files.filter(packs);
  const own = files.filter((f) => !packs(f));
  const small = own.filter((f) => f.compressedSize <= WHOLE_READ_LIMIT);
  const large = own.filter((f) => f.compressedSize > WHOLE_READ_LIMIT);
  const packagePaths = new Set(files.map((f) => f.segments.slice(target.length).join('/')));
  const cores = Math.max(1, navigator.hardwareConcurrency || 2);
  const lanes = typeof Worker === 'undefined' ? 1 : Math.min(MAX_LANES, cores, Math.ceil(small.length / FILES_PER_LANE));
  const abort = new AbortController();
  const onCancel = () => abort.abort();
  cancel.addEventListener('abort', onCancel);
  try {
    const outcomes = await Promise.allSettled([
      writePack({ zip, zipSize, target, entries: packed, packagePaths, folders, replacing, signal: abort.signal, entryDone: () => entriesDone(1) })
        .catch((error: unknown) => {
          abort.abort();
          throw error;
        }),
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
  } finally {
    cancel.removeEventListener('abort', onCancel);
  }
  return { files: files.length, bytes: declared };
}

/** Whether the folder holds anything (an earlier package of the course). */
async function holdsFiles(dir: FileSystemDirectoryHandle): Promise<boolean> {
  for await (const _ of (dir as unknown as { keys(): AsyncIterableIterator<string> }).keys()) return true;
  return false;
}

/** The files and folders of the package, checked, from its central directory. */
async function readPlan(zip: SyncAccessHandle, target: string[]): Promise<{ files: EntryPlan[]; directories: string[][]; total: number }> {
  const read = (at: number, length: number) => {
    const out = new Uint8Array(Math.max(0, Math.min(length, zip.getSize() - at)));
    const got = zip.read(out, { at });
    return got === out.length ? out : out.subarray(0, got);
  };
  const plan = planExtraction<DirectoryEntry>(readDirectory(read, zip.getSize()), (e) => e.name);
  if (!plan.safe) throw new UnsafePackageError(plan.unsafeName);
  // A name that appears twice is written once, with its last entry, as unzip does: two lanes
  // must never open the same file.
  const byPath = new Map<string, EntryPlan>();
  const directories: string[][] = [];
  for (const { entry, path } of plan.entries) {
    const segments = [...target, ...checkedSegments(path)];
    if (entry.directory) {
      directories.push(segments);
    } else if (entry.encrypted) {
      throw new Error(`encrypted entry ${entry.name}`);
    } else {
      byPath.delete(path);
      byPath.set(path, {
        name: entry.name,
        segments,
        offset: entry.offset,
        compressedSize: entry.compressedSize,
        uncompressedSize: entry.uncompressedSize,
        method: entry.method,
        crc32: entry.crc32,
      });
    }
  }
  return { files: [...byPath.values()], directories, total: plan.entries.length };
}

/**
 * Hands the entries to lane workers, a few at a time each, with their compressed data read
 * here into pooled buffers that the lanes hand back, so the memory of the whole unpacking stays
 * at lanes × entries in flight × one buffer. Settles only when no lane holds an entry any
 * more, so no file stays open after a failure.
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
    const pool: ArrayBuffer[] = [];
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
      while (!abort.signal.aborted && held[lane] < LANE_ENTRIES_IN_FLIGHT && next < entries.length) {
        const entry = entries[next++];
        let data: Uint8Array<ArrayBuffer>;
        try {
          data = readWhole(zip, zipSize, entry, pool.pop() ?? new ArrayBuffer(WHOLE_READ_LIMIT));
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
        if (event.data.buffer) pool.push(event.data.buffer);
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
