// An unpacking lane: a worker of the file worker that writes the entries it is handed. Creating
// thousands of OPFS files is bound by the thread that does it, so a large package is spread over
// a few lanes. The file worker reads the package and hands each lane a few entries at a time,
// with their compressed data, so a lane never reads the package itself.
import { FolderHandles } from './opfsFolders';
import { writeEntry, type EntryPlan } from './unpackEntry';

export type LaneRequest = { type: 'entry'; id: number; entry: EntryPlan; data: Uint8Array<ArrayBuffer> };
/** Every reply hands the entry's buffer back for reuse. */
export type LaneReply = { type: 'done'; id: number; buffer?: ArrayBuffer } | { type: 'failed'; id: number; message: string; buffer?: ArrayBuffer };

const scope = self as unknown as {
  postMessage(message: LaneReply, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent<LaneRequest>) => void) | null;
};

const folders = new FolderHandles();

scope.onmessage = (event) => {
  const { id, entry, data } = event.data;
  const buffer = data.buffer;
  writeEntry(folders, entry, data).then(
    () => scope.postMessage({ type: 'done', id, buffer }, [buffer]),
    (error: unknown) =>
      scope.postMessage({ type: 'failed', id, message: error instanceof Error ? `${error.name}: ${error.message}` : String(error), buffer }, [buffer]),
  );
};
