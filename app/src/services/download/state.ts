import type { DownloadStateView } from '../api';
import type { Logger } from '../../platform/ports';
import type { Id } from '../types';

/** Download preference: "true" allows downloads over Wi-Fi only; nothing stored counts as "true". */
export const KEY_WIFI_DOWNLOADING = 'WIFI_DOWNLOADING';

export const STATUS_DOWNLOADING = 'Downloading...';
export const STATUS_PROCESSING = 'Processing...';
export const STATUS_FINALIZING = 'Finalizing...';
export const STATUS_AVAILABLE = 'Available';

export const ALERT_FAILED = 'Failed!';
export const TEXT_NO_CONNECTION = 'No data connection available';
export const TEXT_WIFI_REQUIRED =
  'Since the course size is more than 450 MB. please connect to a Wi-Fi for downloading the course. Kindly check your internet setting.';
export const TEXT_NO_CONTENT = 'No course content available! Please contact administrator';
export const TEXT_REQUEST_FAILED = 'The course package could not be requested. Please check your connection and try again.';
export const TEXT_NO_PACKAGE = 'The service did not name a course package. Please contact administrator';
export const TEXT_UNPACK_FAILED = 'The course package is damaged or unsafe and was not installed. Please contact administrator';

interface Fields {
  isDownloading?: boolean;
  downloadStatus?: string;
  downloadCourse?: Id;
}

/**
 * The app-wide state of the running download. Every writer below is one write step: it sets its
 * fields and then signals each watcher once, also when no value changed.
 */
export class DownloadState implements DownloadStateView {
  private fields: Fields = {};
  private readonly watchers = new Set<() => void>();

  /** A watcher that throws is logged, and the others are still signalled. */
  constructor(private readonly logger?: Logger) {}

  get isDownloading(): boolean | undefined {
    return this.fields.isDownloading;
  }

  get downloadStatus(): string | undefined {
    return this.fields.downloadStatus;
  }

  get downloadCourse(): Id | undefined {
    return this.fields.downloadCourse;
  }

  watch(watcher: () => void): () => void {
    // Wrapped so that the same function may watch twice and stop each watch on its own.
    const entry = () => watcher();
    this.watchers.add(entry);
    return () => {
      this.watchers.delete(entry);
    };
  }

  /** A download was refused: no connection, or Wi-Fi required. Status and course stay. */
  refused(): void {
    this.write({ ...this.fields, isDownloading: false });
  }

  /** The service named the package of this course. The status keeps its earlier text. */
  started(courseId: Id): void {
    this.write({ ...this.fields, isDownloading: true, downloadCourse: courseId });
  }

  status(text: string): void {
    this.write({ ...this.fields, downloadStatus: text });
  }

  finished(): void {
    this.write({ isDownloading: false, downloadStatus: STATUS_AVAILABLE, downloadCourse: 0 });
  }

  /** Back to the state at start-up: every field absent. */
  cleared(): void {
    this.write({});
  }

  private write(fields: Fields): void {
    this.fields = fields;
    for (const watcher of [...this.watchers]) {
      try {
        watcher();
      } catch (error) {
        this.logger?.log('download state: a watcher failed', error);
      }
    }
  }
}
