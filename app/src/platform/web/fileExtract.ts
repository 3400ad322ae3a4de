// Unpacking a course package below the course root, inside the file worker: the central
// directory is read and every name checked before anything is written, then the entries go to
// the course's pack, to lane workers or to this thread, large ones streamed one at a time.
import { planExtraction, UnsafePackageError } from '../../shared/entryName';
import { checkedSegments, splitFilePath } from '../../shared/paths';
import type { FileJobProgress, FileJobResult } from './fileJobs';
import { TransferError } from '../ports';
import { FolderHandles } from './opfsFolders';
import { inParallel, openSync, type SyncAccessHandle } from './syncAccess';
import { readStreamed, readWhole, WHOLE_READ_LIMIT, writeEntry, type EntryPlan } from './unpackEntry';
import { readDirectory, type DirectoryEntry } from './zipDirectory';
import { packs, writePack } from './packWriter';
import { isPackFile } from './coursePack';
import { unpackInLanes } from './unpackInLanes';

/** Entries written at the same time by one thread; each file costs a few ms of OPFS round trips. */
const ENTRIES_IN_FLIGHT = 8;
/**
 * Creating an OPFS file costs the thread that does it a few ms, mostly waiting on the browser,
 * so a package of more than a few dozen files is spread over lane workers, one per core (3,300
 * files, 200 MB in Chromium on 4 cores: three lanes 5.1 s, four 4.3 s).
 */
const FILES_PER_LANE = 40;
const MAX_LANES = 8;

export async function extract(
  zipPath: string,
  folder: string,
  maxBytes: number | undefined,
  cancel: AbortSignal,
  progress: (p: FileJobProgress) => void,
): Promise<FileJobResult> {
  const zip = splitFilePath(zipPath);
  const target = checkedSegments(folder);
  const folders = new FolderHandles();
  const zipHandle = await openSync(await (await folders.get(zip.folder, false)).getFileHandle(zip.name));
  try {
    return await extractFrom(zipHandle, target, folders, maxBytes, cancel, progress);
  } finally {
    zipHandle.close();
  }
}

async function extractFrom(
  zip: SyncAccessHandle,
  target: string[],
  folders: FolderHandles,
  maxBytes: number | undefined,
  cancel: AbortSignal,
  progress: (p: FileJobProgress) => void,
): Promise<FileJobResult> {
  const zipSize = zip.getSize();
  const { files, directories, total } = await readPlan(zip, target);
  // A file of its own in the place of the pack's files would overwrite them.
  const clash = files.find((f) => !packs(f) && f.segments.length === target.length + 1 && isPackFile(f.segments[target.length]));
  if (clash) throw new UnsafePackageError(clash.name);
  const declared = files.reduce((sum, f) => sum + f.uncompressedSize, 0);
  if (maxBytes !== undefined && declared > maxBytes) {
    throw new TransferError('too-large', `the package declares ${declared} bytes, ${maxBytes} are allowed`, declared);
  }

  let done = 0;
  let reported = -1;
  const entriesDone = (count: number) => {
    done += count;
    const percent = Math.floor((done / total) * 100);
    if (percent !== reported || done === total) {
      reported = percent;
      progress({ done, total });
    }
  };
  // Checked, nothing written yet.
  entriesDone(0);
  const replacing = await holdsFiles(await folders.get(target, true));
  for (const segments of directories) await folders.get(segments, true);
  entriesDone(total - files.length);

  const packed = files.filter(packs);
  const own = files.filter((f) => !packs(f));
  const small = own.filter((f) => f.compressedSize <= WHOLE_READ_LIMIT);
  const large = own.filter((f) => f.compressedSize > WHOLE_READ_LIMIT);
  const packagePaths = new Set(files.map((f) => f.segments.slice(target.length).join('/')));
  const cores = Math.max(1, navigator.hardwareConcurrency || 2);
  const lanes = typeof Worker === 'undefined' ? 1 : Math.min(MAX_LANES, cores, Math.ceil(small.length / FILES_PER_LANE));
  const abort = new AbortController();
  const onCancel = () => abort.abort();
  cancel.addEventListener('abort', onCancel);
  try {
    const outcomes = await Promise.allSettled([
      writePack({ zip, zipSize, target, entries: packed, packagePaths, folders, replacing, signal: abort.signal, entryDone: () => entriesDone(1) })
        .catch((error: unknown) => {
          abort.abort();
          throw error;
        }),
      lanes > 1
        ? unpackInLanes(zip, zipSize, small, lanes, abort, () => entriesDone(1))
        : inParallel(small, ENTRIES_IN_FLIGHT, abort, async (entry) => {
            await writeEntry(folders, entry, readWhole(zip, zipSize, entry));
            entriesDone(1);
          }),
      // Large entries stream here, one at a time, beside the lanes.
      inParallel(large, 1, abort, async (entry) => {
        await writeEntry(folders, entry, readStreamed(zip, zipSize, entry));
        entriesDone(1);
      }),
    ]);
    const failures = outcomes.flatMap((o) => (o.status === 'rejected' ? [o.reason as unknown] : []));
    if (failures.length > 0) throw failures.find((e) => !(e instanceof DOMException && e.name === 'AbortError')) ?? failures[0];
  } finally {
    cancel.removeEventListener('abort', onCancel);
  }
  return { files: files.length, bytes: declared };
}

/** Whether the folder holds anything (an earlier package of the course). */
async function holdsFiles(dir: FileSystemDirectoryHandle): Promise<boolean> {
  for await (const _ of (dir as unknown as { keys(): AsyncIterableIterator<string> }).keys()) return true;
  return false;
}

/** The files and folders of the package, checked, from its central directory. */
async function readPlan(zip: SyncAccessHandle, target: string[]): Promise<{ files: EntryPlan[]; directories: string[][]; total: number }> {
  const read = (at: number, length: number) => {
    const out = new Uint8Array(Math.max(0, Math.min(length, zip.getSize() - at)));
    const got = zip.read(out, { at });
    return got === out.length ? out : out.subarray(0, got);
  };
  const plan = planExtraction<DirectoryEntry>(readDirectory(read, zip.getSize()), (e) => e.name);
  if (!plan.safe) throw new UnsafePackageError(plan.unsafeName);
  // A name that appears twice is written once, with its last entry, as unzip does: two lanes
  // must never open the same file.
  const byPath = new Map<string, EntryPlan>();
  const directories: string[][] = [];
  for (const { entry, path } of plan.entries) {
    const segments = [...target, ...checkedSegments(path)];
    if (entry.directory) {
      directories.push(segments);
    } else if (entry.encrypted) {
      throw new Error(`encrypted entry ${entry.name}`);
    } else {
      byPath.delete(path);
      byPath.set(path, {
        name: entry.name,
        segments,
        offset: entry.offset,
        compressedSize: entry.compressedSize,
        uncompressedSize: entry.uncompressedSize,
        method: entry.method,
        crc32: entry.crc32,
      });
    }
  }
  return { files: [...byPath.values()], directories, total: plan.entries.length };
}
