/*
 * Checks the checksum arithmetic, the writing of entries and the search for their data, with
 * in-memory files in place of browser storage. An entry plan is made from real content, then left
 * truthful or given false fields, and goes through `writeEntry` or `dataRange`. Good content is
 * read back from the in-memory root; a false plan must end in an error with the matching message.
 */
import { describe, expect, it } from 'vitest';
import { deflateRawSync } from 'node:zlib';
import { crc32Final, crc32Update, dataRange, writeEntry, type EntryPlan } from './unpackEntry';
import { FolderHandles } from './opfsFolders';
import { storedZip } from '../memory/zip';
import { bytesHandle, MemoryDirectoryHandle } from '../memory/syncFiles';

/**
 * Both calls pass on the raw running value, which is inverted only at the end. Without `split` the
 * second piece is empty and must leave that value unchanged.
 */
function crc(bytes: Uint8Array, split = bytes.length): number {
  return crc32Final(crc32Update(crc32Update(0xffffffff, bytes.subarray(0, split)), bytes.subarray(split)));
}

describe('CRC-32 eight bytes at a time', () => {
  // The lengths choose the loops in `crc32Update`: 'a' takes only the byte loop, the nine digits
  // one round of eight plus one byte, the 43-character sentence five rounds plus three bytes.
  it.each([
    ['', 0],
    ['a', 0xe8b7be43],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the standard value', (text, value) => {
    expect(crc(new TextEncoder().encode(text))).toBe(value);
  });

  it('is the same whatever the pieces the data comes in', () => {
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7919) & 0xff);
    const whole = crc(bytes);
    for (const split of [1, 3, 8, 13, 999]) expect(crc(bytes, split)).toBe(whole);
  });
});

describe('writing an entry trusts nothing the package says', () => {
  const folders = () => {
    const root = new MemoryDirectoryHandle();
    return { root, handles: new FolderHandles(() => Promise.resolve(root as unknown as FileSystemDirectoryHandle)) };
  };
  // Size and CRC-32 describe the inflated content, so a deflated case passes that content here and
  // overrides `compressedSize`. Overrides come last and win, even when they are `undefined`.
  const plan = (data: Uint8Array, overrides: Partial<EntryPlan> = {}): EntryPlan => ({
    name: 'lesson/page.html', segments: ['lesson', 'page.html'], offset: 0,
    compressedSize: data.length, uncompressedSize: data.length, method: 0, crc32: crc(data), ...overrides,
  });
  const text = (s: string) => new TextEncoder().encode(s);
  // 28 bytes × 60000 is 1,680,000, above `SYNC_INFLATE_LIMIT` (1,048,576).
  const big = text('A lesson page that repeats. '.repeat(60000));
  const streamOf = (bytes: Uint8Array) => new ReadableStream<Uint8Array<ArrayBuffer>>({
    start(controller) {
      for (let at = 0; at < bytes.length; at += 65536) controller.enqueue(bytes.slice(at, at + 65536));
      controller.close();
    },
  });

  it.each<[string, Uint8Array, (data: Uint8Array) => Partial<EntryPlan>, 'whole' | 'stream']>([
    ['stored, read whole', text('<p>hello</p>'), () => ({}), 'whole'],
    ['stored, streamed', big, () => ({}), 'stream'],
    ['deflated, small', text('<p>hi</p>'.repeat(50)), (d) => ({ method: 8, compressedSize: deflateRawSync(d).length }), 'whole'],
    ['deflated, streamed', big, (d) => ({ method: 8, compressedSize: deflateRawSync(d).length }), 'stream'],
  ])('writes a good entry (%s) byte for byte', async (_case, content, extra, how) => {
    const { root, handles } = folders();
    const entry = plan(content, extra(content));
    const body = entry.method === 8 ? new Uint8Array(deflateRawSync(content)) : content;
    await writeEntry(handles, entry, how === 'whole' ? new Uint8Array(body) : streamOf(body));
    const written = root.file('lesson/page.html')?.data ?? new Uint8Array(0);
    // Compared as buffers: an element-by-element comparison of megabytes takes seconds.
    expect(written.length).toBe(content.length);
    expect(Buffer.from(written).equals(Buffer.from(content))).toBe(true);
  });

  // The content is 15 bytes. A declared 4 fails before anything is written; a declared 4000 fails
  // only after all 15 are; the CRC-32 is compared last, once the size agrees.
  it.each<[string, Partial<EntryPlan>, RegExp]>([
    ['declares fewer bytes than it holds', { uncompressedSize: 4 }, /larger than declared/],
    ['declares more bytes than it holds', { uncompressedSize: 4000 }, /smaller than declared/],
    ['has a CRC-32 that does not match', { crc32: 12345 }, /CRC-32/],
    ['uses a compression method the app does not read', { method: 12 }, /unsupported compression method 12/],
  ])('refuses an entry that %s', async (_case, overrides, message) => {
    const { handles } = folders();
    const content = text('<p>twelve b</p>');
    await expect(writeEntry(handles, plan(content, overrides), content)).rejects.toThrow(message);
  });

  it.each(['whole', 'stream'] as const)('stops an entry that inflates past its declared size (%s)', async (how) => {
    const { handles } = folders();
    const bomb = new Uint8Array(deflateRawSync(new Uint8Array(how === 'whole' ? 500000 : 4000000)));
    // `plan` sees the compressed bytes here, so its default CRC-32 would describe the wrong data
    // and is dropped. Whole data inflates into 1001 bytes of room; streamed data fails at the
    // first chunk that passes 1000.
    const entry = plan(bomb, { method: 8, compressedSize: bomb.length, uncompressedSize: 1000, crc32: undefined });
    await expect(writeEntry(handles, entry, how === 'whole' ? bomb : streamOf(bomb))).rejects.toThrow(/larger than declared/);
  });

  it.each<[string, (bytes: Uint8Array) => Uint8Array, Partial<EntryPlan>, RegExp]>([
    ['no local header where the directory points', (b) => b, { offset: 3 }, /no local header/],
    ['data that runs past the end of the package', (b) => b, { compressedSize: 10000 }, /runs past the end/],
    ['a local header whose name runs past the end', (b) => {
      const copy = b.slice();
      // Bytes 26 and 27 of the local header hold the name length. With 65535 there, the data would
      // start at 30 + 65535 or later, far past this small zip.
      new DataView(copy.buffer).setUint16(26, 0xffff, true);
      return copy;
    }, {}, /runs past the end/],
  ])('finds %s', (_case, change, overrides, message) => {
    const bytes = change(storedZip([{ name: 'a.txt', data: 'alpha' }]));
    const entry = plan(text('alpha'), { name: 'a.txt', segments: ['a.txt'], ...overrides });
    expect(() => dataRange(bytesHandle(bytes), bytes.length, entry)).toThrow(message);
  });
});
