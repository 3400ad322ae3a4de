/// <reference lib="webworker" />
// The SQLite file pool on a storage with no room left. The pool itself needs none to start: its
// files are all there, with their capacity. Only the library's start-up check of the browser's
// file API creates a file (in the origin's root, removed at once), and a full storage refuses
// that, so the pool, and with it every course record on the device, would be out of reach.

declare const self: DedicatedWorkerGlobalScope;

/** Where the pool keeps its files: its name's folder, then the folder of the files themselves. */
const POOL_FOLDERS = ['.opfs-sahpool', '.opaque'];
/** The names of the library's one-off check files. */
const CHECK_FILE = /^\.opfs-sahpool-sync-check-/;

/** Whether the browser refused a write for lack of room. */
export function isNoRoom(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'QuotaExceededError';
}

/** A file the pool already holds; none when the pool has no files yet. */
async function poolFile(root: FileSystemDirectoryHandle): Promise<FileSystemFileHandle | undefined> {
  try {
    let folder = root;
    for (const name of POOL_FOLDERS) folder = await folder.getDirectoryHandle(name);
    for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind === 'file') return handle as FileSystemFileHandle;
    }
  } catch {
    // No pool yet: nothing to open.
  }
  return undefined;
}

/**
 * The origin's root as the pool's start-up sees it: when the storage refuses the check's new
 * file, a file the pool already holds stands in for it (the check only opens and closes it), and
 * its removal is left out.
 */
function lendingRoot(root: FileSystemDirectoryHandle, lent: Set<string>): FileSystemDirectoryHandle {
  const getFileHandle = async (name: string, options?: FileSystemGetFileOptions): Promise<FileSystemFileHandle> => {
    try {
      return await root.getFileHandle(name, options);
    } catch (e) {
      if (!CHECK_FILE.test(name) || !isNoRoom(e)) throw e;
      const stand = await poolFile(root);
      if (!stand) throw e;
      lent.add(name);
      return stand;
    }
  };
  const removeEntry = async (name: string, options?: FileSystemRemoveOptions): Promise<void> => {
    if (lent.has(name)) return;
    await root.removeEntry(name, options);
  };
  return new Proxy(root, {
    get(target, key) {
      if (key === 'getFileHandle') return getFileHandle;
      if (key === 'removeEntry') return removeEntry;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/**
 * Runs the pool's start-up with the root above. `full` tells whether the storage refused the
 * check's file: the pool then opened on the room it already had.
 */
export async function startPoolWithoutRoom<T>(start: () => Promise<T>): Promise<{ pool: T; full: boolean }> {
  const storage = self.navigator.storage;
  const lent = new Set<string>();
  const getDirectory = storage.getDirectory.bind(storage);
  Object.defineProperty(storage, 'getDirectory', {
    configurable: true,
    value: async () => lendingRoot(await getDirectory(), lent),
  });
  try {
    const pool = await start();
    return { pool, full: lent.size > 0 };
  } finally {
    // The storage manager's own method again.
    delete (storage as { getDirectory?: unknown }).getDirectory;
  }
}
