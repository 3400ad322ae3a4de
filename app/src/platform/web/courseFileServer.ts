// The app's answers to the content origin's requests for course files. The files stay in the
// app's own storage, where no package's script can reach them; each answer is one file of the
// course folder the player was launched with, read as the content asks (a range, or whole).
import { fileWithin, type CourseFileAnswer, type CourseFileRequest, type CourseFileSource } from '../../shared/courseFiles';
import { FolderHandles, isNotFound } from './opfsFolders';
import { readPackIndex, type PackIndex } from './coursePack';
import { mimeType } from './mimeTypes';

/**
 * A folder's pack as kept between requests. Every new pack gets a data file of a new name and the
 * old one is removed, so a kept handle that still reads belongs to the pack its index describes;
 * one that fails is looked up again.
 */
interface Pack {
  index: PackIndex;
  data: FileSystemFileHandle;
}

/** A course file's bytes: a file of its own, or its slice of the folder's pack. */
interface Source {
  body: Blob;
  lastModified: number;
}

function plain(status: number, text: string, headers: Record<string, string> = {}): CourseFileAnswer {
  return { status, headers: { 'Content-Type': 'text/plain', ...headers }, body: new Blob([text]) };
}

/** One "bytes=" range; undefined for forms answered with the whole file. */
export function parseRange(header: string, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

export class CourseFileServer implements CourseFileSource {
  /** The pack of each folder looked at, or undefined for a folder without one. */
  private readonly packs = new Map<string, Promise<Pack | undefined>>();

  constructor(private readonly folders = new FolderHandles()) {}

  /**
   * The answer to `request`, which may only name a file below `folder` (a course folder below
   * the course root, "Corvano/12/"): anything else is not found.
   */
  async answer(request: CourseFileRequest, folder: string): Promise<CourseFileAnswer> {
    const segments = fileWithin(request.path, folder);
    if (!segments) return plain(404, 'Not found');
    let source: Source;
    try {
      try {
        source = await this.locate(segments);
      } catch (error) {
        if (!isNotFound(error)) throw error;
        // What is kept may be older than the folder: a course unpacked or removed since.
        this.packs.clear();
        this.folders.forget([]);
        source = await this.locate(segments);
      }
    } catch (error) {
      return isNotFound(error) ? plain(404, 'Not found') : plain(500, 'Could not read the file');
    }
    return respond(request, segments[segments.length - 1], source);
  }

  private async locate(segments: string[]): Promise<Source> {
    const packed = await this.fromPack(segments);
    if (packed) return packed;
    const dir = await this.folders.get(segments.slice(0, -1), false);
    const file = await (await dir.getFileHandle(segments[segments.length - 1])).getFile();
    return { body: file, lastModified: file.lastModified };
  }

  /** The file's slice of the pack of the nearest folder above it that has one and holds it. */
  private async fromPack(segments: string[]): Promise<Source | undefined> {
    for (let depth = segments.length - 1; depth >= 0; depth -= 1) {
      const pack = await this.packOf(segments.slice(0, depth));
      const path = segments.slice(depth).join('/');
      const at = pack && Object.hasOwn(pack.index.files, path) ? pack.index.files[path] : undefined;
      if (!pack || !at) continue;
      const data = await pack.data.getFile();
      return { body: data.slice(at.offset, at.offset + at.length), lastModified: data.lastModified };
    }
    return undefined;
  }

  private packOf(segments: string[]): Promise<Pack | undefined> {
    const key = segments.join('/');
    let found = this.packs.get(key);
    if (!found) {
      found = this.folders.get(segments, false).then(async (dir) => {
        const index = await readPackIndex(dir).catch((error: unknown) => {
          if (error instanceof SyntaxError || (error instanceof Error && /damaged/.test(error.message))) return undefined;
          throw error;
        });
        return index ? { index, data: await dir.getFileHandle(index.data) } : undefined;
      }, (error: unknown) => {
        if (isNotFound(error)) return undefined;
        throw error;
      });
      this.packs.set(key, found);
      const settled = found;
      settled.catch(() => {
        if (this.packs.get(key) === settled) this.packs.delete(key);
      });
    }
    return found;
  }
}

function respond(request: CourseFileRequest, name: string, source: Source): CourseFileAnswer {
  const file = source.body;
  const size = file.size;
  const headers: Record<string, string> = {
    'Content-Type': mimeType(name),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    'Last-Modified': new Date(source.lastModified).toUTCString(),
  };
  const head = request.method === 'HEAD';
  const wanted = request.range === undefined ? undefined : parseRange(request.range, size);
  if (wanted === 'unsatisfiable') return plain(416, 'Range not satisfiable', { 'Content-Range': `bytes */${size}` });
  if (wanted === undefined) return { status: 200, headers: { ...headers, 'Content-Length': String(size) }, body: head ? undefined : file };
  const { start, end } = wanted;
  return {
    status: 206,
    headers: { ...headers, 'Content-Length': String(end - start + 1), 'Content-Range': `bytes ${start}-${end}/${size}` },
    body: head ? undefined : file.slice(start, end + 1),
  };
}
