import type { CourseDownload, CoursesWeb, CourseStore, Ui } from '../api';
import {
  transferFailure,
  type Downloader,
  type FileSystem,
  type KeyValueStore,
  type Logger,
  type Network,
  type StorageSpace,
  type ZipExtractor,
} from '../../platform/ports';
import type { Id } from '../types';
import {
  ALERT_FAILED,
  DEFAULT_MAX_UNPACKED_BYTES,
  KEY_WIFI_DOWNLOADING,
  STALL_TIMEOUT_MS,
  TEXT_INTERRUPTED,
  TEXT_NO_CONNECTION,
  TEXT_NO_CONTENT,
  TEXT_NO_PACKAGE,
  TEXT_REQUEST_FAILED,
  TEXT_WIFI_REQUIRED,
  type DownloadState,
} from './state';
import { packageFileName, packageUrlOf } from './packageUrl';
import { COURSES_FOLDER, courseFolder, markerPath, readInstalled, writeInstalled } from './installed';
import { fetchFailedText, neededBytes, unpackFailedText, unpackRefusedText } from './outcomeText';
import { removeLeftovers, removeQuietly } from './cleanup';

export const NO_MEDIA_FILE = '.nomedia';

export interface CourseDownloaderDeps {
  state: DownloadState;
  keyValue: KeyValueStore;
  network: Network;
  files: FileSystem;
  downloader: Downloader;
  zip: ZipExtractor;
  storage: StorageSpace;
  web: Pick<CoursesWeb, 'downloadContent'>;
  store: Pick<CourseStore, 'updateFilePath' | 'checkIfDownloaded'>;
  ui: Pick<Ui, 'alert'>;
  logger: Logger;
  isAndroid: () => boolean;
  /** Largest unpacked size accepted; 2 GB when absent. */
  maxUnpackedBytes?: number;
  /** How long a transfer may receive nothing; 30 s when absent. */
  stallMs?: number;
}

function dateTimeText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The package of a transfer that broke off, kept so that the next try fetches only the rest. */
interface PartialPackage {
  courseId: string;
  url: string;
  zipPath: string;
}

interface Running {
  courseId: string;
  abort: AbortController;
  done: Promise<void>;
}

/**
 * The course download: asks the service for the package address, fetches the zip file,
 * records the course folder and unpacks the package into it, publishing progress in `state`.
 * Only a folder whose package was unpacked whole carries the installed marker.
 */
export class CourseDownloader implements CourseDownload {
  readonly state: DownloadState;
  private readonly pending = new Set<Promise<unknown>>();
  /** Counts started downloads, so that a late clearing never wipes the state of a newer one. */
  private started = 0;
  private partial: PartialPackage | undefined;
  private running: Running | undefined;
  private leftovers: Promise<void> = Promise.resolve();

  constructor(private readonly deps: CourseDownloaderDeps) {
    this.state = deps.state;
  }

  downloadCourse(courseId: Id, classId: Id, userId: Id, serverDateTime: unknown, token: string): void {
    const abort = new AbortController();
    const done = this.run(courseId, classId, userId, serverDateTime, token, abort)
      .catch((error: unknown) => {
        this.deps.logger.log('download: unexpected failure', error);
      })
      .finally(() => {
        if (this.running?.abort === abort) this.running = undefined;
      });
    this.running = { courseId: String(courseId), abort, done };
    this.track(done);
  }

  /** The course whose download runs now, if any. */
  get runningCourse(): string | undefined {
    return this.running?.courseId;
  }

  /** Stops the running download and unpacking and removes what they wrote; resolves when done. */
  async cancelDownload(): Promise<void> {
    const running = this.running;
    if (!running) return;
    running.abort.abort();
    await running.done;
  }

