import { TransferError, type DownloadOptions, type DownloadProgress, type Downloader } from '../ports';
import type { MemoryFileSystem } from './files';

/** What an address answers: its bytes, or a failure part way through. */
export interface MemorySource {
  bytes: Uint8Array;
  /** Size of each progress step; the whole file in one step when absent. */
  chunk?: number;
  /** Whether the answer announces its length (a `Content-Length`). */
  announcesLength?: boolean;
  /** Fail after this many bytes arrived: a dropped connection. Only the first answer fails. */
  failAfter?: number;
  /** Stop sending after this many bytes, without closing: a stalled connection. Only the first answer stalls. */
  stallAfter?: number;
  /** Whether a Range request is answered with the rest (206); otherwise the whole file comes. */
  acceptsRange?: boolean;
}

/** Serves addresses from a table into a memory file system; unknown addresses fail like a 404. */
export class MemoryDownloader implements Downloader {
  readonly sources = new Map<string, MemorySource>();
  readonly requested: string[] = [];
  /** The first byte asked for by each request: 0 for a whole file, more for a Range. */
  readonly startedAt: number[] = [];
  private readonly answered = new Map<string, number>();

  constructor(private readonly files: MemoryFileSystem) {}

  serve(url: string, source: MemorySource): this {
    this.sources.set(url, source);
    this.answered.delete(url);
    return this;
  }

  async download(url: string, targetPath: string, onProgress: (p: DownloadProgress) => void, options: DownloadOptions = {}): Promise<void> {
    this.requested.push(url);
    const source = this.sources.get(url);
    if (source === undefined) throw new TransferError('refused', `HTTP 404 for ${url}`);
    const answer = (this.answered.get(url) ?? 0) + 1;
    this.answered.set(url, answer);
    const { bytes, chunk = bytes.length || 1, announcesLength = true, acceptsRange = true } = source;
    const failAfter = answer === 1 ? source.failAfter : undefined;
    const stallAfter = answer === 1 ? source.stallAfter : undefined;
    const have = options.resume ? ((await this.files.readFile(targetPath).catch(() => undefined))?.length ?? 0) : 0;
    let loaded = acceptsRange && have > 0 && have < bytes.length ? have : 0;
    this.startedAt.push(loaded);
    const total = announcesLength ? bytes.length : undefined;
    if (options.maxBytes !== undefined && total !== undefined && total > options.maxBytes) {
      throw new TransferError('too-large', `${url} has ${total} bytes`, total);
    }
    await this.files.writeFile(targetPath, bytes.slice(0, loaded));
    onProgress({ loaded, total });
    while (loaded < bytes.length) {
      await Promise.resolve();
      if (options.signal?.aborted) {
        await this.files.removeFile(targetPath);
        throw new TransferError('cancelled', `cancelled ${url}`);
      }
      const next = Math.min(bytes.length, loaded + chunk);
      if (failAfter !== undefined && next > failAfter) throw new TransferError('interrupted', `connection lost for ${url}`);
      if (stallAfter !== undefined && next > stallAfter) {
        await this.stall(options).catch(async (error: unknown) => {
          await this.files.removeFile(targetPath);
          throw error;
        });
        throw new TransferError('interrupted', `no data for ${options.stallMs ?? 0} ms from ${url}`);
      }
      loaded = next;
      await this.files.writeFile(targetPath, bytes.slice(0, loaded));
      onProgress({ loaded, total });
    }
  }

  /** Waits as a stalled connection does: until the stall limit, or a cancel. */
  private stall(options: DownloadOptions): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(resolve, options.stallMs ?? 30_000);
      options.signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(new TransferError('cancelled', 'cancelled while stalled'));
      });
    });
  }
}
