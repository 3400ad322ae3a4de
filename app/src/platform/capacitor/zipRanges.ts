// Reads only the parts of a zip file its central directory needs: the end of the file, then the
// directory itself, by ranged requests to the shell's file serving. Where a range is not served,
// the file is read once whole.
import { readDirectory, type DirectoryEntry } from '../web/zipDirectory';

export type ReadRange = (at: number, length: number) => Promise<Uint8Array>;

class NeedBytes extends Error {
  constructor(readonly at: number, readonly length: number) {
    super('more of the file is needed');
  }
}

/** The central directory of a zip file of `size` bytes, read through `read` in a few ranges. */
export async function readDirectoryByRanges(read: ReadRange, size: number): Promise<DirectoryEntry[]> {
  const pieces: { at: number; bytes: Uint8Array }[] = [];
  const tail = Math.min(size, 22 + 0xffff);
  pieces.push({ at: size - tail, bytes: await read(size - tail, tail) });
  for (let round = 0; round < 4; round += 1) {
    try {
      return readDirectory((at, length) => {
        const end = Math.min(at + length, size);
        const piece = pieces.find((p) => p.at <= at && p.at + p.bytes.length >= end);
        if (!piece) throw new NeedBytes(at, end - at);
        return piece.bytes.subarray(at - piece.at, end - piece.at);
      }, size);
    } catch (error) {
      if (!(error instanceof NeedBytes)) throw error;
      pieces.push({ at: error.at, bytes: await read(error.at, error.length) });
    }
  }
  throw new Error('not a zip file: its directory could not be found');
}

/**
 * Ranges of a file through an address that serves it (the shell's file serving), falling back to
 * `readWhole` when the address answers without a range or not at all.
 */
export function rangesOf(address: string, readWhole: () => Promise<Uint8Array>, fetchFn: typeof fetch = (...a) => fetch(...a)): ReadRange {
  let whole: Promise<Uint8Array> | undefined;
  return async (at, length) => {
    if (!whole) {
      try {
        const response = await fetchFn(address, { headers: { Range: `bytes=${at}-${at + length - 1}` } });
        if (response.status === 206) {
          const bytes = new Uint8Array(await response.arrayBuffer());
          if (bytes.length === length) return bytes;
        } else {
          await response.body?.cancel();
        }
      } catch {
        // Not served: read it whole below.
      }
      whole = readWhole();
    }
    return (await whole).slice(at, at + length);
  };
}
