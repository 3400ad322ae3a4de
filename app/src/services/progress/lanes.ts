// The lanes that keep the pushes of one course in order: one push at a time per course, and a
// whole-course sync asked for while one runs joins it.

import type { Id, ItemRow } from '../types';
import type { SyncOutcome } from './outcome';

export interface Lane {
  /** Every push of the course runs after the one before it. */
  tail: Promise<unknown>;
  /** A whole-course sync not yet finished: later asks join it. */
  whole?: Promise<SyncOutcome>;
  /** Counts progress recorded for the course, so a push knows whether it saw the latest. */
  recorded: number;
  /** The `recorded` count that the last push marked synced had seen. */
  sentUpTo?: number;
}

export const laneKey = (userId: Id, courseId: Id): string => `${String(userId)}/${String(courseId)}`;

export class Lanes {
  private readonly lanes = new Map<string, Lane>();

  of(userId: Id, courseId: Id): Lane {
    const key = laneKey(userId, courseId);
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = { tail: Promise.resolve(), recorded: 0 };
      this.lanes.set(key, lane);
    }
    return lane;
  }
}

/** Runs `job` after everything queued in the lane; the lane's next push waits for it. */
export function queue<T>(lane: Lane, job: () => Promise<T>): Promise<T> {
  const run = lane.tail.then(job, job);
  lane.tail = run.catch(() => undefined);
  return run;
}

/** Lets later asks for a whole-course sync of the lane join `whole` until it settles. */
export function holdWhole(lane: Lane, whole: Promise<SyncOutcome>): void {
  lane.whole = whole;
  void whole.finally(() => {
    if (lane.whole === whole) lane.whole = undefined;
  });
}

/** Runs `job` once every lane has finished what it had queued; the lanes' next pushes wait for it. */
export async function inLanes<T>(lanes: Lane[], job: () => Promise<T>): Promise<T> {
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  const turns = lanes.map((lane) => {
    const turn = lane.tail.then(() => undefined, () => undefined);
    lane.tail = turn.then(() => held);
    return turn;
  });
  try {
    await Promise.all(turns);
    return await job();
  } finally {
    release();
  }
}

export function itemsOf(rows: ItemRow[]): { itemId: Id; progressText: unknown }[] {
  return rows.map((row) => ({ itemId: row.itemId ?? '', progressText: row.sco_data }));
}
