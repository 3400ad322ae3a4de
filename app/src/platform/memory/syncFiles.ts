// The origin's private file system as the file worker uses it (folders, files and synchronous
// access handles), held in memory, for Node tests of the unpacking code. Chromium's own is
// tested in the browser tests.
import type { SyncAccessHandle } from '../web/syncAccess';

class MemorySyncHandle implements SyncAccessHandle {
  constructor(private readonly file: MemoryFileHandle) {}

  read(buffer: ArrayBufferView, options: { at?: number } = {}): number {
    const at = options.at ?? 0;
    const out = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    const part = this.file.data.subarray(at, at + out.length);
    out.set(part);
    return part.length;
  }

  write(buffer: ArrayBufferView, options: { at?: number } = {}): number {
    const at = options.at ?? 0;
    const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    if (at + bytes.length > this.file.data.length) {
      const grown = new Uint8Array(at + bytes.length);
      grown.set(this.file.data);
      this.file.data = grown;
    }
    this.file.data.set(bytes, at);
    return bytes.length;
  }

  getSize(): number {
    return this.file.data.length;
  }

  truncate(size: number): void {
    this.file.data = this.file.data.slice(0, size);
  }

  flush(): void {}

  close(): void {}
}

export class MemoryFileHandle {
  readonly kind = 'file';
  data = new Uint8Array(0);

  constructor(readonly name: string) {}

  createSyncAccessHandle(): Promise<SyncAccessHandle> {
    return Promise.resolve(new MemorySyncHandle(this));
  }

  /** The file's content as text. */
  text(): string {
    return new TextDecoder().decode(this.data);
  }
}

export class MemoryDirectoryHandle {
  readonly kind = 'directory';
  readonly folders = new Map<string, MemoryDirectoryHandle>();
  readonly files = new Map<string, MemoryFileHandle>();

  constructor(readonly name = '') {}

  getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryDirectoryHandle> {
    let found = this.folders.get(name);
    if (!found && options.create) this.folders.set(name, (found = new MemoryDirectoryHandle(name)));
    return found ? Promise.resolve(found) : Promise.reject(new DOMException(name, 'NotFoundError'));
  }

  getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFileHandle> {
    let found = this.files.get(name);
    if (!found && options.create) this.files.set(name, (found = new MemoryFileHandle(name)));
    return found ? Promise.resolve(found) : Promise.reject(new DOMException(name, 'NotFoundError'));
  }

  /** The file at a path below this folder ("a/b.txt"), if there is one. */
  file(path: string): MemoryFileHandle | undefined {
    const segments = path.split('/');
    const name = segments.pop() ?? '';
    const folder = segments.reduce<MemoryDirectoryHandle | undefined>((at, segment) => at?.folders.get(segment), this);
    return folder?.files.get(name);
  }
}

/** A sync access handle over fixed bytes (a package being read). */
export function bytesHandle(bytes: Uint8Array): SyncAccessHandle {
  const file = new MemoryFileHandle('package.zip');
  file.data = new Uint8Array(bytes);
  return new MemorySyncHandle(file);
}
