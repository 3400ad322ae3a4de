/*
 * Reads, writes, lists and removes course files by path, where a file may stand on its own or be a
 * slice of a folder's pack. Paths are cut into segments first, and handle lookups then pass
 * through `retrying`, which shares one cache of folder handles and starts over once when something
 * is not found. Reading prefers a file of its own and turns to the packs only when there is none.
 * `listFiles` shows packed files under their own paths, while `listEntries` shows one folder as it
 * is stored.
 */
import type { FileSystem, FolderEntry } from '../ports';
import { checkedSegments, splitFilePath } from '../../shared/paths';
import { FolderHandles, isNotFound } from './opfsFolders';
import { isPackFile, PACK_INDEX, readPackIndex } from './coursePack';


interface IterableFolder {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
}

/**
 * The device file system on the Origin Private File System. Folder handles are reused; a handle
 * that went stale (its folder was removed elsewhere) is looked up once more.
 */
export class OpfsFileSystem implements FileSystem {
  constructor(private readonly folders = new FolderHandles()) {}

  /**
   * A file at this path counts as no folder, because `isNotFound` also covers a type mismatch.
   * Other errors reject instead of answering false.
   */
  async folderExists(path: string): Promise<boolean> {
    return (await this.existingFolder(path)) !== undefined;
  }

  async removeFolder(path: string): Promise<void> {
    const segments = checkedSegments(path);
    // With no segments there is no last name to remove from a parent, so the root is ruled out
    // before the split below.
    if (segments.length === 0) throw new Error('refusing to remove the course root');
    await this.removeEntry(segments.slice(0, -1), segments[segments.length - 1], true);
    // Cached handles outlive the folder. Forgetting `a/b` drops `a/b` and `a/b/c` but keeps
    // `a/bc`.
    this.folders.forget(segments);
  }

  async removeFile(path: string): Promise<void> {
    const { folder, name } = splitFilePath(path);
    await this.removeEntry(folder, name, false);
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const { folder, name } = splitFilePath(path);
    const file = await this.retrying(folder, true, (dir) => dir.getFileHandle(name, { create: true }));
    const writable = await file.createWritable();
    try {
      await writable.write(typeof data === 'string' ? data : new Uint8Array(data));
      // The new content replaces the old only when the stream closes.
      await writable.close();
    } catch (error) {
      // Aborting discards the partial write. An error from the abort itself is swallowed so that
      // the caller gets the one that caused it.
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    let file: FileSystemFileHandle;
    try {
      file = await this.fileHandle(path);
    } catch (error) {
      // Only a missing file sends the search to the packs; if they lack it too, the first error is
      // thrown.
      if (!isNotFound(error)) throw error;
      const packed = await this.readPacked(checkedSegments(path));
      if (!packed) throw error;
      return packed;
    }
    return new Uint8Array(await (await file.getFile()).arrayBuffer());
  }

  /** A file kept in the pack of a folder above it; undefined when no pack holds it. */
  private async readPacked(segments: string[]): Promise<Uint8Array | undefined> {
    // Goes from the nearest folder up to the root, so the closest pack wins. For `a/b/c.txt` it
    // looks for `c.txt` in the pack of `a/b`, then `b/c.txt` in that of `a`, then the full path at
    // the root.
    for (let depth = segments.length - 1; depth >= 0; depth -= 1) {
      const dir = await this.existingFolder(segments.slice(0, depth).join('/'));
      const index = dir ? await readPackIndex(dir) : undefined;
      const path = segments.slice(depth).join('/');
      // `Object.hasOwn` keeps a file name such as `constructor` from matching an inherited
      // property.
      if (!dir || !index || !Object.hasOwn(index.files, path)) continue;
      const { offset, length } = index.files[path];
      const data = await (await dir.getFileHandle(index.data)).getFile();
      // Only the slice is read, not the whole pack: offset 100 and length 20 give bytes 100 to
      // 119.
      return new Uint8Array(await data.slice(offset, offset + length).arrayBuffer());
    }
    return undefined;
  }

  async copyFile(from: string, to: string): Promise<void> {
    const source = await (await this.fileHandle(from)).getFile();
    const { folder, name } = splitFilePath(to);
    const target = await this.retrying(folder, true, (dir) => dir.getFileHandle(name, { create: true }));
    // `pipeTo` closes the target when the source ends, which is what puts the copy in place.
    await source.stream().pipeTo(await target.createWritable());
  }

  async listFiles(path: string): Promise<string[]> {
    // Files kept in a folder's pack are listed as the files they stand for.
    const found = new Set<string>();
    // `prefix` is empty or ends in a slash, so paths come out relative to the listed folder. A
    // pack index is replaced by the paths it holds, and the set merges a path that is both packed
    // and a file of its own.
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
      for await (const [name, handle] of (dir as unknown as IterableFolder).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
        else if (name === PACK_INDEX) {
          const index = await readPackIndex(dir);
          for (const packed of Object.keys(index?.files ?? {})) found.add(prefix + packed);
        } else if (!isPackFile(name)) found.add(prefix + name);
      }
    };
    const root = await this.existingFolder(path);
    if (root) await walk(root, '');
    // Sorted by code units, so `B` comes before `a`, unlike the locale order of `listEntries`.
    return [...found].sort();
  }

  async listEntries(path: string): Promise<FolderEntry[]> {
    const dir = await this.existingFolder(path);
    const found: FolderEntry[] = [];
    if (!dir) return found;
    for await (const [name, handle] of (dir as unknown as IterableFolder).entries()) {
      found.push({ name, kind: handle.kind === 'file' ? 'file' : 'folder' });
    }
    return found.sort((a, b) => a.name.localeCompare(b.name));
  }

  /** The folder's handle; undefined when it does not exist. */
  private async existingFolder(path: string): Promise<FileSystemDirectoryHandle | undefined> {
    try {
      return await this.folder(checkedSegments(path), false);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  private fileHandle(path: string): Promise<FileSystemFileHandle> {
    const { folder, name } = splitFilePath(path);
    return this.retrying(folder, false, (dir) => dir.getFileHandle(name));
  }

  /** Removal is done when the entry, or its folder, is already gone. */
  private async removeEntry(folder: string[], name: string, recursive: boolean): Promise<void> {
    try {
      await this.retrying(folder, false, (dir) => dir.removeEntry(name, { recursive }));
    } catch (error) {
      // `retrying` has already looked again with fresh handles, so not found here means the entry
      // is really gone.
      if (!isNotFound(error)) throw error;
    }
  }

  /**
   * The probe runs inside `retrying`, so a stale handle fails there and is replaced before a
   * caller gets it.
   */
  private folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    return this.retrying(segments, create, async (dir) => {
      // A cached handle of a removed folder still answers; touching its content tells.
      if (segments.length > 0) await (dir as unknown as IterableFolder).entries().next();
      return dir;
    });
  }

  /**
   * `use` may run twice, so it must be fit to repeat. A second failure goes to the caller,
   * whatever its kind.
   */
  private async retrying<T>(segments: string[], create: boolean, use: (dir: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    try {
      return await use(await this.folders.get(segments, create));
    } catch (error) {
      if (!isNotFound(error)) throw error;
      // Any cached level may be the stale one.
      this.folders.forget([]);
      return use(await this.folders.get(segments, create));
    }
  }
}
