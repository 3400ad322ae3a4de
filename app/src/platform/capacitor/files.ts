import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { FileSystem, FolderEntry } from '../ports';
import { checkedSegments, splitFilePath } from '../../shared/paths';
import { bytesOf, toBase64 } from './bytes';

/**
 * Where course folders live on the device: the app's own folder on external storage on Android
 * (no storage permission needed, and removed with the app), the documents folder elsewhere.
 */
export function courseRootDirectory(isAndroid: boolean): Directory {
  return isAndroid ? Directory.External : Directory.Documents;
}

/**
 * The device file system through the shell, below one course root folder. Every path is checked
 * before it reaches the plugin, so nothing is read or written outside that folder.
 */
export class CapacitorFileSystem implements FileSystem {
  private constructor(
    readonly directory: Directory,
    /** The course root's own address on the device (a file address on a phone). */
    readonly rootUri: string,
    readonly courseRootUrl: string,
    private readonly plugin: FilesystemPlugin,
    private readonly sizeByReading: boolean,
  ) {}

  /**
   * `sizeByReading`: the plugin's browser side records a file's size as the length of its base64
   * text, so there a size is measured by reading the file; a device reports bytes.
   */
  static async open(
    directory: Directory,
    plugin: FilesystemPlugin = Filesystem,
    sizeByReading = Capacitor.getPlatform() === 'web',
  ): Promise<CapacitorFileSystem> {
    const { uri } = await plugin.getUri({ directory, path: '' });
    const rootUri = uri.replace(/\/*$/, '/');
    // The shell serves the device's files on the app's own origin: content in the player's
    // frame then finds the run-time in its parent page.
    const served = Capacitor.convertFileSrc(rootUri).replace(/\/*$/, '/');
    return new CapacitorFileSystem(directory, rootUri, served, plugin, sizeByReading);
  }

  /** The device's own address of a path below the course root, as native plugins take it. */
  uriOf(path: string): string {
    return this.rootUri + checkedSegments(path).join('/');
  }

  async folderExists(path: string): Promise<boolean> {
    const info = await this.stat(checkedSegments(path).join('/'));
    return info?.type === 'directory';
  }

  async removeFolder(path: string): Promise<void> {
    const segments = checkedSegments(path);
    if (segments.length === 0) throw new Error('refusing to remove the course root');
    const at = segments.join('/');
    if ((await this.stat(at)) === undefined) return;
    await this.plugin.rmdir({ directory: this.directory, path: at, recursive: true });
  }

  async removeFile(path: string): Promise<void> {
    const at = this.filePath(path);
    if ((await this.stat(at)) === undefined) return;
    await this.plugin.deleteFile({ directory: this.directory, path: at });
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    // Text goes as its UTF-8 bytes too, so every file reads back the same way.
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    await this.plugin.writeFile({ directory: this.directory, path: this.filePath(path), data: toBase64(bytes), recursive: true });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await this.plugin.readFile({ directory: this.directory, path: this.filePath(path) });
    return bytesOf(data);
  }

  /** Appends to a file below the course root, creating it when missing. */
  async appendFile(path: string, data: Uint8Array): Promise<void> {
    await this.plugin.appendFile({ directory: this.directory, path: this.filePath(path), data: toBase64(data) });
  }

  async copyFile(from: string, to: string): Promise<void> {
    await this.makeFolderOf(to);
    await this.plugin.copy({ directory: this.directory, from: this.filePath(from), to: this.filePath(to) });
  }

  /** Makes the folders a file path lies in, when they are missing. */
  async makeFolderOf(path: string): Promise<void> {
    const folder = this.filePath(path).split('/').slice(0, -1).join('/');
    if (folder && (await this.stat(folder)) === undefined) {
      await this.plugin.mkdir({ directory: this.directory, path: folder, recursive: true }).catch(async (error: unknown) => {
        // Made meanwhile by another writer is as good.
        if ((await this.stat(folder))?.type !== 'directory') throw error;
      });
    }
  }

  /** Moves a file below the course root to another name there, replacing what had that name. */
  async moveFile(from: string, to: string): Promise<void> {
    const target = this.filePath(to);
    if ((await this.stat(target)) !== undefined) await this.plugin.deleteFile({ directory: this.directory, path: target });
    await this.plugin.rename({ directory: this.directory, from: this.filePath(from), to: target });
  }

  /** Size of a file in bytes, or undefined when there is none. */
  async fileSize(path: string): Promise<number | undefined> {
    const at = this.filePath(path);
    const info = await this.stat(at);
    if (info?.type !== 'file') return undefined;
    return this.sizeByReading ? this.measure(at) : info.size;
  }

  async listFiles(path: string): Promise<string[]> {
    const found: string[] = [];
    const walk = async (segments: string[], prefix: string): Promise<void> => {
      for (const entry of await this.entriesOf(segments)) {
        if (entry.kind === 'folder') await walk([...segments, entry.name], `${prefix}${entry.name}/`);
        else found.push(prefix + entry.name);
      }
    };
    await walk(checkedSegments(path), '');
    return found.sort();
  }

  /** Every file below a folder with its size, paths relative to that folder. */
  async listSizes(path: string): Promise<{ path: string; size: number }[]> {
    const found: { path: string; size: number }[] = [];
    const walk = async (at: string, prefix: string): Promise<void> => {
      if ((await this.stat(at))?.type !== 'directory') return;
      const { files } = await this.plugin.readdir({ directory: this.directory, path: at });
      for (const file of files) {
        if (file.type === 'directory') await walk(`${at}/${file.name}`, `${prefix}${file.name}/`);
        else found.push({ path: prefix + file.name, size: this.sizeByReading ? await this.measure(`${at}/${file.name}`) : file.size });
      }
    };
    await walk(checkedSegments(path).join('/'), '');
    return found;
  }

  listEntries(path: string): Promise<FolderEntry[]> {
    return this.entriesOf(checkedSegments(path));
  }

  private async entriesOf(segments: string[]): Promise<FolderEntry[]> {
    const at = segments.join('/');
    const info = await this.stat(at);
    if (info?.type !== 'directory') return [];
    const { files } = await this.plugin.readdir({ directory: this.directory, path: at });
    return files.map((file) => ({ name: file.name, kind: file.type === 'directory' ? 'folder' : 'file' }));
  }

  private async measure(at: string): Promise<number> {
    const { data } = await this.plugin.readFile({ directory: this.directory, path: at });
    return (await bytesOf(data)).length;
  }

  private filePath(path: string): string {
    const { folder, name } = splitFilePath(path);
    return [...folder, name].join('/');
  }

  private async stat(at: string): Promise<{ type: 'file' | 'directory'; size: number } | undefined> {
    try {
      const info = await this.plugin.stat({ directory: this.directory, path: at });
      return { type: info.type, size: info.size };
    } catch {
      return undefined;
    }
  }
}
