import type { ExtractOptions, ExtractProgress, ExtractSummary, ZipExtractor } from '../ports';
import { sharedFileJobs, type FileJobs } from './fileJobs';

/**
 * Unpacks in the file worker: the central directory is read first and every name and the
 * declared size are checked, so a package with one unsafe name, or too large, is refused before
 * anything is written. Entries are then inflated natively and written, spread over lane workers,
 * with sizes and CRC-32 checked. A failure or a cancel stops every entry in flight before it is
 * reported.
 */
export class OpfsZipExtractor implements ZipExtractor {
  constructor(private readonly jobs: FileJobs = sharedFileJobs()) {}

  async extract(zipPath: string, folder: string, onProgress: (p: ExtractProgress) => void, options: ExtractOptions = {}): Promise<ExtractSummary> {
    const result = await this.jobs.run(
      { kind: 'extract', zipPath, folder, maxBytes: options.maxBytes },
      (p) => {
        if ('done' in p) onProgress({ done: p.done, total: p.total });
      },
      options.signal,
    );
    return { files: result.files ?? 0, bytes: result.bytes ?? 0 };
  }
}
