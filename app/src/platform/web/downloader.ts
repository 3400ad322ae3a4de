import type { DownloadOptions, DownloadProgress, Downloader } from '../ports';
import { sharedFileJobs, type FileJobs } from './fileJobs';

/**
 * `fetch` streamed into an OPFS file by the file worker; progress from the bytes read and
 * `Content-Length`. A refused or cancelled transfer removes its partial file; a broken or
 * stalled one keeps it, and `resume` asks for the rest with a Range request.
 */
export class OpfsDownloader implements Downloader {
  constructor(private readonly jobs: FileJobs = sharedFileJobs()) {}

  async download(url: string, targetPath: string, onProgress: (p: DownloadProgress) => void, options: DownloadOptions = {}): Promise<void> {
    const { resume = false, maxBytes, stallMs, signal } = options;
    await this.jobs.run(
      { kind: 'download', url, path: targetPath, resume, maxBytes, stallMs },
      (p) => {
        if ('loaded' in p) onProgress({ loaded: p.loaded, total: p.total });
      },
      signal,
    );
  }
}
