// The central directory of a zip file, read in one piece and walked record by record. Only
// what unpacking needs is kept per entry, so a package of tens of thousands of entries costs a
// few megabytes, and 64-bit (zip64) sizes, offsets and counts are read where the record has them.

export interface DirectoryEntry {
  name: string;
  directory: boolean;
  encrypted: boolean;
  method: number;
  crc32: number;
  compressedSize: number;
  uncompressedSize: number;
  /** Offset of the entry's local header. */
  offset: number;
}

/** Reads `length` bytes at `at` of the zip file (fewer at its end). */
export type ReadAt = (at: number, length: number) => Uint8Array;

const END_SIGNATURE = 0x06054b50;
const END_SIZE = 22;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_END_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const CENTRAL_SIZE = 46;
const ZIP64_EXTRA = 0x0001;
const MAX_COMMENT = 0xffff;
const UTF8_FLAG = 0x0800;

const utf8 = new TextDecoder('utf-8');
// The upper half of code page 437, the names' encoding when the UTF-8 flag is not set.
const CP437 =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

function decodeName(bytes: Uint8Array, isUtf8: boolean): string {
  if (isUtf8 || bytes.every((b) => b < 0x80)) return utf8.decode(bytes);
  let text = '';
  for (const b of bytes) text += b < 0x80 ? String.fromCharCode(b) : CP437[b - 0x80];
  return text;
}

function bigToNumber(view: DataView, at: number): number {
  const value = view.getBigUint64(at, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new Error('zip value too large');
  return Number(value);
}

class NotAZip extends Error {
  constructor(reason: string) {
    super(`not a zip file: ${reason}`);
    this.name = 'NotAZip';
  }
}

/** Where the central directory lies and how many entries it holds. */
function findDirectory(read: ReadAt, size: number): { start: number; length: number; count: number } {
  const tailLength = Math.min(size, END_SIZE + MAX_COMMENT);
  const tail = read(size - tailLength, tailLength);
  const tailView = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let end = -1;
  // The end record is the one whose comment reaches exactly to the end of the file: a comment
  // may itself hold the signature, and a valid package must not be refused for it. A package
  // with bytes after its comment still opens by the last signature, as other readers open it.
  let last = -1;
  for (let at = tail.length - END_SIZE; at >= 0; at -= 1) {
    if (tailView.getUint32(at, true) !== END_SIGNATURE) continue;
    if (last < 0) last = at;
    if (at + END_SIZE + tailView.getUint16(at + 20, true) === tail.length) {
      end = at;
      break;
    }
  }
  if (end < 0) end = last;
  if (end < 0) throw new NotAZip('no end of central directory');
  let count = tailView.getUint16(end + 10, true);
  let length = tailView.getUint32(end + 12, true);
  let start = tailView.getUint32(end + 16, true);
  const endOffset = size - tailLength + end;
  if ((count === 0xffff || length === 0xffffffff || start === 0xffffffff) && endOffset >= 20) {
    const locator = read(endOffset - 20, 20);
    const locatorView = new DataView(locator.buffer, locator.byteOffset, locator.byteLength);
    if (locatorView.getUint32(0, true) === ZIP64_LOCATOR_SIGNATURE) {
      const record = read(bigToNumber(locatorView, 8), 56);
      const recordView = new DataView(record.buffer, record.byteOffset, record.byteLength);
      if (record.length < 56 || recordView.getUint32(0, true) !== ZIP64_END_SIGNATURE) throw new NotAZip('broken zip64 end record');
      count = bigToNumber(recordView, 32);
      length = bigToNumber(recordView, 40);
      start = bigToNumber(recordView, 48);
    }
  }
  if (start + length > size) throw new NotAZip('central directory runs past the end');
  return { start, length, count };
}

export function readDirectory(read: ReadAt, size: number): DirectoryEntry[] {
  const { start, length, count } = findDirectory(read, size);
  const bytes = read(start, length);
  if (bytes.length !== length) throw new NotAZip('short central directory');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entries: DirectoryEntry[] = [];
  let at = 0;
  while (at + CENTRAL_SIZE <= bytes.length && view.getUint32(at, true) === CENTRAL_SIGNATURE) {
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    const next = at + CENTRAL_SIZE + nameLength + extraLength + commentLength;
    if (next > bytes.length) throw new NotAZip('central record runs past the directory');
    let uncompressedSize = view.getUint32(at + 24, true);
    let compressedSize = view.getUint32(at + 20, true);
    let offset = view.getUint32(at + 42, true);
    // The zip64 extra field holds, in this order, the values whose 32-bit field is all ones.
    for (let extra = at + CENTRAL_SIZE + nameLength; extra + 4 <= at + CENTRAL_SIZE + nameLength + extraLength; ) {
      const id = view.getUint16(extra, true);
      const dataLength = view.getUint16(extra + 2, true);
      if (id === ZIP64_EXTRA) {
        let field = extra + 4;
        if (uncompressedSize === 0xffffffff) {
          uncompressedSize = bigToNumber(view, field);
          field += 8;
        }
        if (compressedSize === 0xffffffff) {
          compressedSize = bigToNumber(view, field);
          field += 8;
        }
        if (offset === 0xffffffff) offset = bigToNumber(view, field);
      }
      extra += 4 + dataLength;
    }
    const name = decodeName(bytes.subarray(at + CENTRAL_SIZE, at + CENTRAL_SIZE + nameLength), (flags & UTF8_FLAG) !== 0);
    entries.push({
      name,
      directory: name.endsWith('/'),
      encrypted: (flags & 1) !== 0,
      method: view.getUint16(at + 10, true),
      crc32: view.getUint32(at + 16, true),
      compressedSize,
      uncompressedSize,
      offset,
    });
    at = next;
  }
  if (entries.length !== count && count !== 0xffff) throw new NotAZip(`${entries.length} of ${count} central records read`);
  return entries;
}
