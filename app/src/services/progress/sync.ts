// Pushing stored progress to the service. The rule: progress is recorded first, then pushed, and
// a course is marked synced only once the service has taken every item of it ("Success").
// One push at a time per course: a sync asked for while one runs joins it.

import type { CourseStore, SyncResult } from '../api';
import type { Id } from '../types';
import { SERVICE_SUCCESS as PUSH_ACCEPTED } from '../reply';
import { MAX_COURSES_PER_PUSH, pushWaiting, type LearnerSync, type WaitingOutcome, type WaitingSync } from './batch';
import { holdWhole, inLanes, itemsOf, laneKey, Lanes, queue, type Lane } from './lanes';
import { MAX_ROUNDS, markSynced, settle, type CourseSync, type SyncDeps, type SyncOutcome, type SyncParts } from './outcome';
import type { SyncPhases } from './phases';

export { MAX_COURSES_PER_PUSH, type LearnerSync, type WaitingOutcome, type WaitingSync } from './batch';
export type { CourseSync, SyncDeps, SyncOutcome } from './outcome';
export type { SyncPhase, SyncReport } from './phases';

export const SYNC_FAILED_MESSAGE = 'sorry we could not process your request.';

export class ProgressSync {
  private readonly parts: SyncParts;

  /** `phases`: where the pushes report each course's phase. */
  constructor(deps: SyncDeps, phases: SyncPhases) {
    this.parts = { deps, lanes: new Lanes(), phases };
  }

  /**
   * Called as progress of the course is recorded, right before its write is issued. Returns the
   * count a push of that progress compares against before it marks the course synced.
   */
  noteRecorded(userId: Id, courseId: Id): number {
    const lane = this.parts.lanes.of(userId, courseId);
    lane.recorded += 1;
    return lane.recorded;
  }

  /** The learner's courses whose progress waits for the service. */
  waitingCourses(userId: Id): ReturnType<CourseStore['waitingCourses']> {
    return this.parts.deps.store.waitingCourses(userId);
  }

  /**
   * Pushes every item of the course and marks it synced once the service took them. A call while
   * a sync of the same course is under way gets that sync's outcome.
   */
  syncCourse(request: CourseSync): Promise<SyncOutcome> {
    const lane = this.parts.lanes.of(request.userId, request.courseId);
    if (lane.whole) return lane.whole;
    const whole = queue(lane, () => this.pushWhole(request, lane));
    holdWhole(lane, whole);
    return whole;
  }

  /**
   * Pushes one item's record just recorded (`seen`: what `noteRecorded` gave for it); the course is
   * marked synced when the service took it and nothing was recorded since.
   */
  pushItem(request: CourseSync, itemId: Id, progressText: string, seen: number): Promise<SyncOutcome> {
    const { parts } = this;
    const lane = parts.lanes.of(request.userId, request.courseId);
    return queue(lane, async () => {
      // A whole-course push that ran first in this lane may have sent this record already.
      if (lane.sentUpTo !== undefined && lane.sentUpTo >= seen) return settle(parts, request, { kind: 'synced', items: 0 });
      if (parts.deps.network.status() === 'none') return settle(parts, request, { kind: 'offline' });
      parts.phases.report(request.userId, request.courseId, 'sending');
      const outcome = await this.push(request, [{ itemId, progressText }]);
      if (outcome.kind !== 'synced') return settle(parts, request, outcome);
      return settle(parts, request, await markSynced(parts, request, lane, seen, outcome));
    });
  }

  /**
   * `syncData`: reads the course's items and pushes them in one request. `accepted` tells whether
   * the service took them.
   */
  async syncData(userId: Id, courseId: Id, classId: Id, token: string): Promise<SyncResult> {
    const local = await this.parts.deps.store.getLocalCourse(courseId, userId);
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
    const { lanes } = this.parts;
    const results: WaitingOutcome[] = [];
    const unique = [...new Map(courses.map((c) => [laneKey(learner.userId, c.courseId), c])).values()];
    for (let start = 0; start < unique.length; start += MAX_COURSES_PER_PUSH) {
      if (!goOn()) break;
      const slice = unique.slice(start, start + MAX_COURSES_PER_PUSH);
      // A course whose whole push is under way already gets that push's outcome.
      const joined = slice.flatMap((course) => {
        const whole = lanes.of(learner.userId, course.courseId).whole;
        return whole ? [whole.then((outcome) => ({ course, outcome }))] : [];
      });
      const chunk = slice.filter((course) => !lanes.of(learner.userId, course.courseId).whole);
      const held = chunk.map((c) => lanes.of(learner.userId, c.courseId));
      const pushed = inLanes(held, () => pushWaiting(this.parts, learner, chunk, held));
      held.forEach((lane, i) => holdWhole(lane, pushed.then((outcomes) => outcomes[i])));
      const outcomes = await pushed;
      chunk.forEach((course, i) => results.push({ course, outcome: outcomes[i] }));
      results.push(...(await Promise.all(joined)));
    }
    return results;
  }

  private async pushWhole(request: CourseSync, lane: Lane): Promise<SyncOutcome> {
    const { parts } = this;
    for (let round = 0; round < MAX_ROUNDS; round += 1) {
      if (parts.deps.network.status() === 'none') return settle(parts, request, { kind: 'offline' });
      parts.phases.report(request.userId, request.courseId, 'sending');
      const seen = lane.recorded;
      const local = await parts.deps.store.getLocalCourse(request.courseId, request.userId);
      if (!local) return settle(parts, request, { kind: 'store-failed' });
      if (request.onlyIfWaiting && local.course?.sync !== 'no') return settle(parts, request, { kind: 'synced', items: 0 });
      const pushed = await this.push(request, itemsOf(local.items));
      if (pushed.kind !== 'synced') return settle(parts, request, pushed);
      const marked = await markSynced(parts, request, lane, seen, pushed);
      if (marked.kind !== 'changed') return settle(parts, request, marked);
    }
    return settle(parts, request, { kind: 'changed' });
  }

  private async push(request: CourseSync, items: { itemId: Id; progressText: unknown }[]): Promise<SyncOutcome> {
    const { userId, courseId, classId, token } = request;
    const reply = await this.parts.deps.web.pushUserData({ userId, courseId, classId, token, items });
    if (!reply) return { kind: 'no-reply' };
    const errorText = typeof reply.errorText === 'string' ? reply.errorText : '';
    if (errorText !== PUSH_ACCEPTED) return { kind: 'refused', errorText };
    return { kind: 'synced', items: items.length };
  }
}
