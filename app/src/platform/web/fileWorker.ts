// The file worker: downloads and unpacking off the event thread, writing through synchronous
// access handles (the fastest way into OPFS). Each job carries its id and its own folder
// handles, so a folder removed between jobs is never stale.
import { BlobReader, configure, ZipReader, type Entry } from '@zip.js/zip.js/lib/zip-core-native.js';
import { planExtraction, UnsafePackageError } from '../../services/download/entryName';
import { checkedSegments, splitFilePath } from '../../services/download/paths';
import type { FileJobProgress, FileJobReply, FileJobRequest } from './fileJobs';
import { FolderHandles } from './opfsFolders';
import { openSync, type SyncAccessHandle } from './syncAccess';
import { unpackEntries, type EntryPlan } from './unpackEntry';
import type { LaneReply, LaneRequest } from './unpackLane';

// This is already a worker: zip.js's own workers would need blob: URLs, which a CSP may refuse.
configure({ useWebWorkers: false });

/** Entries written at the same time by one thread; each file costs a few ms of OPFS round trips. */
const ENTRIES_IN_FLIGHT = 8;
/**
 * Creating an OPFS file costs its thread a few ms, so a package of thousands of files is spread
 * over lane workers (measured on 3,300 files: 1 thread 9.0 s, 4 lanes 7.2 s, 8 lanes 6.6 s).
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
  const zipFile = await (await (await folders.get(zip.folder, false)).getFileHandle(zip.name)).getFile();
  const reader = new ZipReader(new BlobReader(zipFile));
  const entries = await reader.getEntries({ filenameValidation: 'tolerant' });
  await reader.close();
  const plan = planExtraction<Entry>(entries, (e) => e.filename);
  if (!plan.safe) throw new UnsafePackageError(plan.unsafeName);

  await folders.get(target, true);
  const total = plan.entries.length;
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
  const files: EntryPlan[] = [];
  for (const { entry, path } of plan.entries) {
    const segments = [...target, ...checkedSegments(path)];
    if (entry.directory) {
      await folders.get(segments, true);
      entriesDone(1);
    } else if (entry.encrypted) {
      throw new Error(`encrypted entry ${entry.filename}`);
    } else {
      files.push({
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

  const cores = Math.max(1, (navigator.hardwareConcurrency || 2) - 1);
  const lanes = typeof Worker === 'undefined' ? 1 : Math.min(MAX_LANES, cores, Math.ceil(files.length / FILES_PER_LANE));
  if (lanes <= 1) await unpackEntries(zipFile, files, ENTRIES_IN_FLIGHT, new AbortController(), () => entriesDone(1));
  else await unpackInLanes(zipFile, files, lanes, entriesDone);
}

/** Spreads the entries over lane workers; the first failure stops every lane before it is reported. */
async function unpackInLanes(zip: Blob, files: EntryPlan[], lanes: number, entriesDone: (count: number) => void): Promise<void> {
  const shares: EntryPlan[][] = Array.from({ length: lanes }, () => []);
  files.forEach((entry, i) => shares[i % lanes].push(entry));
  const workers: Worker[] = [];
  let failure: string | undefined;
  try {
    await Promise.all(
      shares.map(
        (share) =>
          new Promise<void>((resolve) => {
            const worker = new Worker(new URL('./unpackLane.ts', import.meta.url), { type: 'module', name: 'unpack-lane' });
            workers.push(worker);
            const fail = (message: string) => {
              if (failure === undefined) {
                failure = message;
                for (const other of workers) if (other !== worker) other.postMessage({ type: 'abort' } satisfies LaneRequest);
              }
              resolve();
            };
            worker.onmessage = (event: MessageEvent<LaneReply>) => {
              const reply = event.data;
              if (reply.type === 'entries') entriesDone(reply.count);
              else if (reply.type === 'done') resolve();
              else fail(reply.message);
            };
            worker.onerror = (event) => fail(`unpacking lane failed: ${event.message || 'could not start'}`);
            worker.postMessage({ type: 'unpack', zip, entries: share, inFlight: ENTRIES_IN_FLIGHT } satisfies LaneRequest);
          }),
      ),
    );
  } finally {
    for (const worker of workers) worker.terminate();
  }
  if (failure !== undefined) throw new Error(failure);
}
