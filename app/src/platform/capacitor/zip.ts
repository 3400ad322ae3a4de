import { CapacitorZip, type CapacitorZipPlugin } from '@capgo/capacitor-zip';
import { TransferError, type ExtractOptions, type ExtractProgress, type ExtractSummary, type ZipExtractor } from '../ports';
import { planExtraction, UnsafePackageError } from '../../shared/entryName';
import type { CapacitorFileSystem } from './files';
import { rangesOf, readDirectoryByRanges } from './zipRanges';

/** A device path as the native unzip takes it: a plain path, not a file address. */
export function nativePath(uri: string): string {
  return uri.startsWith('file://') ? decodeURIComponent(new URL(uri).pathname) : uri;
}

/**
 * Unpacks with the shell's native unzip. The zip's central directory is read here first and every
 * entry name and the declared size checked, so a package with one unsafe name, an encrypted entry
 * or too much content is refused before anything is written. Afterwards every file is checked
 * against its declared size: a package whose files came out other than it declared is refused. The native unzip reports no progress of its own, and once started it
 * cannot be stopped: a cancel is answered when it has ended.
 */
export class CapacitorZipExtractor implements ZipExtractor {
  constructor(
    private readonly files: CapacitorFileSystem,
    private readonly plugin: CapacitorZipPlugin = CapacitorZip,
    private readonly fetchFn: typeof fetch = (...a) => fetch(...a),
  ) {}

  async extract(zipPath: string, folder: string, onProgress: (p: ExtractProgress) => void, options: ExtractOptions = {}): Promise<ExtractSummary> {
    const size = await this.files.fileSize(zipPath);
    if (size === undefined) throw new Error(`no zip file at ${zipPath}`);
    const zipUri = this.files.uriOf(zipPath);
    const read = rangesOf(this.files.courseRootUrl + zipPath, () => this.files.readFile(zipPath), this.fetchFn);
    const entries = await readDirectoryByRanges(read, size);
    const plan = planExtraction(entries, (entry) => entry.name);
    if (!plan.safe) throw new UnsafePackageError(plan.unsafeName);
    if (entries.some((entry) => entry.encrypted)) throw new Error('the package holds encrypted entries');
    const planned = plan.entries.filter((p) => !p.entry.directory);
    const declared = planned.reduce((sum, p) => sum + p.entry.uncompressedSize, 0);
    if (options.maxBytes !== undefined && declared > options.maxBytes) {
      throw new TransferError('too-large', 'the package is larger than allowed', declared);
    }
    if (options.signal?.aborted) throw new TransferError('cancelled', 'unpacking cancelled');
    onProgress({ done: 0, total: planned.length });

    await this.plugin.unzip({ source: nativePath(zipUri), destination: nativePath(this.files.uriOf(folder)) });
    if (options.signal?.aborted) throw new TransferError('cancelled', 'unpacking cancelled');

    const written = new Map((await this.files.listSizes(folder)).map((f) => [f.path, f.size]));
    const wrong = planned.find((p) => written.get(p.path) !== p.entry.uncompressedSize);
    if (wrong) throw new Error(`the package's entry ${JSON.stringify(wrong.path)} is not as it declared`);
    onProgress({ done: planned.length, total: planned.length });
    return { files: planned.length, bytes: declared };
  }
}
