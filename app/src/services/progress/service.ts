// The `progress` service object: records what the player brings back, pushes it, pulls newer
// progress from the service, and picks up a payload the player left behind.

import type { KeyValueStore, Logger, Network } from '../../platform/ports';
import type { CourseStore, CoursesWeb } from '../api';
import type { Id, ItemRow, Session } from '../types';
import { KEY_PENDING_RETURN, payloadDigest, readPendingReturn, rememberRecorded, wasRecorded } from './pending';
import { firstServerRecord, pullsOnOpening, pullsOnRefresh, serverRecordWins, type LastAccess } from './pull';
import { decideContentStatus, readReturnPayload, type ContentStatus } from './returns';
import { SyncPhases, type SyncPhase, type SyncReport } from './phases';
import { ProgressSync, type CourseSync, type LearnerSync, type SyncOutcome, type WaitingOutcome, type WaitingSync } from './sync';
import type { ProgressRecord } from './types';

export interface ProgressDeps {
  web: Pick<CoursesWeb, 'pushUserData' | 'getSCORMData'>;
  store: Pick<CourseStore, 'getLocalCourse' | 'saveData' | 'updateSCORMData' | 'syncDone' | 'waitingCourses' | 'keepItemLocal'>;
  network: Network;
  keyValue: KeyValueStore;
  logger: Logger;
  isAndroid: () => boolean;
}

/** What became of a return payload. */
export type ReturnOutcome =
  | { readonly kind: 'ignored'; readonly problem: string }
  /** This visit was recorded before (a reload, or the payload was also left behind). */
  | { readonly kind: 'recorded-before' }
  | {
      readonly kind: 'recorded';
      readonly courseId: Id;
      readonly contentStatus: ContentStatus;
      /** Settles once the save has been written (false when it failed). */
      readonly saved: Promise<boolean>;
      /** The push after the save; 'offline' when there was no connection. */
      readonly pushed: Promise<SyncOutcome>;
    };

export type PullOutcome =
  | { readonly kind: 'taken'; readonly record: ProgressRecord }
  | { readonly kind: 'kept' }
  | { readonly kind: 'no-record' };

export interface ItemPull {
  session: Session;
  courseId: Id;
  classId: Id;
  itemId: Id;
  /** The stored record's last-access date as the caller read it; it decides nothing (see `serverRecordWins`). */
  localDate: LastAccess;
}

/** Why a course's records are pulled: each asks for its own items and dates. */
export type PullReason = 'opening' | 'back-from-player' | 'refresh';

/** The pulls of one course that a screen asks for. */
export interface CoursePull {
  session: Session;
  courseId: Id;
  classId: Id;
  items: readonly Pick<ItemRow, 'itemId' | 'sco_data'>[];
  reason: PullReason;
}

export class ProgressService {
  /** Payloads being recorded now, by digest, so that two callers record one visit once. */
  private readonly recording = new Map<string, ReturnOutcome>();
  /** Every course's sync phase; the pushes and the returns report into it. */
  private readonly phases: SyncPhases;
  private readonly sync: ProgressSync;

  constructor(private readonly progress: ProgressDeps) {
    this.phases = new SyncPhases(progress.logger);
    this.sync = new ProgressSync(progress, this.phases);
  }

  /** Follows every change of a course's sync phase; returns the function that stops it. */
  watch(watcher: (report: SyncReport) => void): () => void {
    return this.phases.watch(watcher);
  }

  /**
   * The course's sync phase, taken from the store's flag (`waiting`: the flag says its progress
   * waits) unless a push of it is under way.
   */
  phaseOf(userId: Id, courseId: Id, waiting: boolean): SyncPhase {
    return this.phases.seed(userId, courseId, waiting);
  }

  /** The course's sync phase as last reported; undefined when nothing was reported of it yet. */
  phaseNow(userId: Id, courseId: Id): SyncPhase | undefined {
    return this.phases.phaseOf(userId, courseId);
  }

  /** See `ProgressSync.noteRecorded`. */
  noteRecorded(userId: Id, courseId: Id): number {
    return this.sync.noteRecorded(userId, courseId);
  }

  /** The learner's courses whose progress waits for the service. */
  waitingCourses(userId: Id): ReturnType<ProgressSync['waitingCourses']> {
    return this.sync.waitingCourses(userId);
  }

  /** See `ProgressSync.syncCourse`. */
  syncCourse(request: CourseSync): Promise<SyncOutcome> {
    return this.sync.syncCourse(request);
  }

  /** See `ProgressSync.syncWaitingCourses`. */
  syncWaitingCourses(learner: LearnerSync, courses: WaitingSync[], goOn?: () => boolean): Promise<WaitingOutcome[]> {
    return this.sync.syncWaitingCourses(learner, courses, goOn);
  }

  /** See `ProgressSync.syncData`. */
  syncData(...args: Parameters<ProgressSync['syncData']>): ReturnType<ProgressSync['syncData']> {
    return this.sync.syncData(...args);
  }

