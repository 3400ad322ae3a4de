import type { DownloadProgress, Downloader } from '../ports';
import { sharedFileJobs, type FileJobs } from './fileJobs';

/**
 * `fetch` streamed into an OPFS file by the file worker; progress from the bytes read and
 * `Content-Length`. A non-OK answer or a network error rejects, and the partial file is removed.
 */
export class OpfsDownloader implements Downloader {
  constructor(private readonly jobs: FileJobs = sharedFileJobs()) {}

  download(url: string, targetPath: string, onProgress: (p: DownloadProgress) => void): Promise<void> {
    return this.jobs.run({ kind: 'download', url, path: targetPath }, (p) => {
      if ('loaded' in p) onProgress({ loaded: p.loaded, total: p.total });
    });
  }
}
