// Pushing stored progress to the service. The rule: progress is recorded first, then pushed, and
// a course is marked synced only once the service has taken every item of it ("Success").
// One push at a time per course: a sync asked for while one runs joins it.

import type { Logger, Network } from '../../platform/ports';
import type { CourseStore, CoursesWeb, SyncResult } from '../api';
import type { Id, ItemRow } from '../types';
import { SERVICE_SUCCESS as PUSH_ACCEPTED } from '../reply';

export const SYNC_FAILED_MESSAGE = 'sorry we could not process your request.';
/** Pushes tried again in one sync when new progress was recorded while a push was under way. */
const MAX_ROUNDS = 3;

/** Which course of which learner, and what the push needs. */
export interface CourseSync {
  userId: Id;
  courseId: Id;
  classId: Id;
  token: string;
  /**
   * Push only while the course still waits: a sync that finds it already sent (by the push that
   * ran before it in the same lane) sends nothing again.
   */
  onlyIfWaiting?: boolean;
}

export type SyncOutcome =
  /** The service took every item; the course is marked synced. */
  | { readonly kind: 'synced'; readonly items: number }
  | { readonly kind: 'offline' }
  /** The service answered with something other than "Success". */
  | { readonly kind: 'refused'; readonly errorText: string }
  /** No reply (transport failure or timeout). */
  | { readonly kind: 'no-reply' }
  /** The items could not be read, or the flag could not be written. */
  | { readonly kind: 'store-failed' }
  /** New progress kept arriving while pushing; it still waits. */
  | { readonly kind: 'changed' };

/** Where the progress of one course stands, as the screens show it. */
export type SyncPhase = 'waiting' | 'sending' | 'synced';

export interface SyncReport {
  userId: string;
  courseId: string;
  phase: SyncPhase;
}

export interface SyncDeps {
  web: Pick<CoursesWeb, 'pushUserData'>;
  store: Pick<CourseStore, 'getLocalCourse' | 'syncDone' | 'waitingCourses'>;
  network: Network;
  logger: Logger;
}

interface Lane {
  /** Every push of the course runs after the one before it. */
  tail: Promise<unknown>;
  /** A whole-course sync not yet finished: later asks join it. */
  whole?: Promise<SyncOutcome>;
  /** Counts progress recorded for the course, so a push knows whether it saw the latest. */
  recorded: number;
  /** The `recorded` count that the last push marked synced had seen. */
  sentUpTo?: number;
}

const laneKey = (userId: Id, courseId: Id): string => `${String(userId)}/${String(courseId)}`;

export class ProgressSync {
  private readonly lanes = new Map<string, Lane>();
  private readonly watchers = new Set<(report: SyncReport) => void>();

  constructor(private readonly deps: SyncDeps) {}

