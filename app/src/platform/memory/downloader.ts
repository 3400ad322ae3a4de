import type { DownloadProgress, Downloader } from '../ports';
import type { MemoryFileSystem } from './files';

/** What an address answers: its bytes, or a failure part way through. */
export interface MemorySource {
  bytes: Uint8Array;
  /** Size of each progress step; the whole file in one step when absent. */
  chunk?: number;
  /** Whether the answer announces its length (a `Content-Length`). */
  announcesLength?: boolean;
  /** Fail after this many bytes arrived: a dropped connection. */
  failAfter?: number;
}

/** Serves addresses from a table into a memory file system; unknown addresses fail like a 404. */
export class MemoryDownloader implements Downloader {
  readonly sources = new Map<string, MemorySource>();
  readonly requested: string[] = [];

  constructor(private readonly files: MemoryFileSystem) {}

  serve(url: string, source: MemorySource): this {
    this.sources.set(url, source);
    return this;
  }

  async download(url: string, targetPath: string, onProgress: (p: DownloadProgress) => void): Promise<void> {
    this.requested.push(url);
    const source = this.sources.get(url);
    if (source === undefined) throw new Error(`HTTP 404 for ${url}`);
    const { bytes, chunk = bytes.length || 1, announcesLength = true, failAfter } = source;
    const total = announcesLength ? bytes.length : undefined;
    await this.files.writeFile(targetPath, new Uint8Array(0));
    let loaded = 0;
    onProgress({ loaded, total });
    while (loaded < bytes.length) {
      await Promise.resolve();
      loaded = Math.min(bytes.length, loaded + chunk);
      if (failAfter !== undefined && loaded > failAfter) {
        await this.files.removeFile(targetPath);
        throw new Error(`connection lost for ${url}`);
      }
      await this.files.writeFile(targetPath, bytes.slice(0, loaded));
      onProgress({ loaded, total });
    }
  }
}
