// The file worker: downloads and unpacking off the event thread, writing through synchronous
// access handles (the fastest way into OPFS). One request at a time is not assumed: each job
// carries its id and its own folder handles, so a folder removed between jobs is never stale.
import { BlobReader, configure, ZipReader, type Entry, type FileEntry } from '@zip.js/zip.js/lib/zip-core-native.js';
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
  const zipFile = await (await (await folders.get(zip.folder, false)).getFileHandle(zip.name)).getFile();
  const reader = new ZipReader(new BlobReader(zipFile));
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

  const abort = new AbortController();
  await inParallel(files, ENTRIES_IN_FLIGHT, abort, async ({ entry, segments }) => {
    const dir = await folders.get(segments.slice(0, -1), true);
    const handle = await openSync(await dir.getFileHandle(segments[segments.length - 1], { create: true }));
    try {
      handle.truncate(0);
      let at = 0;
      const sink = new WritableStream<Uint8Array>({
        write(chunk) {
          handle.write(chunk, { at });
          at += chunk.length;
        },
      });
      await entry.getData(sink, { signal: abort.signal, checkCrc32: true });
      handle.flush();
    } finally {
      // Closed on every way out, so a failed package's folder can be removed at once.
      handle.close();
    }
    entryDone();
  });
  await reader.close();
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