  /** Follows every change of a course's sync phase; returns the function that stops it. */
  watch(watcher: (report: SyncReport) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  report(userId: Id, courseId: Id, phase: SyncPhase): void {
    const report = { userId: String(userId), courseId: String(courseId), phase };
    for (const watcher of this.watchers) {
      try {
        watcher(report);
      } catch (error) {
        this.deps.logger.log('progress: a sync watcher failed', error);
      }
    }
  }

  /**
   * Called as progress of the course is recorded, right before its write is issued. Returns the
   * count a push of that progress compares against before it marks the course synced.
   */
  noteRecorded(userId: Id, courseId: Id): number {
    const lane = this.lane(userId, courseId);
    lane.recorded += 1;
    return lane.recorded;
  }

  /** The learner's courses whose progress waits for the service. */
  waitingCourses(userId: Id): ReturnType<CourseStore['waitingCourses']> {
    return this.deps.store.waitingCourses(userId);
  }

  /**
   * Pushes every item of the course and marks it synced once the service took them. A call while
   * a sync of the same course is under way gets that sync's outcome.
   */
  syncCourse(request: CourseSync): Promise<SyncOutcome> {
    const lane = this.lane(request.userId, request.courseId);
    if (lane.whole) return lane.whole;
    const whole = this.queue(lane, () => this.pushWhole(request, lane));
    lane.whole = whole;
    void whole.finally(() => {
      if (lane.whole === whole) lane.whole = undefined;
    });
    return whole;
  }

  /**
   * Pushes one item's record just recorded (`seen`: what `noteRecorded` gave for it); the course is
   * marked synced when the service took it and nothing was recorded since.
   */
  pushItem(request: CourseSync, itemId: Id, progressText: string, seen: number): Promise<SyncOutcome> {
    const lane = this.lane(request.userId, request.courseId);
    return this.queue(lane, async () => {
      // A whole-course push that ran first in this lane may have sent this record already.
      if (lane.sentUpTo !== undefined && lane.sentUpTo >= seen) return this.settle(request, { kind: 'synced', items: 0 });
      if (this.deps.network.status() === 'none') return this.settle(request, { kind: 'offline' });
      this.report(request.userId, request.courseId, 'sending');
      const outcome = await this.push(request, [{ itemId, progressText }]);
      if (outcome.kind !== 'synced') return this.settle(request, outcome);
      return this.settle(request, await this.markSynced(request, lane, seen, outcome));
    });
  }

  /**
   * `syncData`: reads the course's items and pushes them in one request. `accepted` tells whether
   * the service took them.
   */
  async syncData(userId: Id, courseId: Id, classId: Id, token: string): Promise<SyncResult> {
    const local = await this.deps.store.getLocalCourse(courseId, userId);
    if (!local) return { result: false, message: SYNC_FAILED_MESSAGE };
    const outcome = await this.push({ userId, courseId, classId, token }, itemsOf(local.items));
    return { result: true, items: local.items, accepted: outcome.kind === 'synced' };
  }

  private async pushWhole(request: CourseSync, lane: Lane): Promise<SyncOutcome> {
    for (let round = 0; round < MAX_ROUNDS; round += 1) {
      if (this.deps.network.status() === 'none') return this.settle(request, { kind: 'offline' });
      this.report(request.userId, request.courseId, 'sending');
      const seen = lane.recorded;
      const local = await this.deps.store.getLocalCourse(request.courseId, request.userId);
      if (!local) return this.settle(request, { kind: 'store-failed' });
      if (request.onlyIfWaiting && local.course?.sync !== 'no') return this.settle(request, { kind: 'synced', items: 0 });
      const pushed = await this.push(request, itemsOf(local.items));
      if (pushed.kind !== 'synced') return this.settle(request, pushed);
      const marked = await this.markSynced(request, lane, seen, pushed);
      if (marked.kind !== 'changed') return this.settle(request, marked);
    }
    return this.settle(request, { kind: 'changed' });
  }

  private async push(request: CourseSync, items: { itemId: Id; progressText: unknown }[]): Promise<SyncOutcome> {
    const { userId, courseId, classId, token } = request;
    const reply = await this.deps.web.pushUserData({ userId, courseId, classId, token, items });
    if (!reply) return { kind: 'no-reply' };
    const errorText = typeof reply.errorText === 'string' ? reply.errorText : '';
    if (errorText !== PUSH_ACCEPTED) return { kind: 'refused', errorText };
    return { kind: 'synced', items: items.length };
  }

  /** Marks the course synced unless progress was recorded after the push read what it sent. */
  private async markSynced(request: CourseSync, lane: Lane, seen: number, pushed: SyncOutcome): Promise<SyncOutcome> {
    // Checked and issued in one step: a later record is written after the flag and sets it back.
    if (lane.recorded !== seen) return { kind: 'changed' };
    const written = await this.deps.store.syncDone('yes', request.courseId, request.userId);
    if (!written) return { kind: 'store-failed' };
    lane.sentUpTo = seen;
    return pushed;
  }

  private settle(request: CourseSync, outcome: SyncOutcome): SyncOutcome {
    if (outcome.kind !== 'synced') {
      this.deps.logger.log(`progress: course ${String(request.courseId)} still waits to sync (${outcome.kind})`);
    }
    this.report(request.userId, request.courseId, outcome.kind === 'synced' ? 'synced' : 'waiting');
    return outcome;
  }

  private queue(lane: Lane, job: () => Promise<SyncOutcome>): Promise<SyncOutcome> {
    const run = lane.tail.then(job, job);
    lane.tail = run.catch(() => undefined);
    return run;
  }

  private lane(userId: Id, courseId: Id): Lane {
    const key = laneKey(userId, courseId);
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = { tail: Promise.resolve(), recorded: 0 };
      this.lanes.set(key, lane);
    }
    return lane;
  }
}

function itemsOf(rows: ItemRow[]): { itemId: Id; progressText: unknown }[] {
  return rows.map((row) => ({ itemId: row.itemId ?? '', progressText: row.sco_data }));
}
