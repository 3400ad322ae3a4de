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

/** The most courses the service takes in one request. */
export const MAX_COURSES_PER_PUSH = 50;
/**
 * The most characters of progress records one request of several courses carries: the service
 * refuses requests above 8 MiB unread, and XML escaping can make a record several times longer.
 */
const MAX_BATCH_CHARS = 1_000_000;

/** The learner whose waiting courses are pushed together. */
export interface LearnerSync {
  userId: Id;
  token: string;
}

export interface WaitingSync {
  courseId: Id;
  classId: Id;
}

export interface WaitingOutcome {
  course: WaitingSync;
  outcome: SyncOutcome;
}

/** One waiting course inside a batch, with what its push read. */
interface BatchEntry {
  index: number;
  course: WaitingSync;
  lane: Lane;
  seen: number;
  items: { itemId: Id; progressText: unknown }[];
  size: number;
}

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
    this.holdWhole(lane, whole);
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

  /**
   * Pushes the learner's waiting courses in as few requests as the service takes, each course
   * marked synced once the service took it (a course already sent by another push is 'synced'
   * with no items). `goOn` is asked before each request; when it says no, the courses not yet
   * pushed are left out of the result.
   */
  async syncWaitingCourses(learner: LearnerSync, courses: WaitingSync[], goOn: () => boolean = () => true): Promise<WaitingOutcome[]> {
    const results: WaitingOutcome[] = [];
    const unique = [...new Map(courses.map((c) => [laneKey(learner.userId, c.courseId), c])).values()];
    for (let start = 0; start < unique.length; start += MAX_COURSES_PER_PUSH) {
      if (!goOn()) break;
      const slice = unique.slice(start, start + MAX_COURSES_PER_PUSH);
      // A course whose whole push is under way already gets that push's outcome.
      const joined = slice.flatMap((course) => {
        const whole = this.lane(learner.userId, course.courseId).whole;
        return whole ? [whole.then((outcome) => ({ course, outcome }))] : [];
      });
      const chunk = slice.filter((course) => !this.lane(learner.userId, course.courseId).whole);
      const lanes = chunk.map((c) => this.lane(learner.userId, c.courseId));
      const pushed = this.inLanes(lanes, () => this.pushWaiting(learner, chunk, lanes));
      lanes.forEach((lane, i) => this.holdWhole(lane, pushed.then((outcomes) => outcomes[i])));
      const outcomes = await pushed;
      chunk.forEach((course, i) => results.push({ course, outcome: outcomes[i] }));
      results.push(...(await Promise.all(joined)));
    }
    return results;
  }

  /** Lets later asks for a whole-course sync of the lane join `whole` until it settles. */
  private holdWhole(lane: Lane, whole: Promise<SyncOutcome>): void {
    lane.whole = whole;
    void whole.finally(() => {
      if (lane.whole === whole) lane.whole = undefined;
    });
  }

  /** Runs `job` once every lane has finished what it had queued; the lanes' next pushes wait for it. */
  private async inLanes<T>(lanes: Lane[], job: () => Promise<T>): Promise<T> {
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

  private async pushWaiting(learner: LearnerSync, chunk: WaitingSync[], lanes: Lane[]): Promise<SyncOutcome[]> {
    const outcomes: SyncOutcome[] = chunk.map(() => ({ kind: 'changed' }));
    let open = chunk.map((_, i) => i);
    for (let round = 0; round < MAX_ROUNDS && open.length > 0; round += 1) {
      if (this.deps.network.status() === 'none') {
        for (const i of open) outcomes[i] = { kind: 'offline' };
        break;
      }
      for (const i of open) this.report(learner.userId, chunk[i].courseId, 'sending');
      const seen = open.map((i) => lanes[i].recorded);
      const locals = await Promise.all(open.map((i) => this.deps.store.getLocalCourse(chunk[i].courseId, learner.userId)));
      const entries: BatchEntry[] = [];
      open.forEach((index, k) => {
        const local = locals[k];
        if (!local) outcomes[index] = { kind: 'store-failed' };
        else if (local.course?.sync !== 'no') outcomes[index] = { kind: 'synced', items: 0 };
        else {
          const items = itemsOf(local.items);
          const size = items.reduce((sum, item) => sum + (typeof item.progressText === 'string' ? item.progressText.length : 4), 0);
          entries.push({ index, course: chunk[index], lane: lanes[index], seen: seen[k], items, size });
        }
      });
      for (const part of partsOf(entries)) await this.pushEntries(learner, part, outcomes);
      open = open.filter((i) => outcomes[i].kind === 'changed');
    }
    chunk.forEach((course, i) => this.settle({ userId: learner.userId, courseId: course.courseId }, outcomes[i]));
    return outcomes;
  }

  /**
   * One request for the entries. The service takes a request whole or not at all, so a refused
   * request of several courses is split in halves until the course it refuses stands alone.
   */
  private async pushEntries(learner: LearnerSync, entries: BatchEntry[], outcomes: SyncOutcome[]): Promise<void> {
    const reply = await this.deps.web.pushUserData({
      userId: learner.userId,
      token: learner.token,
      courses: entries.map((e) => ({ courseId: e.course.courseId, classId: e.course.classId, items: e.items })),
    });
    const errorText = typeof reply?.errorText === 'string' ? reply.errorText : '';
    if (reply && errorText === PUSH_ACCEPTED) {
      const marks = entries.map((e) =>
        this.markSynced({ userId: learner.userId, courseId: e.course.courseId }, e.lane, e.seen, { kind: 'synced', items: e.items.length }));
      (await Promise.all(marks)).forEach((outcome, k) => {
        outcomes[entries[k].index] = outcome;
      });
      return;
    }
    if (reply && entries.length > 1) {
      const half = Math.ceil(entries.length / 2);
      await this.pushEntries(learner, entries.slice(0, half), outcomes);
      await this.pushEntries(learner, entries.slice(half), outcomes);
      return;
    }
    for (const e of entries) outcomes[e.index] = reply ? { kind: 'refused', errorText } : { kind: 'no-reply' };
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
  private async markSynced(request: Pick<CourseSync, 'userId' | 'courseId'>, lane: Lane, seen: number, pushed: SyncOutcome): Promise<SyncOutcome> {
    // Checked and issued in one step: a later record is written after the flag and sets it back.
    if (lane.recorded !== seen) return { kind: 'changed' };
    const written = await this.deps.store.syncDone('yes', request.courseId, request.userId);
    if (!written) return { kind: 'store-failed' };
    lane.sentUpTo = seen;
    return pushed;
  }

  private settle(request: Pick<CourseSync, 'userId' | 'courseId'>, outcome: SyncOutcome): SyncOutcome {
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

/** Groups entries into requests of at most `MAX_COURSES_PER_PUSH` courses and `MAX_BATCH_CHARS` of records. */
function partsOf(entries: BatchEntry[]): BatchEntry[][] {
  const parts: BatchEntry[][] = [];
  let part: BatchEntry[] = [];
  let size = 0;
  for (const entry of entries) {
    if (part.length > 0 && (part.length === MAX_COURSES_PER_PUSH || size + entry.size > MAX_BATCH_CHARS)) {
      parts.push(part);
      part = [];
      size = 0;
    }
    part.push(entry);
    size += entry.size;
  }
  if (part.length > 0) parts.push(part);
  return parts;
}
