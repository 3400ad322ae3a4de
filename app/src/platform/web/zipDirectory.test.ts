/*
 * Checks that `readDirectory` lists what a zip's central directory records and refuses one that
 * contradicts itself. Archives come from yazl, for compressed and zip64 records, or from
 * `storedZip`, whose plain layout lets single fields be overwritten at known offsets. The bytes
 * then go through `reader`, which plays the part of the file.
 */
import { describe, expect, it } from 'vitest';
import yazl from 'yazl';
import { storedZip } from '../memory/zip';
import { readDirectory } from './zipDirectory';
import { crc32Final, crc32Update } from './unpackEntry';

function yazlZip(files: Array<[string, string, { compress?: boolean; forceZip64Format?: boolean }?]>): Promise<Uint8Array> {
  const zip = new yazl.ZipFile();
  // Options given for a file are spread last, so `compress: false` beats the default.
  for (const [name, data, options] of files) zip.addBuffer(Buffer.from(data), name, { compress: true, ...options });
  // Added after the files, so it is the last entry that the listing test expects.
  zip.addEmptyDirectory('empty/');
  zip.end();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    zip.outputStream.on('error', reject);
  });
}

/**
 * Hands out views into the whole archive, not copies, so `readDirectory` must honour `byteOffset`
 * when it builds its `DataView`. Near the end it returns fewer bytes, as `ReadAt` allows.
 */
const reader = (bytes: Uint8Array) => (at: number, length: number) => bytes.subarray(at, Math.min(bytes.length, at + length));

describe('the central directory', () => {
  it.each([false, true])('lists every entry with its sizes, method, CRC and local header offset (zip64 %s)', async (zip64) => {
    const text = 'lesson '.repeat(200);
    const bytes = await yazlZip([
      ['index.html', text, { forceZip64Format: zip64 }],
      ['media/clip.bin', 'raw bytes', { compress: false, forceZip64Format: zip64 }],
      ['ünïcode/名前.txt', 'x', { forceZip64Format: zip64 }],
    ]);
    const entries = readDirectory(reader(bytes), bytes.length);
    expect(entries.map((e) => [e.name, e.directory, e.method, e.uncompressedSize])).toEqual([
      ['index.html', false, 8, text.length],
      ['media/clip.bin', false, 0, 9],
      ['ünïcode/名前.txt', false, 8, 1],
      ['empty/', true, 0, 0],
    ]);
    // An offset is right only if a local header signature stands there, which also proves the
    // zip64 variant did not shift it.
    for (const entry of entries) {
      const view = new DataView(bytes.buffer, bytes.byteOffset + entry.offset);
      expect(view.getUint32(0, true)).toBe(0x04034b50);
    }
    expect(entries[1].crc32).toBe(crc32Final(crc32Update(0xffffffff, new TextEncoder().encode('raw bytes'))));
  });

  it('keeps names exactly as written, also hostile ones, for the name checks to judge', () => {
    const bytes = storedZip([{ name: '../evil.txt' }, { name: '/abs.txt' }, { name: 'a\\b.txt' }]);
    expect(readDirectory(reader(bytes), bytes.length).map((e) => e.name)).toEqual(['../evil.txt', '/abs.txt', 'a\\b.txt']);
  });

  it('reads names without the UTF-8 flag as code page 437', () => {
    const bytes = storedZip([{ name: 'caf\u00e9.txt' }]);
    // Rewrite the name as CP437 (é is 0x82) and clear the UTF-8 flag in the central record.
    const central = bytes.length - 22 - (46 + 'café.txt'.length + 1);
    // The name shrinks from nine UTF-8 bytes to eight, so the whole file is one byte shorter. Only
    // the central record and the end record change; the local header keeps its UTF-8 name, which
    // `readDirectory` never looks at.
    const cp437 = new Uint8Array(bytes.length - 1);
    cp437.set(bytes.subarray(0, central));
    const record = bytes.slice(central, central + 46);
    new DataView(record.buffer).setUint16(8, 0, true);
    new DataView(record.buffer).setUint16(28, 8, true);
    cp437.set(record, central);
    // 0x82 is the é: `decodeName` takes index 0x82 − 0x80 = 2 of its table. The other bytes are
    // ASCII.
    cp437.set([0x63, 0x61, 0x66, 0x82, 0x2e, 0x74, 0x78, 0x74], central + 46);
    const end = bytes.slice(bytes.length - 22);
    // The directory is now 46 + 8 = 54 bytes long. Its start stays valid because nothing before it
    // moved.
    new DataView(end.buffer).setUint32(12, 46 + 8, true);
    cp437.set(end, central + 46 + 8);
    expect(readDirectory(reader(cp437), cp437.length).map((e) => e.name)).toEqual(['café.txt']);
  });

  // The first text is 21 bytes, one short of an end record, so the search never begins. The cut
  // zip keeps 12 bytes of its end record, whose signature then lies behind the point where the
  // backward search starts.
  it.each([
    ['no zip at all', new TextEncoder().encode('PK\u0003\u0004 not really a zip')],
    ['a cut directory', storedZip([{ name: 'a.txt', data: 'a' }]).slice(0, -10)],
  ])('refuses %s', (_case, bytes) => {
    expect(() => readDirectory(reader(bytes), bytes.length)).toThrow(/not a zip file/);
  });
});

