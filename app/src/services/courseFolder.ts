// Where a course's unpacked content lives below the course root: "Corvano/", the course id and
// "/". Course ids name folders, so only plain digits may: anything else could walk out of it.
import type { Id } from './types';

export const COURSES_FOLDER = 'Corvano/';

export function isFolderSafeId(id: Id): boolean {
  return /^\d+$/.test(String(id));
}

/** The course folder, only when the course id is plain digits. */
export function courseFolder(id: Id): string | undefined {
  return isFolderSafeId(id) ? `${COURSES_FOLDER}${String(id)}/` : undefined;
}
