// Folder handles of the Origin Private File System below the course root. Looking a folder up
// costs a few milliseconds per level, so handles are kept and shared by concurrent lookups.

/** The OPFS folder that plays the course root folder; the service worker serves it. */
export const COURSE_ROOT_FOLDER = 'course-root';

export async function openCourseRoot(): Promise<FileSystemDirectoryHandle> {
  const opfs = await navigator.storage.getDirectory();
  return opfs.getDirectoryHandle(COURSE_ROOT_FOLDER, { create: true });
}

export function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

export class FolderHandles {
  private root: Promise<FileSystemDirectoryHandle> | undefined;
  private readonly cache = new Map<string, Promise<FileSystemDirectoryHandle>>();

  constructor(private readonly openRoot: () => Promise<FileSystemDirectoryHandle> = openCourseRoot) {}

  /** The folder of these segments below the course root; with `create`, missing folders are made. */
  get(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    if (segments.length === 0) {
      this.root ??= this.openRoot().catch((error: unknown) => {
        this.root = undefined;
        throw error;
      });
      return this.root;
    }
    const key = segments.join('/');
    const cached = this.cache.get(key);
    if (cached) return create ? cached.catch(() => this.lookUp(key, segments, true)) : cached;
    return this.lookUp(key, segments, create);
  }

  /** Drops the handles of a folder and everything below it, after it was removed. */
  forget(segments: readonly string[]): void {
    const key = segments.join('/');
    if (key === '') {
      this.cache.clear();
      return;
    }
    for (const k of [...this.cache.keys()]) if (k === key || k.startsWith(`${key}/`)) this.cache.delete(k);
  }

  private lookUp(key: string, segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const name = segments[segments.length - 1];
    const found = this.get(segments.slice(0, -1), create).then((parent) => parent.getDirectoryHandle(name, { create }));
    this.cache.set(key, found);
    found.catch(() => {
      if (this.cache.get(key) === found) this.cache.delete(key);
    });
    return found;
  }
}