/** A copy of a zip with `change` applied to the bytes at the offset `at` counts from. */
function patched(bytes: Uint8Array, change: (view: DataView, centralStart: number, endStart: number) => void): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  // Holds only for a zip without a comment, where the end record is exactly the last 22 bytes.
  const endStart = copy.length - 22;
  change(view, view.getUint32(endStart + 16, true), endStart);
  return copy;
}

/** The zip with a comment appended to its end record. */
function withComment(bytes: Uint8Array, comment: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length + comment.length);
  out.set(bytes);
  out.set(comment, bytes.length);
  // The length must match the appended bytes, since `findDirectory` prefers the end record whose
  // comment reaches exactly to the end of the file.
  new DataView(out.buffer).setUint16(bytes.length - 22 + 20, comment.length, true);
  return out;
}

describe('a central directory that lies', () => {
  const base = () => storedZip([{ name: 'a.txt', data: 'alpha' }, { name: 'b/c.txt', data: 'gamma' }]);

  it('finds the real end record behind a comment that holds an end signature of its own', () => {
    const fake = new Uint8Array(40);
    fake.set([0x50, 0x4b, 0x05, 0x06], 4);
    // The backward search meets this false record first. Its own comment length is zero, so it
    // would end at byte 26 of the 40 and is passed over. Were it used, its start offset would lie
    // past the end and the zip would be refused.
    new DataView(fake.buffer).setUint16(4 + 10, 9, true);
    new DataView(fake.buffer).setUint32(4 + 16, 0x7fffffff, true);
    const bytes = withComment(base(), fake);
    expect(readDirectory(reader(bytes), bytes.length).map((e) => e.name)).toEqual(['a.txt', 'b/c.txt']);
  });

  // The base holds two records, and the walk follows signatures rather than the count, so a count
  // of 3 or 1 shows up only in the final comparison. The other changes are caught by bounds checks
  // before the bytes concerned are used.
  it.each<[string, (view: DataView, central: number, end: number) => void]>([
    ['more entries counted than recorded', (v, _c, end) => v.setUint16(end + 10, 3, true)],
    ['fewer entries counted than recorded', (v, _c, end) => v.setUint16(end + 10, 1, true)],
    ['a directory that starts past the end', (v, _c, end) => v.setUint32(end + 16, 0x00ffffff, true)],
    ['a directory longer than the file', (v, _c, end) => v.setUint32(end + 12, 0x00ffffff, true)],
    ['a name that runs past the directory', (v, central) => v.setUint16(central + 28, 0x7fff, true)],
    ['an extra field that runs past the directory', (v, central) => v.setUint16(central + 30, 0x7fff, true)],
  ])('refuses %s', (_case, change) => {
    const bytes = patched(base(), change);
    expect(() => readDirectory(reader(bytes), bytes.length)).toThrow(/not a zip file|zip/);
  });

  it('keeps all-ones sizes whose zip64 field is missing, so that the size ceiling refuses the package', () => {
    const bytes = patched(base(), (v, central) => {
      // Offsets 20 and 24 are the compressed and uncompressed size. All ones normally points to a
      // zip64 field; without one nothing replaces the value, and 4294967295 is passed on as the
      // size.
      v.setUint32(central + 20, 0xffffffff, true);
      v.setUint32(central + 24, 0xffffffff, true);
    });
    const entries = readDirectory(reader(bytes), bytes.length);
    expect(entries[0].uncompressedSize).toBe(0xffffffff);
  });
});
