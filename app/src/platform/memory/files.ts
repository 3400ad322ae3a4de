/*
 * Holds files and folders in two collections, both keyed by the checked path segments joined with
 * "/". Writing a file also records its parent folders, so a folder outlives its last file until
 * removeFolder() takes it. Bytes are copied on the way in and out, so callers cannot change stored
 * content through an array they hold.
 */
import type { FileSystem, FolderEntry } from '../ports';
import { checkedSegments, splitFilePath } from '../../shared/paths';

const encoder = new TextEncoder();

/** The device file system as a map of paths to bytes, with the same path checks as the real one. */
export class MemoryFileSystem implements FileSystem {
  /** File path → content. */
  readonly files = new Map<string, Uint8Array>();
  /** Folder paths without trailing "/" that exist, also empty ones. */
  readonly folders = new Set<string>();
  /** Paths whose removal fails, to play a device that refuses. */
  readonly failRemoval = new Set<string>();

  constructor(readonly courseRootUrl = 'http://127.0.0.1:8080/course-files/') {}

  async folderExists(path: string): Promise<boolean> {
    const key = checkedSegments(path).join('/');
    // The root has the empty key and exists without being recorded.
    return key === '' || this.folders.has(key);
  }

  async removeFolder(path: string): Promise<void> {
    const key = checkedSegments(path).join('/');
    if (key === '') throw new Error('refusing to remove the course root');
    // Compared with the path as the caller wrote it, not with the joined key, so a test must list
    // the same spelling.
    if (this.failRemoval.has(path)) throw new Error(`cannot remove ${path}`);
    // The closing slash keeps siblings apart: removing "a/1" takes "a/1/x.html" but leaves
    // "a/10/x.html".
    const prefix = `${key}/`;
    for (const file of [...this.files.keys()]) if (file.startsWith(prefix)) this.files.delete(file);
    for (const folder of [...this.folders]) if (folder === key || folder.startsWith(prefix)) this.folders.delete(folder);
  }

  async removeFile(path: string): Promise<void> {
    const { folder, name } = splitFilePath(path);
    if (this.failRemoval.has(path)) throw new Error(`cannot remove ${path}`);
    // Removing a file that does not exist is no error, and its folder stays.
    this.files.delete([...folder, name].join('/'));
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const { folder, name } = splitFilePath(path);
    this.makeFolders(folder);
    this.files.set([...folder, name].join('/'), typeof data === 'string' ? encoder.encode(data) : data.slice());
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { folder, name } = splitFilePath(path);
    const data = this.files.get([...folder, name].join('/'));
    if (data === undefined) throw new Error(`no such file: ${path}`);
    return data.slice();
  }

  async copyFile(from: string, to: string): Promise<void> {
    await this.writeFile(to, await this.readFile(from));
  }

  async listFiles(path: string): Promise<string[]> {
    const key = checkedSegments(path).join('/');
    const prefix = key === '' ? '' : `${key}/`;
    // Lists files at every depth, relative to the folder: "a/b/c.txt" listed from "a" gives
    // "b/c.txt". A folder that does not exist gives an empty list.
    return [...this.files.keys()].filter((f) => f.startsWith(prefix)).map((f) => f.slice(prefix.length)).sort();
  }

  async listEntries(path: string): Promise<FolderEntry[]> {
    const key = checkedSegments(path).join('/');
    const prefix = key === '' ? '' : `${key}/`;
    const found = new Map<string, FolderEntry['kind']>();
    for (const file of this.files.keys()) {
      if (!file.startsWith(prefix)) continue;
      const rest = file.slice(prefix.length);
      const slash = rest.indexOf('/');
      // Only the first step below the folder counts: from "a", the file "a/b/c.txt" yields "b" as
      // a folder and "a/d.txt" yields "d.txt" as a file. The map keeps one entry for each name.
      found.set(slash < 0 ? rest : rest.slice(0, slash), slash < 0 ? 'file' : 'folder');
    }
    // Folders without files appear in no file path, so the direct children are added from the
    // folder set too.
    for (const folder of this.folders) {
      if (folder.startsWith(prefix) && folder.length > prefix.length && !folder.slice(prefix.length).includes('/')) {
        found.set(folder.slice(prefix.length), 'folder');
      }
    }
    return [...found].map(([name, kind]) => ({ name, kind })).sort((a, b) => a.name.localeCompare(b.name));
  }

  /** Creates a folder and its parents, as unpacking a directory entry does. */
  makeFolders(segments: readonly string[]): void {
    // For ["a", "b"] this adds "a" and then "a/b"; an empty list, the root, adds nothing.
    for (let i = 1; i <= segments.length; i += 1) this.folders.add(segments.slice(0, i).join('/'));
  }
}
