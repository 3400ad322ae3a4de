// Fetching a course package into a file below the course root, inside the file worker: the
// body goes through one reused buffer straight into a synchronous access handle, and a transfer
// that broke off keeps its bytes and the validator of their content, so the next try can resume.
import { splitFilePath } from '../../shared/paths';
import type { FileJobProgress, FileJobRequest } from './fileJobs';
import { TransferError, isStorageFull } from '../ports';
import { FolderHandles } from './opfsFolders';
import { openSync, writeAll, type SyncAccessHandle } from './syncAccess';

/** Without a known length, progress is reported after every this many bytes. */
const UNKNOWN_LENGTH_STEP = 1024 * 1024;
/** The body is read into one reused buffer of this size. */
const DOWNLOAD_CHUNK = 1024 * 1024;

/** The validator (ETag or Last-Modified) of the content each partial file holds, by path. */
const validators = new Map<string, { url: string; validator: string }>();

export type DownloadJob = Extract<FileJobRequest, { kind: 'download' }>;

export async function download(job: DownloadJob, cancel: AbortSignal, progress: (p: FileJobProgress) => void): Promise<void> {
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
        writeAll(handle, chunk, at);
        at += chunk.byteLength;
        report();
      }, watch);
    } catch (error) {
      // A full storage is no broken connection: going on later would fail the same way.
      if (isStorageFull(error)) throw error;
      throw interrupted('the connection broke');
    }
    if (total !== undefined && at < total) throw interrupted(`only ${at} of ${total} bytes came`);
    // A full storage may also keep less than was written, and say nothing.
    handle.flush();
    if (handle.getSize() < at) throw new DOMException(`only ${handle.getSize()} of ${at} bytes were kept`, 'QuotaExceededError');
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
