import type { ExtractProgress, ZipExtractor } from '../ports';
import { sharedFileJobs, type FileJobs } from './fileJobs';

/**
 * Unpacks in the file worker: zip.js reads the central directory first and every name is
 * checked, so a package with one unsafe name is refused before anything is written. Entries
 * are then inflated natively and written, spread over lane workers for large packages, with
 * sizes and CRC-32 checked. A failure stops every entry in flight before it is reported.
 */
export class OpfsZipExtractor implements ZipExtractor {
  constructor(private readonly jobs: FileJobs = sharedFileJobs()) {}

  extract(zipPath: string, folder: string, onProgress: (p: ExtractProgress) => void): Promise<void> {
    return this.jobs.run({ kind: 'extract', zipPath, folder }, (p) => {
      if ('done' in p) onProgress({ done: p.done, total: p.total });
    });
  }
}
