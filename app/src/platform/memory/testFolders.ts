// Course folders held as a set of paths, for store tests that only test and remove folders.

import type { FileSystem } from '../ports';

export class TestFolders implements Pick<FileSystem, 'folderExists' | 'removeFolder'> {
  private readonly folders = new Set<string>();
  readonly removed: string[] = [];

  constructor(folders: string[] = []) {
    // Paths are kept without trailing slashes and each lookup strips its argument the same way, so
    // "c/1/" and "c/1" are one folder.
    for (const f of folders) this.folders.add(normal(f));
  }

  add(path: string): void {
    this.folders.add(normal(path));
  }

  has(path: string): boolean {
    return this.folders.has(normal(path));
  }

  folderExists(path: string): Promise<boolean> {
    return Promise.resolve(this.folders.has(normal(path)));
  }

  removeFolder(path: string): Promise<void> {
    const target = normal(path);
    for (const f of [...this.folders]) {
      // The added slash limits the match to real subfolders: removing "c/1" also drops "c/1/x" but
      // keeps "c/10".
      if (f === target || f.startsWith(`${target}/`)) this.folders.delete(f);
    }
    // Recorded even when no folder matched.
    this.removed.push(target);
    return Promise.resolve();
  }
}

function normal(path: string): string {
  return path.replace(/\/+$/, '');
}
