// An unpacking lane: a worker of the file worker that writes its share of a package's entries.
// Opening and writing thousands of OPFS files is bound by the thread that does it, so a large
// package is spread over a few lanes.
import { unpackEntries, type EntryPlan } from './unpackEntry';

export type LaneRequest = { type: 'unpack'; zip: Blob; entries: EntryPlan[]; inFlight: number } | { type: 'abort' };
export type LaneReply = { type: 'entries'; count: number } | { type: 'done' } | { type: 'failed'; message: string };

const scope = self as unknown as {
  postMessage(message: LaneReply): void;
  onmessage: ((event: MessageEvent<LaneRequest>) => void) | null;
};

const abort = new AbortController();
/** Entries are reported in small batches to keep messages few. */
const REPORT_EVERY = 8;

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === 'abort') {
    abort.abort();
    return;
  }
  let unreported = 0;
  unpackEntries(request.zip, request.entries, request.inFlight, abort, () => {
    unreported += 1;
    if (unreported >= REPORT_EVERY) {
      scope.postMessage({ type: 'entries', count: unreported });
      unreported = 0;
    }
  }).then(
    () => {
      if (unreported > 0) scope.postMessage({ type: 'entries', count: unreported });
      scope.postMessage({ type: 'done' });
    },
    (error: unknown) => scope.postMessage({ type: 'failed', message: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }),
  );
};
