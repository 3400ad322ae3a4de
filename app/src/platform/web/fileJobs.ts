// The main thread's side of the file worker: downloads and unpacking run there, off the event
// thread, writing through synchronous OPFS access handles.
import { TransferError, type TransferFailure } from '../ports';

/**
 * The union is told apart by `kind`; the worker runs `download` for one and `extract` for the
 * other.
 */
export type FileJob =
  | { kind: 'download'; url: string; path: string; resume: boolean; maxBytes?: number; stallMs?: number }
  | { kind: 'extract'; zipPath: string; folder: string; maxBytes?: number };

/**
 * A reader tells the two shapes apart by `loaded` or `done`; only the first may lack a total.
 */
export type FileJobProgress = { loaded: number; total?: number } | { done: number; total: number };

export type FileJobReply =
  | { id: number; type: 'progress'; progress: FileJobProgress }
  | { id: number; type: 'done'; files?: number; bytes?: number }
  | { id: number; type: 'failed'; message: string; unsafeEntry?: string; failure?: TransferFailure; needed?: number };

/**
 * Jobs leave `type` undefined, so testing for `'cancel'` narrows the union. A cancel carries the
 * id of the job it stops.
 */
export type FileJobRequest = (FileJob & { id: number; type?: undefined }) | { type: 'cancel'; id: number };

export interface FileJobResult {
  files?: number;
  bytes?: number;
}

interface Pending {
  onProgress: (p: FileJobProgress) => void;
  resolve: (result: FileJobResult) => void;
  reject: (error: Error) => void;
}

export class FileJobError extends Error {
  constructor(
    message: string,
    /** Set when a package was refused for this unsafe entry name. */
    readonly unsafeEntry?: string,
  ) {
    super(message);
    this.name = 'FileJobError';
  }
}

function startFileWorker(): Worker {
  return new Worker(new URL('./fileWorker.ts', import.meta.url), { type: 'module', name: 'course-files' });
}

export class FileJobs {
  private worker: Worker | undefined;
  private nextId = 1;
  /**
   * Holds the jobs still waiting for an end. An entry is taken out before its promise settles, so
   * a later reply with that id finds nothing and is dropped.
   */
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly createWorker: () => Worker = startFileWorker) {}

  run(job: FileJob, onProgress: (p: FileJobProgress) => void, signal?: AbortSignal): Promise<FileJobResult> {
    // Numbers keep rising when a worker is replaced, so two jobs never share an id.
    const id = this.nextId++;
    if (signal?.aborted) return Promise.reject(new TransferError('cancelled', 'cancelled before it started'));
    return new Promise<FileJobResult>((resolve, reject) => {
      this.pending.set(id, { onProgress, resolve, reject });
      const request: FileJobRequest = { ...job, id };
      const worker = this.ensureWorker();
      worker.postMessage(request);
      // Aborting only asks the worker to stop; the promise settles with its reply, normally a
      // `TransferError` of kind `cancelled`. The check on `pending` keeps a late abort from
      // posting for a job that has already ended.
      signal?.addEventListener('abort', () => {
        if (this.pending.has(id)) worker.postMessage({ type: 'cancel', id } satisfies FileJobRequest);
      });
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<FileJobReply>) => this.receive(event.data);
    worker.onerror = (event) => this.lose(`file worker failed: ${event.message || 'could not start'}`);
    worker.onmessageerror = () => this.lose('file worker sent an unreadable message');
    this.worker = worker;
    return worker;
  }

  /**
   * Progress leaves the job pending; the other two reply types end it. A failure with a kind, say
   * `no-room`, becomes a `TransferError` with `needed`; one without becomes a `FileJobError` that
   * may name the unsafe entry.
   */
  private receive(reply: FileJobReply): void {
    const job = this.pending.get(reply.id);
    if (!job) return;
    if (reply.type === 'progress') {
      job.onProgress(reply.progress);
      return;
    }
    this.pending.delete(reply.id);
    if (reply.type === 'done') job.resolve({ files: reply.files, bytes: reply.bytes });
    else if (reply.failure) job.reject(new TransferError(reply.failure, reply.message, reply.needed));
    else job.reject(new FileJobError(reply.message, reply.unsafeEntry));
  }

  /** A broken worker fails every job it held; the next job starts a fresh one. */
  private lose(message: string): void {
    this.worker?.terminate();
    this.worker = undefined;
    const jobs = [...this.pending.values()];
    this.pending.clear();
    // A terminated worker sends no more replies, so without this rejection the callers would wait
    // forever.
    for (const job of jobs) job.reject(new FileJobError(message));
  }
}

let shared: FileJobs | undefined;

/** One file worker for the whole page. */
export function sharedFileJobs(): FileJobs {
  // Creating the instance starts no worker yet; the first `run` that is not already aborted does.
  shared ??= new FileJobs();
  return shared;
}
