// Removing what a download leaves on the device: the files of a step that failed or was
// cancelled, and at start-up what an earlier run left half done.
import type { CourseStore } from '../api';
import type { FileSystem, Logger } from '../../platform/ports';
import { COURSES_FOLDER, courseFolder, readInstalled } from './installed';

/** Removes each path (a folder when it ends in "/"); a path that cannot go is logged, not thrown. */
export async function removeQuietly(files: Pick<FileSystem, 'removeFile' | 'removeFolder'>, logger: Logger, paths: readonly string[]): Promise<void> {
  for (const path of paths) {
    try {
      await (path.endsWith('/') ? files.removeFolder(path) : files.removeFile(path));
    } catch (error) {
      logger.log('download: could not remove', path, error);
    }
  }
}

/**
 * Removes package files left in the course root and course folders that were never unpacked
 * whole, with their records (the course then offers Download again). Does nothing when the
 * store does not answer, so a second copy of the app that cannot use the store never touches
 * another copy's files.
 */
export async function removeLeftovers(files: FileSystem, store: Pick<CourseStore, 'updateFilePath' | 'checkIfDownloaded'>, logger: Logger): Promise<void> {
  if ((await store.checkIfDownloaded(0)) === undefined) return;
  for (const entry of await files.listEntries(COURSES_FOLDER)) {
    if (entry.kind === 'file') {
      logger.log('download: removing a package file left behind', entry.name);
      await removeQuietly(files, logger, [`${COURSES_FOLDER}${entry.name}`]);
      continue;
    }
    const folder = courseFolder(entry.name);
    if (folder === undefined || (await readInstalled(files, folder)) !== undefined) continue;
    logger.log('download: removing course folder', entry.name, 'that was not unpacked whole');
    store.updateFilePath(entry.name, null, null);
    await removeQuietly(files, logger, [folder]);
  }
}
