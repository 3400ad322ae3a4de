import type { CourseDownload, CoursesWeb, CourseStore, Ui } from '../api';
import type { DownloadProgress, Downloader, FileSystem, KeyValueStore, Logger, Network, ZipExtractor } from '../../platform/ports';
import type { Id, Reply } from '../types';
import {
  ALERT_FAILED,
  KEY_WIFI_DOWNLOADING,
  STATUS_DOWNLOADING,
  STATUS_FINALIZING,
  STATUS_PROCESSING,
  TEXT_NO_CONNECTION,
  TEXT_NO_CONTENT,
  TEXT_NO_PACKAGE,
  TEXT_REQUEST_FAILED,
  TEXT_UNPACK_FAILED,
  TEXT_WIFI_REQUIRED,
  type DownloadState,
} from './state';
import { packageFileName, unescapeUrl } from './packageUrl';

export const COURSES_FOLDER = 'Corvano/';
export const NO_MEDIA_FILE = '.nomedia';

export interface CourseDownloaderDeps {
  state: DownloadState;
  keyValue: KeyValueStore;
  network: Network;
  files: FileSystem;
  downloader: Downloader;
  zip: ZipExtractor;
  web: Pick<CoursesWeb, 'downloadContent'>;
  store: Pick<CourseStore, 'updateFilePath'>;
  ui: Pick<Ui, 'alert'>;
  logger: Logger;
  isAndroid: () => boolean;
}

/** "Downloading...42%" with a known total, "Downloading... 12.3 MB" without one. */
export function progressText({ loaded, total }: DownloadProgress): string {
  if (total !== undefined && total > 0) {
    const percent = Math.min(100, Math.max(0, Math.floor((loaded / total) * 100)));
    return `${STATUS_DOWNLOADING}${percent}%`;
  }
  return `${STATUS_DOWNLOADING} ${formatSize(loaded)}`;
}

function formatSize(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${mb.toFixed(1)} MB` : `${(bytes / 1024).toFixed(1)} KB`;
}

/** The course folder name, only when the course id is digits. */
function courseFolder(courseId: Id): string | undefined {
  const text = String(courseId);
  return /^\d+$/.test(text) ? `${COURSES_FOLDER}${text}/` : undefined;
}

function dateTimeText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * The course download: asks the service for the package address, fetches the zip file,
 * records the course folder and unpacks the package into it, publishing progress in `state`.
 */
export class CourseDownloader implements CourseDownload {
  readonly state: DownloadState;
  private readonly pending = new Set<Promise<unknown>>();
  /** Counts started downloads, so that a late clearing never wipes the state of a newer one. */
  private started = 0;

  constructor(private readonly deps: CourseDownloaderDeps) {
    this.state = deps.state;
  }

  downloadCourse(courseId: Id, classId: Id, userId: Id, serverDateTime: unknown, token: string): void {
    this.track(
      this.run(courseId, classId, userId, serverDateTime, token).catch((error: unknown) => {
        this.deps.logger.log('download: unexpected failure', error);
      }),
    );
  }

  /** Resolves when every download started so far, and the clean-up it left behind, has settled. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private async run(courseId: Id, classId: Id, userId: Id, serverDateTime: unknown, token: string): Promise<void> {
    const { deps, state } = this;
    let run = this.started;
    const preference = deps.keyValue.get(KEY_WIFI_DOWNLOADING) ?? 'true';
    const network = deps.network.status();
    if (network === 'none') return this.refuse(TEXT_NO_CONNECTION);
    if (preference === 'true' && network !== 'wifi') return this.refuse(TEXT_WIFI_REQUIRED);

    const reply = await deps.web.downloadContent(classId, userId, token);
    if (reply === undefined) {
      deps.logger.log('download: the package request failed for course', courseId);
      return this.fail(run, TEXT_REQUEST_FAILED);
    }
    run = ++this.started;
    state.started(courseId);

    const url = readUrl(reply);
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

    try {
      await deps.downloader.download(url, zipPath, (progress) => state.status(progressText(progress)));
    } catch (error) {
      deps.logger.log('download: fetching the package failed', fileName, error);
      return this.fail(run, TEXT_NO_CONTENT, this.removeQuietly([zipPath]));
    }
    state.status(STATUS_PROCESSING);
    deps.store.updateFilePath(courseId, folder, dateTimeText(serverDateTime));

    try {
      await deps.zip.extract(zipPath, folder, () => state.status(STATUS_FINALIZING));
    } catch (error) {
      deps.logger.log('download: unpacking failed', fileName, error);
      // The folder was recorded before unpacking: undo it, so the course shows as not downloaded.
      deps.store.updateFilePath(courseId, null, null);
      return this.fail(run, TEXT_UNPACK_FAILED, this.removeQuietly([zipPath, folder]));
    }
    state.finished();

    this.track(this.removeQuietly([zipPath]));
    if (deps.isAndroid()) {
      this.track(
        deps.files.writeFile(`${folder}${NO_MEDIA_FILE}`, '').catch((error: unknown) => {
          deps.logger.log('download: could not write', NO_MEDIA_FILE, error);
        }),
      );
    }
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

  private async removeQuietly(paths: string[]): Promise<void> {
    for (const path of paths) {
      try {
        await (path.endsWith('/') ? this.deps.files.removeFolder(path) : this.deps.files.removeFile(path));
      } catch (error) {
        this.deps.logger.log('download: could not remove', path, error);
      }
    }
  }

  private track(promise: Promise<unknown>): void {
    this.pending.add(promise);
    void promise.finally(() => this.pending.delete(promise));
  }
}

function readUrl(reply: Reply): string | undefined {
  const url = reply.url;
  if (typeof url !== 'string' || url.trim() === '') return undefined;
  return unescapeUrl(url.trim());
}