  /**
   * Records a return payload and pushes it: the record is written as waiting first, and the course
   * is marked synced only once the service took it. A course with progress already waiting is
   * pushed whole. A payload recorded before is not recorded again.
   */
  recordReturn(text: string, session: Session): ReturnOutcome {
    const digest = payloadDigest(text);
    const running = this.recording.get(digest);
    if (running) return running;
    if (wasRecorded(this.progress.keyValue, digest)) {
      this.forgetPending(digest);
      return { kind: 'recorded-before' };
    }
    const reading = readReturnPayload(text);
    if ('problem' in reading) {
      this.progress.logger.log(`progress: ${reading.problem}; the return is ignored`);
      this.forgetPending(digest);
      return { kind: 'ignored', problem: reading.problem };
    }
    const { payload } = reading;
    const { store, network, keyValue } = this.progress;
    const contentStatus = decideContentStatus(payload);
    const record: ProgressRecord = { ...payload.scormData, content_status: contentStatus };
    const progressText = JSON.stringify(record);
    const userId = session.uID;
    const before = store.getLocalCourse(payload.courseID, userId);
    const seen = this.noteRecorded(userId, payload.courseID);
    const saved = store
      .saveData({
        courseId: payload.courseID, itemId: payload.itemID, courseStatus: contentStatus,
        lessonStatus: record.cmi_core_lesson_status, score: record.cmi_core_score_raw,
        totalTime: record.cmi_core_total_time, progressText, pending: true, userId,
      })
      .then((written) => {
        if (written) {
          rememberRecorded(keyValue, digest);
          this.forgetPending(digest);
        }
        return written === true;
      });
    // Objectives and interactions stay on the device: the service's record has no place for them.
    if (payload.local) void store.keepItemLocal({ courseId: payload.courseID, itemId: payload.itemID, userId, visit: payload.local });
    const request: CourseSync = { userId, courseId: payload.courseID, classId: payload.classID ?? '', token: session.Token };
    const online = network.status() !== 'none';
    this.phases.report(userId, payload.courseID, online ? 'sending' : 'waiting');
    const pushed = saved.then(async (ok): Promise<SyncOutcome> => {
      const waitingBefore = (await before)?.course?.sync === 'no';
      if (!ok) {
        // Nothing new was written: the course stands as it stood.
        this.phases.report(userId, payload.courseID, waitingBefore ? 'waiting' : 'synced');
        return { kind: 'store-failed' };
      }
      if (!online) return { kind: 'offline' };
      return waitingBefore ? this.sync.syncCourse(request) : this.sync.pushItem(request, payload.itemID, progressText, seen);
    });
    const outcome: ReturnOutcome = { kind: 'recorded', courseId: payload.courseID, contentStatus, saved, pushed };
    this.recording.set(digest, outcome);
    void pushed.finally(() => this.recording.delete(digest));
    return outcome;
  }

  /**
   * Records the payload the player left behind, when it is this learner's (and of this course,
   * when one is given). Undefined when there is none to record.
   */
  recordPendingReturn(session: Session, courseId?: Id): ReturnOutcome | undefined {
    const pending = readPendingReturn(this.progress.keyValue);
    if (!pending) return undefined;
    if (pending.userId !== '' && pending.userId !== String(session.uID)) return undefined;
    if (courseId !== undefined) {
      const reading = readReturnPayload(pending.payload);
      if ('payload' in reading && String(reading.payload.courseID) !== String(courseId)) return undefined;
    }
    return this.recordReturn(pending.payload, session);
  }

  /**
   * Pulls the service's records of the course's items that `reason` asks for (none without a
   * connection), each taken as `getLatestData` decides; `taken` hears of every record that
   * replaced a stored one. Settles once every pull and its `taken` have ended.
   */
  async pullCourse(pull: CoursePull, taken: (record: ProgressRecord) => Promise<void> | void): Promise<void> {
    if (this.progress.network.status() === 'none') return;
    const { session, courseId, classId } = pull;
    const pulls = pull.reason === 'refresh' ? pullsOnRefresh(pull.items) : pullsOnOpening(pull.items, pull.reason === 'back-from-player');
    await Promise.all(pulls.map(async ({ itemId, localDate }) => {
      const pulled = await this.getLatestData({ session, courseId, classId, itemId, localDate });
      if (pulled.kind === 'taken') await taken(pulled.record);
    }));
  }

  /**
   * Pulls the service's record of one item and takes it in place of the stored one, unless the
   * course has progress that waits to be pushed: that progress is the learner's latest and must
   * reach the service first. A push of the course that got through while the pull was on
   * its way may have made the reply out of date: then the stored record stays too.
   */
  async getLatestData(pull: ItemPull): Promise<PullOutcome> {
    const { session, courseId, itemId } = pull;
    const { web, store } = this.progress;
    const pushedBefore = this.phases.pushesThrough(session.uID, courseId);
    const reply = await web.getSCORMData(session.uID, pull.classId, itemId, session.Token);
    const record = reply ? firstServerRecord(reply) : undefined;
    if (!record) return { kind: 'no-record' };
    if (this.phases.pushesThrough(session.uID, courseId) !== pushedBefore) return { kind: 'kept' };
    const waiting = await store.waitingCourses(session.uID);
    if (!waiting) return { kind: 'kept' };
    if (!serverRecordWins(waiting.some((row) => String(row.courseId) === String(courseId)))) return { kind: 'kept' };
    const written = await store.updateSCORMData({
      courseId, itemId, userId: session.uID, contentStatus: record.content_status,
      totalTime: record.cmi_core_total_time, score: record.cmi_core_score_raw,
      progressText: JSON.stringify(record), lessonStatus: record.cmi_core_lesson_status,
    });
    return written ? { kind: 'taken', record } : { kind: 'kept' };
  }

  private forgetPending(digest: string): void {
    const pending = readPendingReturn(this.progress.keyValue);
    if (pending && payloadDigest(pending.payload) === digest) this.progress.keyValue.remove(KEY_PENDING_RETURN);
  }
}
