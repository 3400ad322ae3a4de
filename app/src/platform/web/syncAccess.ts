// Synchronous OPFS access handles, usable in dedicated workers only.

export interface SyncAccessHandle {
  read(buffer: ArrayBufferView, options?: { at?: number }): number;
  write(buffer: ArrayBufferView, options?: { at?: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

/** `createSyncAccessHandle()` has been seen to hang now and then. */
const OPEN_TIMEOUT_MS = 5000;
const OPEN_ATTEMPTS = 3;

function delay(ms: number): Promise<undefined> {
  return new Promise((resolve) => setTimeout(() => resolve(undefined), ms));
}

/**
 * Writes the whole chunk at `at`. A storage that is full writes less than asked, without an
 * error: that is reported as the error a full storage gives elsewhere.
 */
export function writeAll(handle: SyncAccessHandle, chunk: ArrayBufferView, at: number): void {
  const wrote = handle.write(chunk, { at });
  if (wrote < chunk.byteLength) throw new DOMException(`only ${wrote} of ${chunk.byteLength} bytes could be written`, 'QuotaExceededError');
}

export async function openSync(file: FileSystemFileHandle): Promise<SyncAccessHandle> {
  for (let attempt = 1; ; attempt += 1) {
    const opening = (file as SyncFileHandle).createSyncAccessHandle();
    const handle = await Promise.race([opening, delay(OPEN_TIMEOUT_MS)]);
    if (handle) return handle;
    // A handle that turns up late would keep the file locked.
    opening.then(
      (late) => late.close(),
      () => undefined,
    );
    if (attempt >= OPEN_ATTEMPTS) throw new Error(`opening ${file.name} timed out`);
  }
}

/** Runs `work` over the items, `width` at a time; the first failure aborts the rest. */
export async function inParallel<T>(
  items: readonly T[],
  width: number,
  abort: AbortController,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const lane = async () => {
    while (failure === undefined && !abort.signal.aborted && next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (error) {
        if (failure === undefined) {
          failure = { error };
          abort.abort();
        }
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  if (failure !== undefined) throw failure.error;
  if (abort.signal.aborted) throw new DOMException('unpacking aborted', 'AbortError');
}
