/*
 * Unpacks a zip held in the memory file system into a folder, and separately builds small zips
 * byte by byte without the library. Extraction checks entry names and the total declared size
 * before it creates anything, then writes the entries one after another in plan order and reports
 * progress after each. The builder lays out the local records, then the central directory, then
 * the end record.
 */
import { configure, Uint8ArrayReader, Uint8ArrayWriter, ZipReader, type Entry } from '@zip.js/zip.js/lib/zip-core-native.js';
import { TransferError, type ExtractOptions, type ExtractProgress, type ExtractSummary, type ZipExtractor } from '../ports';
import { planExtraction, UnsafePackageError } from '../../shared/entryName';
import { checkedSegments } from '../../shared/paths';
import type { MemoryFileSystem } from './files';

configure({ useWebWorkers: false });

/** Unpacks zip files held in a memory file system, with the same entry checks as the device. */
export class MemoryZipExtractor implements ZipExtractor {
  constructor(private readonly files: MemoryFileSystem) {}

  async extract(zipPath: string, folder: string, onProgress: (p: ExtractProgress) => void, options: ExtractOptions = {}): Promise<ExtractSummary> {
    const target = checkedSegments(folder);
    const reader = new ZipReader(new Uint8ArrayReader(await this.files.readFile(zipPath)));
    const entries = await reader.getEntries({ filenameValidation: 'tolerant' });
    const plan = planExtraction<Entry>(entries, (e) => e.filename);
    if (!plan.safe) throw new UnsafePackageError(plan.unsafeName);
    // Directories count as 0. The sum comes from the entry headers, so the limit is applied before
    // any content is unpacked; a total equal to maxBytes still passes.
    const declared = plan.entries.reduce((sum, { entry }) => sum + (entry.directory ? 0 : entry.uncompressedSize), 0);
    if (options.maxBytes !== undefined && declared > options.maxBytes) {
      throw new TransferError('too-large', `the package declares ${declared} bytes`, declared);
    }
    const total = plan.entries.length;
    let done = 0;
    let bytes = 0;
    // The listener hears 0 of total first, even for an empty package, whose loop never runs.
    onProgress({ done, total });
    this.files.makeFolders(target);
    for (const { entry, path } of plan.entries) {
      // Cancelling takes effect only between entries: the current one is finished, and what was
      // already written is not removed here.
      if (options.signal?.aborted) throw new TransferError('cancelled', 'unpacking cancelled');
      const segments = [...target, ...checkedSegments(path)];
      if (entry.directory) this.files.makeFolders(segments);
      else {
        const data = await entry.getData(new Uint8ArrayWriter(), { checkCrc32: true });
        // The limit was judged on declared sizes, so an entry that unpacks to another length stops
        // the extraction before it is written.
        if (data.length !== entry.uncompressedSize) throw new Error(`entry ${entry.filename} does not have its declared size`);
        await this.files.writeFile(segments.join('/'), data);
        bytes += data.length;
      }
      done += 1;
      onProgress({ done, total });
    }
    await reader.close();
    // Directories count in the progress but not here: one folder and two files end at 3 of 3 with
    // files = 2.
    return { files: plan.entries.filter((e) => !e.entry.directory).length, bytes };
  }
}

export interface RawEntry {
  name: string;
  data?: Uint8Array | string;
}

/**
 * A zip file of stored (uncompressed) entries with names written exactly as given. Zip writers
 * refuse unsafe names, so hostile packages for tests are written with this.
 */
export function storedZip(entries: readonly RawEntry[]): Uint8Array {
  const encoder = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  // Start of the next local record, which its central entry points back to. A first entry "a" with
  // 3 bytes takes 30 + 1 + 3 = 34, so the second starts at 34.
  let offset = 0;
  for (const { name, data = '' } of entries) {
    const nameBytes = encoder.encode(name);
    const body = typeof data === 'string' ? encoder.encode(data) : data;
    const crc = crc32(body);
    const local = new Uint8Array(30 + nameBytes.length + body.length);
    const lv = new DataView(local.buffer);
    // The last argument selects little-endian, the byte order of zip fields.
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint16(6, 0x0800, true); // names are UTF-8
    lv.setUint32(14, crc, true);
    // Both size fields hold the same length because the body is stored as it is.
    lv.setUint32(18, body.length, true);
    lv.setUint32(22, body.length, true);
    lv.setUint16(26, nameBytes.length, true);
    local.set(nameBytes, 30);
    local.set(body, 30 + nameBytes.length);
    const central = new Uint8Array(46 + nameBytes.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint16(8, 0x0800, true);
    cv.setUint32(16, crc, true);
    cv.setUint32(20, body.length, true);
    cv.setUint32(24, body.length, true);
    cv.setUint16(28, nameBytes.length, true);
    cv.setUint32(42, offset, true);
    central.set(nameBytes, 46);
    locals.push(local);
    centrals.push(central);
    offset += local.length;
  }
  const centralSize = centrals.reduce((n, c) => n + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries.length, true);
  ev.setUint16(10, entries.length, true);
  ev.setUint32(12, centralSize, true);
  // The central directory follows the last local record, so the final offset is also its start.
  ev.setUint32(16, offset, true);
  const out = new Uint8Array(offset + centralSize + end.length);
  let at = 0;
  for (const part of [...locals, ...centrals, end]) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * One entry per byte value, computed once, so that crc32 needs a single lookup per byte instead of
 * eight shifts.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const b of bytes) crc = CRC_TABLE[(crc ^ b) & 0xff] ^ (crc >>> 8);
  // XOR yields a signed number; the shift makes it unsigned. Empty input gives 0.
  return (crc ^ 0xffffffff) >>> 0;
}
