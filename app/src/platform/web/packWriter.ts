// Writing the small entries of a package into the course folder's pack (coursePack.ts): one data
// file written front to back, then its index. Runs in the file worker beside the lanes that
// write the large entries as files of their own.
import { isNotFound, type FolderHandles } from './opfsFolders';
import { PACK_DATA_PREFIX, PACK_INDEX, readPackIndex, type PackedFile, type PackIndex } from './coursePack';
import { openSync, type SyncAccessHandle } from './syncAccess';
import { SYNC_INFLATE_LIMIT, WHOLE_READ_LIMIT, wholeContent, type EntryPlan } from './unpackEntry';

/** Entries up to this size (inflated) go into the pack; larger ones get a file of their own. */
export const PACK_ENTRY_LIMIT = Math.min(256 * 1024, SYNC_INFLATE_LIMIT - 1);
/**
 * The worker lets other work in (a cancel message, its own end when the page goes) after about
 * this many bytes written: a worker busy in one long run is ended late, and keeps the files it
 * has open locked until then.
 */
const YIELD_EVERY_BYTES = 1024 * 1024;

/** Lets queued tasks run; unlike a timer, never held back by timer clamping. */
function yieldToTasks(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export function packs(entry: EntryPlan): boolean {
  return entry.uncompressedSize <= PACK_ENTRY_LIMIT && entry.compressedSize <= WHOLE_READ_LIMIT;
}

/** Entries in the order their data lies in the package, so the package is read front to back. */
function inPackageOrder(entries: readonly EntryPlan[]): EntryPlan[] {
  return [...entries].sort((a, b) => a.offset - b.offset);
}

export interface PackJob {
  zip: SyncAccessHandle;
  zipSize: number;
  /** The course folder's segments below the course root. */
  target: string[];
  entries: readonly EntryPlan[];
  /** Paths below the folder of every file of the package, packed or not. */
  packagePaths: ReadonlySet<string>;
  folders: FolderHandles;
  /** The folder held files before this unpacking (an update): packed entries may replace some. */
  replacing: boolean;
  signal: AbortSignal;
  entryDone(): void;
}

/**
 * Writes the pack. Files that an earlier package left in the folder's pack stay unless this
 * package has a file of the same path, as files of their own do when a package is unpacked over
 * them; a file of its own that a packed entry replaces is removed.
 */
export async function writePack(job: PackJob): Promise<void> {
  const { target, entries, folders, signal } = job;
  const dir = await folders.get(target, true);
  const earlier = await readPackIndex(dir);
  const dataName = nextDataName(earlier);
  const files: Record<string, PackedFile> = {};
  const out = await openSync(await dir.getFileHandle(dataName, { create: true }));
  try {
    out.truncate(0);
    let at = 0;
    let sinceYield = 0;
    const window = new ZipWindow(job.zip, job.zipSize);
    const put = async (path: string, content: Uint8Array) => {
      if (out.write(content, { at }) !== content.length) throw new Error(`the pack could not take ${path}`);
      files[path] = { offset: at, length: content.length };
      at += content.length;
      sinceYield += content.length;
      if (sinceYield >= YIELD_EVERY_BYTES) {
        sinceYield = 0;
        await yieldToTasks();
      }
      if (signal.aborted) throw new DOMException('unpacking aborted', 'AbortError');
    };
    for (const entry of inPackageOrder(entries)) {
      await put(pathBelow(entry, target), wholeContent(entry, window.data(entry)));
      job.entryDone();
    }
    if (earlier) await keepEarlier(dir, earlier, job.packagePaths, put);
    out.flush();
  } catch (error) {
    out.close();
    await dir.removeEntry(dataName).catch(() => undefined);
    throw error;
  }
  out.close();
  await writeIndex(dir, { data: dataName, files });
  if (earlier && earlier.data !== dataName) await dir.removeEntry(earlier.data).catch(() => undefined);
  if (job.replacing) await removeShadowed(folders, entries);
}

const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const LOCAL_HEADER_SIZE = 30;
/** The package is read in pieces of this size: one read per entry would cost more than the entries. */
const WINDOW_BYTES = 8 * 1024 * 1024;

/** Reads entries' data through a window of the package that moves forward as entries come in order. */
class ZipWindow {
  private readonly buffer = new Uint8Array(WINDOW_BYTES);
  private start = 0;
  private length = 0;

  constructor(
    private readonly zip: SyncAccessHandle,
    private readonly zipSize: number,
  ) {}

  /** The compressed data of an entry read whole (`packs` holds for it). */
  data(entry: EntryPlan): Uint8Array {
    const header = this.bytes(entry.offset, LOCAL_HEADER_SIZE, entry);
    const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
    if (view.getUint32(0, true) !== LOCAL_HEADER_SIGNATURE) throw new Error(`no local header for ${entry.name}`);
    const start = entry.offset + LOCAL_HEADER_SIZE + view.getUint16(26, true) + view.getUint16(28, true);
    if (start + entry.compressedSize > this.zipSize) throw new Error(`entry ${entry.name} runs past the end of the package`);
    return this.bytes(start, entry.compressedSize, entry);
  }

  private bytes(at: number, length: number, entry: EntryPlan): Uint8Array {
    if (at < this.start || at + length > this.start + this.length) {
      this.start = at;
      this.length = this.zip.read(this.buffer.subarray(0, Math.min(WINDOW_BYTES, this.zipSize - at)), { at });
      if (length > this.length) throw new Error(`entry ${entry.name} runs past the end of the package`);
    }
    return this.buffer.subarray(at - this.start, at - this.start + length);
  }
}

function pathBelow(entry: EntryPlan, target: readonly string[]): string {
  return entry.segments.slice(target.length).join('/');
}

function nextDataName(earlier: PackIndex | undefined): string {
  const number = earlier ? Number(earlier.data.slice(PACK_DATA_PREFIX.length)) : 0;
  return `${PACK_DATA_PREFIX}${Number.isSafeInteger(number) ? number + 1 : 1}`;
}

async function keepEarlier(
  dir: FileSystemDirectoryHandle,
  earlier: PackIndex,
  replaced: ReadonlySet<string>,
  put: (path: string, content: Uint8Array) => Promise<void>,
): Promise<void> {
  const kept = Object.entries(earlier.files).filter(([path]) => !replaced.has(path));
  if (kept.length === 0) return;
  let data: SyncAccessHandle;
  try {
    data = await openSync(await dir.getFileHandle(earlier.data));
  } catch (error) {
    if (isNotFound(error)) return;
    throw error;
  }
  try {
    for (const [path, { offset, length }] of kept) {
      const content = new Uint8Array(length);
      if (data.read(content, { at: offset }) !== length) throw new Error(`the earlier pack lacks ${path}`);
      await put(path, content);
    }
  } finally {
    data.close();
  }
}

async function writeIndex(dir: FileSystemDirectoryHandle, index: PackIndex): Promise<void> {
  const bytes = new TextEncoder().encode(JSON.stringify(index));
  const out = await openSync(await dir.getFileHandle(PACK_INDEX, { create: true }));
  try {
    out.truncate(0);
    if (out.write(bytes, { at: 0 }) !== bytes.length) throw new Error('the pack index could not be written');
    out.flush();
  } finally {
    out.close();
  }
}

/** Removes files of their own that packed entries replace: they would hide the new content. */
async function removeShadowed(folders: FolderHandles, entries: readonly EntryPlan[]): Promise<void> {
  for (const entry of entries) {
    try {
      const parent = await folders.get(entry.segments.slice(0, -1), false);
      await parent.removeEntry(entry.segments[entry.segments.length - 1]);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}