  /** Removes the course's folder and its record for every learner; progress stays. */
  async removeDownload(courseId: Id): Promise<boolean> {
    const folder = courseFolder(courseId);
    if (folder === undefined || this.running?.courseId === String(courseId)) return false;
    try {
      await this.deps.files.removeFolder(folder);
    } catch (error) {
      this.deps.logger.log('download: could not remove the folder of course', courseId, error);
      return false;
    }
    this.deps.store.updateFilePath(courseId, null, null);
    // A finished download no longer describes what is on the device.
    if (this.state.now.kind === 'finished') this.state.cleared();
    return true;
  }

  /** Space the installed package of a course takes, from its marker; undefined when not installed. */
  async installedBytes(courseId: Id): Promise<number | undefined> {
    const folder = courseFolder(courseId);
    return folder === undefined ? undefined : (await readInstalled(this.deps.files, folder))?.bytes;
  }

  /**
   * At start-up: removes package files left by an earlier run and course folders that were never
   * unpacked whole (the course then offers Download again). Runs only when the store answers, so a
   * second copy of the app that cannot use the store never touches another copy's files.
   */
  removeLeftovers(): Promise<void> {
    const { files, store, logger } = this.deps;
    this.leftovers = removeLeftovers(files, store, logger).catch((error: unknown) => this.deps.logger.log('download: leftovers not removed', error));
    this.track(this.leftovers);
    return this.leftovers;
  }

  /** Resolves once the start-up sweep is done; reads of the file records wait for it. */
  leftoversRemoved(): Promise<void> {
    return this.leftovers;
  }

