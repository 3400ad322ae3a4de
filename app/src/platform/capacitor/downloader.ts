import { FileTransfer, type FileTransferError, type FileTransferPlugin, type ProgressStatus } from '@capacitor/file-transfer';
import { TransferError, type DownloadOptions, type DownloadProgress, type Downloader, type Logger } from '../ports';
import type { CapacitorFileSystem } from './files';

/** Beside the target: the length the server announced for the whole file, for a later resume. */
const LENGTH_SUFFIX = '.length';
const ATTEMPT_SUFFIX = '.part';
const DEFAULT_STALL_MS = 60_000;

/**
 * Downloads through the shell's native transfer, which verifies certificates as the device does.
 * Each try writes a file of its own beside the target; what it brought is added to the target
 * only once it is known to be the right bytes. The native transfer cannot be stopped once
 * started, so a cancelled or stalled try is left to end by itself and its file removed then.
 *
 * Resume asks for the bytes after those the target already holds. The native transfer shows no
 * reply headers, so the reply's announced length tells what came: the rest of the file (the
 * length still missing) is added to the target; anything else starts the file again from its
 * first byte.
 */
export class CapacitorDownloader implements Downloader {
  private attempts = 0;

  constructor(
    private readonly files: CapacitorFileSystem,
    private readonly logger: Logger,
    private readonly plugin: FileTransferPlugin = FileTransfer,
  ) {}

  async download(url: string, targetPath: string, onProgress: (p: DownloadProgress) => void, options: DownloadOptions = {}): Promise<void> {
    const lengthPath = targetPath + LENGTH_SUFFIX;
    const have = options.resume ? (await this.files.fileSize(targetPath)) ?? 0 : 0;
    const knownTotal = have > 0 ? Number(new TextDecoder().decode(await this.files.readFile(lengthPath).catch(() => new Uint8Array()))) || 0 : 0;
    if (have === 0) {
      await this.files.removeFile(targetPath);
      await this.files.removeFile(lengthPath);
    }
    const attemptPath = `${targetPath}.${++this.attempts}${ATTEMPT_SUFFIX}`;
    await this.files.removeFile(attemptPath);
    // The folder is there before the transfer and the length note write into it side by side.
    await this.files.makeFolderOf(attemptPath);
    if (options.signal?.aborted) throw new TransferError('cancelled', 'download cancelled');

    // Whether this reply is the rest of the file, decided at its first report. Reports name only
    // the address: those of an abandoned try of the same address may still come in, which can
    // only mislead the percentage shown or the length note (a wrong note means a later start
    // from the first byte), never the bytes kept.
    let continues: boolean | undefined;
    const reports: { take?: (status: ProgressStatus) => void } = {};
    // Listening before the transfer starts, or its first reports could go by unheard.
    const listening = await this.plugin.addListener('progress', (status) => reports.take?.(status));
    // Set when the caller stopped waiting before the native transfer ended.
    const settle = { done: false, abandoned: false };
    const result = new Promise<void>((resolve, reject) => {
      const finish = (error?: Error, byTransfer = false): void => {
        if (settle.done) return;
        settle.done = true;
        settle.abandoned = !byTransfer;
        clearInterval(watch);
        void listening.remove().catch(() => undefined);
        options.signal?.removeEventListener('abort', onAbort);
        if (error) reject(error);
        else resolve();
      };
      let lastByte = Date.now();
      const stallMs = options.stallMs ?? DEFAULT_STALL_MS;
      const watch = setInterval(() => {
        if (Date.now() - lastByte > stallMs) finish(new TransferError('interrupted', 'download stalled'));
      }, Math.min(1000, stallMs));
      const onAbort = (): void => finish(new TransferError('cancelled', 'download cancelled'));
      options.signal?.addEventListener('abort', onAbort);

      const onReport = (status: ProgressStatus): void => {
        if (settle.done || status.url !== url || status.type !== 'download') return;
        lastByte = Date.now();
        const announced = status.lengthComputable ? status.contentLength : 0;
        if (continues === undefined) {
          continues = have > 0 && knownTotal > 0 && announced === knownTotal - have;
          if (have > 0 && !continues) {
            // Not the rest of the same file: this reply cannot follow the bytes already here.
            finish(new StartAgain());
            return;
          }
          const total = continues ? knownTotal : announced;
          if (options.maxBytes !== undefined && total > options.maxBytes) {
            finish(new TransferError('too-large', 'the file is larger than allowed', total));
            return;
          }
          if (!continues && total > 0) void this.files.writeFile(lengthPath, String(total)).catch(() => undefined);
        }
        const base = continues ? have : 0;
        onProgress({ loaded: base + status.bytes, total: announced > 0 ? base + announced : undefined });
      };
      reports.take = onReport;

      const headers: Record<string, string> = have > 0 ? { Range: `bytes=${have}-` } : {};
      const transfer = this.plugin.downloadFile({ url, path: this.files.uriOf(attemptPath), progress: true, headers });
      transfer.then(
        () => finish(undefined, true),
        // A range the server cannot serve (the file changed, or is all here): start again.
        (error: unknown) => finish(have > 0 && httpStatus(error) === 416 ? new StartAgain() : transferFailure(error), true),
      );
      // A try that ended after the caller stopped waiting leaves nothing behind.
      void transfer.catch(() => undefined).then(() => {
        if (settle.abandoned) void this.files.removeFile(attemptPath).catch(() => undefined);
      });
    });

    try {
      await result;
    } catch (error) {
      if (error instanceof StartAgain) {
        await this.files.removeFile(targetPath);
        return this.download(url, targetPath, onProgress, { ...options, resume: false });
      }
      const kind = error instanceof TransferError ? error.kind : 'interrupted';
      if (kind === 'refused' || kind === 'cancelled' || kind === 'too-large') {
        await this.files.removeFile(targetPath).catch(() => undefined);
        await this.files.removeFile(lengthPath).catch(() => undefined);
      } else if (!settle.abandoned) {
        await this.keepWhatCame(attemptPath, targetPath, continues === true || have === 0);
      }
      throw error;
    }
    if (have > 0 && continues !== true) {
      // Nothing told that this reply was the rest of the file: it cannot follow the bytes here.
      await this.files.removeFile(attemptPath);
      await this.files.removeFile(targetPath);
      return this.download(url, targetPath, onProgress, { ...options, resume: false });
    }
    const size = (await this.files.fileSize(attemptPath)) ?? 0;
    if (options.maxBytes !== undefined && (continues ? have : 0) + size > options.maxBytes) {
      // No length was announced: the file is measured once it is here.
      await this.files.removeFile(attemptPath);
      await this.files.removeFile(targetPath);
      await this.files.removeFile(lengthPath);
      throw new TransferError('too-large', 'the file is larger than allowed', (continues ? have : 0) + size);
    }
    if (continues) {
      await this.files.appendFile(targetPath, await this.files.readFile(attemptPath));
      await this.files.removeFile(attemptPath);
    } else {
      await this.files.moveFile(attemptPath, targetPath);
    }
    await this.files.removeFile(lengthPath).catch((e: unknown) => this.logger.log('download: leftover', String(e)));
  }

