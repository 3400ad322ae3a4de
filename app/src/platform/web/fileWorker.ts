// The file worker: downloads and unpacking off the event thread, writing through synchronous
// access handles (the fastest way into OPFS). Each job carries its id and its own folder
// handles, so a folder removed between jobs is never stale.
import { UnsafePackageError } from '../../shared/entryName';
import type { FileJobProgress, FileJobReply, FileJobRequest, FileJobResult } from './fileJobs';
import { TransferError, isStorageFull } from '../ports';
import { download } from './fileDownload';
import { extract } from './fileExtract';

const scope = self as unknown as {
  postMessage(message: FileJobReply): void;
  onmessage: ((event: MessageEvent<FileJobRequest>) => void) | null;
};

const running = new Map<number, AbortController>();

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === 'cancel') {
    running.get(request.id)?.abort();
    return;
  }
  const cancel = new AbortController();
  running.set(request.id, cancel);
  const progress = (p: FileJobProgress) => scope.postMessage({ id: request.id, type: 'progress', progress: p });
  const job: Promise<FileJobResult | void> =
    request.kind === 'download'
      ? download(request, cancel.signal, progress)
      : extract(request.zipPath, request.folder, request.maxBytes, cancel.signal, progress);
  job
    .then(
      (result) => scope.postMessage({ id: request.id, type: 'done', ...(result ?? {}) }),
      (error: unknown) =>
        scope.postMessage({
          id: request.id,
          type: 'failed',
          message: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
          unsafeEntry: error instanceof UnsafePackageError ? error.entryName : undefined,
          failure: cancel.signal.aborted ? 'cancelled' : error instanceof TransferError ? error.kind : isStorageFull(error) ? 'no-room' : undefined,
          needed: error instanceof TransferError ? error.needed : undefined,
        }),
    )
    .finally(() => running.delete(request.id));
};
