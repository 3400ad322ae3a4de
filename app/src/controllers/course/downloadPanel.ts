// The course screen's view of its package: the size before a download, a progress bar with the
// bytes while it runs, Cancel, and Remove download once it is on the device.
import type { AppContext } from '../context';
import { sizeText, type DownloadPhase } from '../../services/download/state';

export const REMOVE_DOWNLOAD = 'Remove download';
export const REMOVE_QUESTION = "Remove this course's files from this device? Your progress is kept, and you can download the course again.";
export const REMOVE_FAILED_TITLE = 'Not removed';
export const REMOVE_FAILED_TEXT = 'The course files could not be removed. Please try again, or cancel the download first.';
export const CANCEL_DOWNLOAD = 'Cancel';

export type PanelPhase = 'idle' | 'transfer' | 'unpack';

/** "12.3 of 48.0 MB"; "12.3 MB" without a total. */
export function bytesText(loaded: number, total: number | undefined): string {
  if (total === undefined || total <= 0) return sizeText(loaded);
  const [amount, unit] = sizeText(total).split(' ');
  const mb = unit === 'GB' ? 1024 ** 3 : unit === 'MB' ? 1024 ** 2 : 1024;
  return `${(loaded / mb).toFixed(1)} of ${amount} ${unit}`;
}

export class DownloadPanel {
  phase: PanelPhase = 'idle';
  loaded = 0;
  total: number | undefined;
  unpackDone = 0;
  unpackTotal = 0;
  busy = false;
  private reread: () => Promise<void> = async () => undefined;

  constructor(
    private readonly ctx: AppContext,
    private readonly courseId: string,
  ) {}

  /**
   * `reread` reads the course again after a cancel or a removal. Give it through the reactive
   * controller, so that changes show.
   */
  rereadWith(reread: () => Promise<void>): void {
    this.reread = reread;
  }

  /** The package size as the course record announces it, or as the server announced it. */
  sizeText(recordSize: unknown): string {
    if (typeof recordSize === 'string' && recordSize.trim() !== '') return recordSize.trim();
    if (typeof recordSize === 'number' && recordSize > 0) return sizeText(recordSize);
    return this.total ? sizeText(this.total) : '';
  }

  get showProgress(): boolean {
    return this.phase !== 'idle';
  }

  /** 0 to 1, or undefined while the total is unknown. */
  get progressValue(): number | undefined {
    if (this.phase === 'unpack') return this.unpackTotal > 0 ? this.unpackDone / this.unpackTotal : undefined;
    return this.total ? Math.min(1, this.loaded / this.total) : undefined;
  }

  /**
   * The bytes received, of the package's size: the server's, or the course record's while the
   * server has not said (nothing at all before the first byte of a package of unknown size).
   */
  progressText(recordSize?: unknown): string {
    if (this.phase === 'unpack') return `${this.unpackDone} of ${this.unpackTotal} files`;
    if (this.total !== undefined && this.total > 0) return bytesText(this.loaded, this.total);
    const announced = this.sizeText(recordSize);
    if (announced !== '') return `${sizeText(this.loaded)} of ${announced}`;
    return this.loaded > 0 ? sizeText(this.loaded) : '';
  }

  get showCancel(): boolean {
    return this.phase !== 'idle';
  }

  async cancel(): Promise<void> {
    this.busy = true;
    await this.ctx.courses.download.cancelDownload();
    this.busy = false;
    await this.reread();
  }

  async removeDownload(): Promise<void> {
    const { ui, courses } = this.ctx;
    if (!(await ui.confirm({ title: REMOVE_DOWNLOAD, text: REMOVE_QUESTION, accept: REMOVE_DOWNLOAD, cancel: 'Cancel' }))) return;
    this.busy = true;
    const removed = await courses.download.removeDownload(this.courseId);
    this.busy = false;
    if (!removed) {
      await ui.alert(REMOVE_FAILED_TITLE, REMOVE_FAILED_TEXT);
      return;
    }
    await this.reread();
  }

  /** Shows the shared download state, as the course screen follows it: only this course's download has a bar. */
  show(now: DownloadPhase): void {
    if (now.kind !== 'running' || String(now.courseId) !== this.courseId) {
      this.phase = 'idle';
      return;
    }
    const step = now.step;
    if (step.kind === 'unpack') {
      this.phase = 'unpack';
      this.unpackDone = step.unpack.done;
      this.unpackTotal = step.unpack.total;
      return;
    }
    this.phase = 'transfer';
    const transfer = step.kind === 'starting' ? undefined : step.transfer;
    if (transfer) {
      this.loaded = transfer.loaded;
      this.total = transfer.total;
    } else {
      this.loaded = 0;
    }
  }
}
