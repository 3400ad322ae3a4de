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
export const TEXT_INTERRUPTED =
  'The connection was interrupted before the course was downloaded. Tap Download again to go on from where it stopped.';
export const TEXT_NO_STORAGE =
  'Not enough storage on this device to download this course. Free some space, for example by removing downloads you no longer need in Settings → Downloaded courses, then tap Download again.';
export const TEXT_REMOVE_BUSY = 'This course is being downloaded. Cancel the download first.';

/** Largest unpacked size of a package that is accepted, whatever the free space. */
export const DEFAULT_MAX_UNPACKED_BYTES = 2 * 1024 * 1024 * 1024;
/** A transfer that receives nothing for this long fails as interrupted. */
export const STALL_TIMEOUT_MS = 30_000;

/** "12.3 MB", "0.4 KB", "2.0 GB". */
export function sizeText(bytes: number): string {
  const kb = 1024;
  if (bytes >= kb * kb * kb) return `${(bytes / (kb * kb * kb)).toFixed(1)} GB`;
  if (bytes >= kb * kb) return `${(bytes / (kb * kb)).toFixed(1)} MB`;
  return `${(bytes / kb).toFixed(1)} KB`;
}

export function noRoomText(needed: number, free: number | undefined): string {
  const have = free === undefined ? '' : `, ${sizeText(Math.max(0, free))} are free`;
  return `There is not enough free storage on this device for this course (it needs about ${sizeText(needed)}${have}). Remove downloads you no longer need in Settings and try again.`;
}

export function tooLargeText(limit: number): string {
  return `This course package unpacks to more than ${sizeText(limit)}, which this app does not accept. Please contact administrator`;
}

/** Bytes of the package received so far, and in all when the server announced it. */
export interface TransferProgress {
  loaded: number;
  total?: number;
}

/** Entries of the package unpacked so far, of all. */
export interface UnpackProgress {
  done: number;
  total: number;
}

interface Fields {
  isDownloading?: boolean;
  downloadStatus?: string;
  downloadCourse?: Id;
  transfer?: TransferProgress;
  unpack?: UnpackProgress;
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

  get transfer(): TransferProgress | undefined {
    return this.fields.transfer;
  }

  get unpack(): UnpackProgress | undefined {
    return this.fields.unpack;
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
    this.write({ ...this.fields, isDownloading: true, downloadCourse: courseId, transfer: undefined, unpack: undefined });
  }

  status(text: string): void {
    this.write({ ...this.fields, downloadStatus: text });
  }

  /** A progress report of the file download. */
  transferred(text: string, transfer: TransferProgress): void {
    this.write({ ...this.fields, downloadStatus: text, transfer: { ...transfer } });
  }

  /** A progress report of the unpacking. */
  unpacked(text: string, unpack: UnpackProgress): void {
    this.write({ ...this.fields, downloadStatus: text, unpack: { ...unpack } });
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
