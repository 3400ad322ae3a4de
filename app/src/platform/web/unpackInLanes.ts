import { readWhole, WHOLE_READ_LIMIT, type EntryPlan } from './unpackEntry';
import type { LaneReply, LaneRequest } from './unpackLane';
import type { SyncAccessHandle } from './syncAccess';

/** Entries held by one lane at a time; each holds a pooled buffer of its compressed data. */
const LANE_ENTRIES_IN_FLIGHT = 8;

/**
 * Hands the entries to lane workers, a few at a time each, with their compressed data read
 * here into pooled buffers that the lanes hand back, so the memory of the whole unpacking stays
 * at lanes × entries in flight × one buffer. Settles only when no lane holds an entry any
 * more, so no file stays open after a failure.
 */
export function unpackInLanes(
  zip: SyncAccessHandle,
  zipSize: number,
  entries: readonly EntryPlan[],
  laneCount: number,
  abort: AbortController,
  entryDone: () => void,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const workers: Worker[] = [];
    const held: number[] = [];
    const pool: ArrayBuffer[] = [];
    let next = 0;
    let nextId = 1;
    let failure: unknown;
    let settled = false;
    const finish = () => {
      if (settled || held.some((n) => n > 0)) return;
      if (failure === undefined && !abort.signal.aborted && next < entries.length) return;
      settled = true;
      for (const worker of workers) worker.terminate();
      if (failure !== undefined) reject(failure);
      else if (abort.signal.aborted) reject(new DOMException('unpacking aborted', 'AbortError'));
      else resolve();
    };
    const fail = (error: unknown) => {
      failure ??= error;
      abort.abort();
    };
    const dispatch = (lane: number) => {
      while (!abort.signal.aborted && held[lane] < LANE_ENTRIES_IN_FLIGHT && next < entries.length) {
        const entry = entries[next++];
        let data: Uint8Array<ArrayBuffer>;
        try {
          data = readWhole(zip, zipSize, entry, pool.pop() ?? new ArrayBuffer(WHOLE_READ_LIMIT));
        } catch (error) {
          fail(error);
          return;
        }
        held[lane] += 1;
        const request: LaneRequest = { type: 'entry', id: nextId++, entry, data };
        workers[lane].postMessage(request, [data.buffer]);
      }
    };
    abort.signal.addEventListener('abort', finish);
    for (let lane = 0; lane < laneCount; lane += 1) {
      const worker = new Worker(new URL('./unpackLane.ts', import.meta.url), { type: 'module', name: 'unpack-lane' });
      workers.push(worker);
      held.push(0);
      worker.onmessage = (event: MessageEvent<LaneReply>) => {
        held[lane] -= 1;
        if (event.data.buffer) pool.push(event.data.buffer);
        if (event.data.type === 'done') {
          entryDone();
          dispatch(lane);
        } else {
          const failure = new Error(event.data.message);
          // The lane's error comes as "name: message"; a full storage keeps its name.
          if (event.data.message.startsWith('QuotaExceededError')) failure.name = 'QuotaExceededError';
          fail(failure);
        }
        finish();
      };
      worker.onerror = (event) => {
        // A lane that cannot run holds nothing that could stay open.
        held[lane] = 0;
        fail(new Error(`unpacking lane failed: ${event.message || 'could not start'}`));
        finish();
      };
    }
    for (let lane = 0; lane < laneCount; lane += 1) dispatch(lane);
    finish();
  });
}
