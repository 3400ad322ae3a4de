import type { ExtractProgress, ZipExtractor } from '../ports';
import { sharedFileJobs, type FileJobs } from './fileJobs';

/**
 * Unpacks with zip.js in the file worker, streaming each entry into its file. The central
 * directory is read first and every name checked: a package with one unsafe name is refused
 * before anything is written. A failure part way aborts the entries in flight.
 */
export class OpfsZipExtractor implements ZipExtractor {
  constructor(private readonly jobs: FileJobs = sharedFileJobs()) {}

  extract(zipPath: string, folder: string, onProgress: (p: ExtractProgress) => void): Promise<void> {
    return this.jobs.run({ kind: 'extract', zipPath, folder }, (p) => {
      if ('done' in p) onProgress({ done: p.done, total: p.total });
    });
  }
}
