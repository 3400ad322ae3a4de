import type { DownloadPhase, DownloadStateView, DownloadStep, TransferProgress, UnpackProgress } from '../api';
import type { Logger } from '../../platform/ports';
import type { Id } from '../types';

export type { DownloadPhase, DownloadStep, TransferProgress, UnpackProgress } from '../api';

/** Download preference: "true" allows downloads over Wi-Fi only; nothing stored counts as "true". */
export const KEY_WIFI_DOWNLOADING = 'WIFI_DOWNLOADING';

export const STATUS_DOWNLOADING = 'Downloading...';
export const STATUS_PROCESSING = 'Processing...';
export const STATUS_FINALIZING = 'Finalizing...';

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

/** "Downloading...42%" with a known total, "Downloading... 12.3 MB" without one. */
export function progressText({ loaded, total }: TransferProgress): string {
  if (total !== undefined && total > 0) {
    const percent = Math.min(100, Math.max(0, Math.floor((loaded / total) * 100)));
    return `${STATUS_DOWNLOADING}${percent}%`;
  }
  return `${STATUS_DOWNLOADING} ${sizeText(loaded)}`;
}

/** The status line of a running download at this step. */
export function stepText(step: DownloadStep): string {
  switch (step.kind) {
    case 'starting':
      return STATUS_DOWNLOADING;
    case 'transfer':
      return progressText(step.transfer);
    case 'processing':
      return STATUS_PROCESSING;
    case 'unpack':
      return STATUS_FINALIZING;
  }
}

const IDLE: DownloadPhase = { kind: 'idle' };

/**
 * The app-wide state of the course download. Every writer below is one write step: it sets the
 * state and then signals each watcher once, also when nothing changed. The progress writers
 * act only on a running download, so a late report of one that has ended cannot bring it back.
 */
export class DownloadState implements DownloadStateView {
  private current: DownloadPhase = IDLE;
  private readonly watchers = new Set<(now: DownloadPhase) => void>();

  /** A watcher that throws is logged, and the others are still signalled. */
  constructor(private readonly logger?: Logger) {}

  get now(): DownloadPhase {
    return this.current;
  }

  watch(watcher: (now: DownloadPhase) => void): () => void {
    // Wrapped so that the same function may watch twice and stop each watch on its own.
    const entry = (now: DownloadPhase) => watcher(now);
    this.watchers.add(entry);
    return () => {
      this.watchers.delete(entry);
    };
  }

  /** A download was refused before it began: no connection, or Wi-Fi required. */
  refused(): void {
    this.write({ kind: 'refused' });
  }

  /** The service named the package of this course. */
  started(courseId: Id): void {
    this.write({ kind: 'running', courseId, step: { kind: 'starting' } });
  }

  /** A progress report of the file download. */
  transferred(transfer: TransferProgress): void {
    this.step(() => ({ kind: 'transfer', transfer: { ...transfer } }));
  }

  /** The package is in; it is checked before anything is unpacked. */
  processing(): void {
    this.step((step) => ({ kind: 'processing', transfer: step.kind === 'transfer' ? step.transfer : undefined }));
  }

  /** A progress report of the unpacking. */
  unpacked(unpack: UnpackProgress): void {
    this.step(() => ({ kind: 'unpack', unpack: { ...unpack } }));
  }

  finished(courseId: Id): void {
    this.write({ kind: 'finished', courseId });
  }

  /** Back to the state at start-up. */
  cleared(): void {
    this.write(IDLE);
  }

  private step(next: (step: DownloadStep) => DownloadStep): void {
    const now = this.current;
    if (now.kind === 'running') this.write({ ...now, step: next(now.step) });
  }

  private write(now: DownloadPhase): void {
    this.current = now;
    for (const watcher of [...this.watchers]) {
      try {
        watcher(now);
      } catch (error) {
        this.logger?.log('download state: a watcher failed', error);
      }
    }
  }
}
