// What is on the device: a course folder counts as installed only once its whole package has
// been unpacked and checked, which the marker file written last records. A folder without it
// (a reload or a crash while unpacking) is treated as not downloaded and removed.
import type { FileSystem } from '../../platform/ports';
import { jsonObjectOf } from '../../shared/json';
export { COURSES_FOLDER, courseFolder } from '../courseFolder';

export const INSTALLED_MARKER = '.installed.json';

export interface InstalledRecord {
  files: number;
  bytes: number;
  /** ISO date-time of the installation. */
  at: string;
}

export function markerPath(folder: string): string {
  return `${folder}${INSTALLED_MARKER}`;
}

/** The marker's record; undefined when the folder has none (or an unreadable one). */
export async function readInstalled(files: Pick<FileSystem, 'readFile'>, folder: string): Promise<InstalledRecord | undefined> {
  let text: string;
  try {
    text = new TextDecoder().decode(await files.readFile(markerPath(folder)));
  } catch {
    return undefined;
  }
  const value = jsonObjectOf(text);
  if (value && typeof value.bytes === 'number' && typeof value.files === 'number') {
    return { files: value.files, bytes: value.bytes, at: String(value.at ?? '') };
  }
  // An unreadable marker still marks a complete folder; its size is unknown.
  return { files: 0, bytes: 0, at: '' };
}

export function writeInstalled(files: FileSystem, folder: string, record: InstalledRecord): Promise<void> {
  return files.writeFile(markerPath(folder), JSON.stringify(record));
}
