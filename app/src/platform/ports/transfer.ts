// Bringing course packages onto the device: fetching a package into a file, unpacking it into
// a folder, and why either of them stopped.

/**
 * Why a transfer or an unpacking stopped: the server refused the address (`refused`), the
 * connection broke or stalled (`interrupted`), the caller cancelled it (`cancelled`), the
 * content is larger than allowed (`too-large`, with the bytes it needs), or the device's storage
 * refused a write because it is full (`no-room`).
 */
export type TransferFailure = 'refused' | 'interrupted' | 'cancelled' | 'too-large' | 'no-room';

/** Whether an error is the storage refusing a write because the app's share of it is full. */
export function isStorageFull(error: unknown): boolean {
  return error instanceof Error && (error.name === 'QuotaExceededError' || (error instanceof TransferError && error.kind === 'no-room'));
}

export class TransferError extends Error {
  constructor(
    readonly kind: TransferFailure,
    message: string,
    /** With `too-large`: the bytes the content needs. */
    readonly needed?: number,
  ) {
    super(message);
    this.name = 'TransferError';
  }
}

export function transferFailure(error: unknown): TransferFailure | undefined {
  if (error instanceof TransferError) return error.kind;
  return isStorageFull(error) ? 'no-room' : undefined;
}

export interface DownloadProgress {
  loaded: number;
  /** Absent or 0 when the server did not announce a length. */
  total?: number;
}

export interface DownloadOptions {
  /**
   * Go on from the bytes already in the target file when the server answers the Range request
   * for the same content; otherwise the file starts again from its first byte.
   */
  resume?: boolean;
  signal?: AbortSignal;
  /** Refused (`too-large`), before a byte is written, when the announced length is larger. */
  maxBytes?: number;
  /** Without a byte for this long the transfer fails as `interrupted`. */
  stallMs?: number;
}

/**
 * Fetches an address into a file below the course root, creating missing folders. Rejects with
 * a `TransferError` when the server refuses, the connection breaks or stalls, or it is
 * cancelled. A broken or stalled transfer keeps its partial file, so it can be resumed;
 * a refused or cancelled one removes it.
 */
export interface Downloader {
  download(url: string, targetPath: string, onProgress: (p: DownloadProgress) => void, options?: DownloadOptions): Promise<void>;
}

export interface ExtractProgress {
  done: number;
  total: number;
}

export interface ExtractOptions {
  signal?: AbortSignal;
  /** Refused (`too-large`), before anything is written, when the declared content is larger. */
  maxBytes?: number;
}

export interface ExtractSummary {
  files: number;
  /** Bytes of content written. */
  bytes: number;
}

/**
 * Unpacks a zip file below the course root into a folder (created when missing; existing
 * files of the same name are replaced, others stay). The first progress report (`done` 0)
 * comes once every entry name and the declared size have been checked, before anything is
 * written. Rejects, writing nothing outside the folder, when an entry name is unsafe, and stops
 * an entry that inflates beyond its declared size.
 */
export interface ZipExtractor {
  extract(zipPath: string, folder: string, onProgress: (p: ExtractProgress) => void, options?: ExtractOptions): Promise<ExtractSummary>;
}
