// The pack of a course folder: its small files kept together in one data file, with an index of
// where each lies. Creating a file in OPFS costs about 0.7 ms however small it is, so a package
// of tens of thousands of small files is written as a few large writes instead. The unpacking
// writes the pack; the file system and the course files service worker read files from it as
// if each were a file of its own. (The service worker cannot import this module: it stays one
// classic script, and keeps its own copy of the index's name and form.)

/** The index of a folder's pack; its presence marks the folder as holding one. */
export const PACK_INDEX = '.course-pack.json';
/** The data files are named by this prefix and a number, so a new pack never overwrites the one being read. */
export const PACK_DATA_PREFIX = '.course-pack-';

export interface PackedFile {
  /** Where the file's bytes start in the data file. */
  offset: number;
  length: number;
}

export interface PackIndex {
  /** The data file's name in the same folder. */
  data: string;
  /** By path below the folder ("media/a.png"). */
  files: Record<string, PackedFile>;
}

/** Whether a name is one of the pack's own files, which are never listed as course files. */
export function isPackFile(name: string): boolean {
  return name === PACK_INDEX || name.startsWith(PACK_DATA_PREFIX);
}

/** The folder's pack index; undefined when it has none. */
export async function readPackIndex(dir: FileSystemDirectoryHandle): Promise<PackIndex | undefined> {
  let text: string;
  try {
    text = await (await (await dir.getFileHandle(PACK_INDEX)).getFile()).text();
  } catch (error) {
    if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) return undefined;
    throw error;
  }
  return parsePackIndex(text);
}

export function parsePackIndex(text: string): PackIndex {
  const value = JSON.parse(text) as Partial<PackIndex> | null;
  if (!value || typeof value.data !== 'string' || !isPackFile(value.data) || typeof value.files !== 'object' || value.files === null) {
    throw new Error('the course pack index is damaged');
  }
  return { data: value.data, files: value.files };
}