  /** A broken try keeps the bytes it brought, for the next resume, where they follow the target's. */
  private async keepWhatCame(attemptPath: string, targetPath: string, follows: boolean): Promise<void> {
    try {
      const size = await this.files.fileSize(attemptPath);
      if (follows && size) {
        const bytes = await this.files.readFile(attemptPath);
        if ((await this.files.fileSize(targetPath)) === undefined) await this.files.writeFile(targetPath, bytes);
        else await this.files.appendFile(targetPath, bytes);
      }
      await this.files.removeFile(attemptPath);
    } catch (error) {
      this.logger.log('download: could not keep the partial file', String(error));
    }
  }
}

class StartAgain extends Error {}

function transferFailure(error: unknown): TransferError {
  const status = httpStatus(error);
  if (status !== undefined && status >= 400) return new TransferError('refused', `the server answered ${status}`);
  return new TransferError('interrupted', (error as Partial<FileTransferError> | undefined)?.message ?? 'the connection broke');
}

/** The server's answer code of a failed transfer: a field on a device, only in the message in a browser. */
function httpStatus(error: unknown): number | undefined {
  const detail = error as Partial<FileTransferError> | undefined;
  if (typeof detail?.httpStatus === 'number') return detail.httpStatus;
  const match = /HTTP error: (\d{3})/.exec(detail?.message ?? '');
  return match ? Number(match[1]) : undefined;
}