  /** Resolves when every download started so far, and the clean-up it left behind, has settled. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private async run(courseId: Id, classId: Id, userId: Id, serverDateTime: unknown, token: string, abort: AbortController): Promise<void> {
    const { deps, state } = this;
    let run = this.started;
    const preference = deps.keyValue.get(KEY_WIFI_DOWNLOADING) ?? 'true';
    const network = deps.network.status();
    if (network === 'none') return this.refuse(TEXT_NO_CONNECTION);
    if (preference === 'true' && network !== 'wifi') return this.refuse(TEXT_WIFI_REQUIRED);
    const reply = await deps.web.downloadContent(classId, userId, token);
    if (abort.signal.aborted) return this.cancelled(run, []);
    if (reply === undefined) {
      deps.logger.log('download: the package request failed for course', courseId);
      return this.fail(run, TEXT_REQUEST_FAILED);
    }
    run = ++this.started;
    state.started(courseId);
    const url = packageUrlOf(reply);
    if (url === undefined) {
      deps.logger.log('download: the answer names no package for course', courseId, 'errorText', reply.errorText);
      return this.fail(run, TEXT_NO_PACKAGE);
    }
    const fileName = packageFileName(url);
    const folder = courseFolder(courseId);
    if (fileName === undefined || folder === undefined) {
      deps.logger.log('download: refused package file name or course id', fileName ?? '(none)', courseId);
      return this.fail(run, TEXT_NO_CONTENT);
    }
    const zipPath = `${COURSES_FOLDER}${fileName}`;
    const partial = this.partial;
    const resume = partial?.courseId === String(courseId) && partial.url === url && partial.zipPath === zipPath;
    this.partial = undefined;
    if (partial && !resume) await this.removeQuietly([partial.zipPath]);
    // The package and, unpacked, at least as much again.
    const free = await this.freeSpace();
    try {
      await deps.downloader.download(url, zipPath, (progress) => state.transferred(progress), {
        resume,
        signal: abort.signal,
        maxBytes: free === undefined ? undefined : Math.floor(free / 2),
        stallMs: deps.stallMs ?? STALL_TIMEOUT_MS,
      });
    } catch (error) {
      const kind = transferFailure(error);
      deps.logger.log('download: fetching the package failed', fileName, error);
      if (kind === 'cancelled') return this.cancelled(run, [zipPath]);
      if (kind === 'interrupted') {
        this.partial = { courseId: String(courseId), url, zipPath };
        return this.fail(run, TEXT_INTERRUPTED);
      }
      return this.fail(run, fetchFailedText(kind, neededBytes(error), free), this.removeQuietly([zipPath]));
    }
    state.processing();
    await this.unpack(run, courseId, folder, zipPath, serverDateTime, abort);
  }

  private async unpack(run: number, courseId: Id, folder: string, zipPath: string, serverDateTime: unknown, abort: AbortController): Promise<void> {
    const { deps, state } = this;
    const ceiling = deps.maxUnpackedBytes ?? DEFAULT_MAX_UNPACKED_BYTES;
    const free = await this.freeSpace();
    // An update unpacks into the folder of the earlier package: until it is whole, the folder
    // does not count as installed.
    const earlier = await readInstalled(deps.files, folder);
    if (earlier) await this.removeQuietly([markerPath(folder)]);
    let recorded = false;
    try {
      const summary = await deps.zip.extract(
        zipPath,
        folder,
        (progress) => {
          if (!recorded) {
            // The package's names and size have been checked; nothing is written yet.
            recorded = true;
            deps.store.updateFilePath(courseId, folder, dateTimeText(serverDateTime));
          }
          state.unpacked(progress);
        },
        { signal: abort.signal, maxBytes: Math.min(ceiling, free ?? Infinity) },
      );
      if (abort.signal.aborted) throw new Error('cancelled');
      await writeInstalled(deps.files, folder, { ...summary, at: new Date().toISOString() });
    } catch (error) {
      deps.logger.log('download: unpacking failed', zipPath, error);
      const kind = abort.signal.aborted ? 'cancelled' : transferFailure(error);
      if (!recorded) {
        // Refused before anything was written: an earlier package in the folder is still whole.
        if (earlier) await writeInstalled(deps.files, folder, earlier).catch(() => undefined);
        if (kind === 'cancelled') return this.cancelled(run, [zipPath]);
        return this.fail(run, unpackRefusedText(kind, neededBytes(error), ceiling, free), this.removeQuietly([zipPath]));
      }
      // The folder was recorded once unpacking began: undo it, so the course shows as not downloaded.
      deps.store.updateFilePath(courseId, null, null);
      if (kind === 'cancelled') return this.cancelled(run, [zipPath, folder]);
      return this.fail(run, unpackFailedText(kind), this.removeQuietly([zipPath, folder]));
    }
    state.finished(courseId);
    this.track(this.removeQuietly([zipPath]));
    if (deps.isAndroid()) {
      this.track(
        deps.files.writeFile(`${folder}${NO_MEDIA_FILE}`, '').catch((error: unknown) => {
          deps.logger.log('download: could not write', NO_MEDIA_FILE, error);
        }),
      );
    }
  }

  private async freeSpace(): Promise<number | undefined> {
    const space = await this.deps.storage.estimate().catch(() => undefined);
    return space === undefined ? undefined : Math.max(0, space.quota - space.usage);
  }

  private refuse(text: string): void {
    this.state.refused();
    void this.deps.ui.alert(ALERT_FAILED, text);
  }

  /** The alert; once it is dismissed and the clean-up is done, the state goes back to idle. */
  private async fail(run: number, text: string, cleanup: Promise<void> = Promise.resolve()): Promise<void> {
    await Promise.all([this.deps.ui.alert(ALERT_FAILED, text), cleanup]);
    if (run === this.started) this.state.cleared();
  }

  /** Cancelled by the learner: no alert; what was written goes, and the state is idle again. */
  private async cancelled(run: number, paths: string[]): Promise<void> {
    await this.removeQuietly(paths);
    if (run === this.started) this.state.cleared();
  }

  private removeQuietly(paths: string[]): Promise<void> {
    return removeQuietly(this.deps.files, this.deps.logger, paths);
  }

  private track(promise: Promise<unknown>): void {
    this.pending.add(promise);
    void promise.finally(() => this.pending.delete(promise));
  }
}
