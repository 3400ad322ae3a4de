// Waiting progress goes to the service without a tap: when the connection comes back, when the
// app starts with a connection, and every few minutes while it is open and online.

import type { Logger, Network, NetworkType } from '../../platform/ports';
import type { Ui } from '../api';
import type { Id, Session } from '../types';
import type { ProgressSync, SyncOutcome } from './sync';

export const AUTO_SYNC_INTERVAL_MS = 5 * 60 * 1000;
export const PROGRESS_SENT = 'Progress sent';

export type PushResult = 'sent' | 'already' | 'failed';

export interface WaitingCourse {
  courseId: Id;
  classId: Id;
}

/** What automatic sync needs of the progress service. */
export interface WaitingProgress {
  /** The learner's courses whose progress waits to be pushed; undefined when the read failed. */
  waitingCourses(userId: Id): Promise<WaitingCourse[] | undefined>;
  /**
   * Pushes every item of the course: 'sent' once the service took it and it is marked synced,
   * 'already' when another push had sent it meanwhile, 'failed' when it still waits.
   */
  pushCourse(session: Session, course: WaitingCourse): Promise<PushResult>;
  /**
   * Pushes the courses in as few requests as the service takes, each with the result `pushCourse`
   * would give it. `goOn` is asked before each request; courses not pushed are left out.
   */
  pushCourses(session: Session, courses: WaitingCourse[], goOn: () => boolean): Promise<{ course: WaitingCourse; result: PushResult }[]>;
}

function resultOf(outcome: SyncOutcome): PushResult {
  if (outcome.kind !== 'synced') return 'failed';
  return outcome.items > 0 ? 'sent' : 'already';
}

/** Waiting progress as the progress service keeps and pushes it. */
export function waitingProgressOf(sync: Pick<ProgressSync, 'waitingCourses' | 'syncCourse' | 'syncWaitingCourses'>): WaitingProgress {
  return {
    async waitingCourses(userId: Id): Promise<WaitingCourse[] | undefined> {
      const rows = await sync.waitingCourses(userId);
      return rows?.map((row) => ({ courseId: row.courseId ?? '', classId: row.classId ?? '' }));
    },
    async pushCourse(session: Session, course: WaitingCourse): Promise<PushResult> {
      const outcome = await sync.syncCourse({
        userId: session.uID, courseId: course.courseId, classId: course.classId, token: session.Token, onlyIfWaiting: true,
      });
      return resultOf(outcome);
    },
    async pushCourses(session: Session, courses: WaitingCourse[], goOn: () => boolean) {
      const outcomes = await sync.syncWaitingCourses({ userId: session.uID, token: session.Token }, courses, goOn);
      return outcomes.map(({ course, outcome }) => ({ course, result: resultOf(outcome) }));
    },
  };
}

export interface AutoSyncDeps {
  network: Network;
  progress: WaitingProgress;
  /** The signed-in learner at the moment of asking. */
  session(): Session | undefined;
  ui: Pick<Ui, 'toast'>;
  logger: Logger;
  /** Runs `tick` every `ms`; returns the function that stops it. */
  every?(ms: number, tick: () => void): () => void;
}

const everyInterval = (ms: number, tick: () => void): (() => void) => {
  const handle = setInterval(tick, ms);
  return () => clearInterval(handle);
};

/**
 * One round at a time: a chance that comes while a round runs is taken by one more round
 * right after it, so nothing waits for the next tick and nothing is pushed twice at once.
 */
export class AutoSync {
  private round: Promise<number> | undefined;
  private again = false;
  private readonly listeners = new Set<(courseId: Id) => void>();

  constructor(private readonly deps: AutoSyncDeps) {}

  /** Starts following the connection and the clock; returns the function that stops both. */
  start(): () => void {
    const { network } = this.deps;
    const stopNetwork = network.onChange((status: NetworkType) => {
      if (status !== 'none') void this.syncWaiting();
    });
    const stopClock = (this.deps.every ?? everyInterval)(AUTO_SYNC_INTERVAL_MS, () => {
      if (network.status() !== 'none') void this.syncWaiting();
    });
    if (network.status() !== 'none') void this.syncWaiting();
    return () => {
      stopNetwork();
      stopClock();
    };
  }

  /** Calls `listener` with each course whose waiting progress has reached the service. */
  onSynced(listener: (courseId: Id) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Pushes every waiting course of the signed-in learner; resolves with how many reached the service. */
  syncWaiting(): Promise<number> {
    if (this.round) {
      this.again = true;
      return this.round;
    }
    this.round = this.runRounds().finally(() => {
      this.round = undefined;
    });
    return this.round;
  }

  private async runRounds(): Promise<number> {
    let sent = 0;
    do {
      this.again = false;
      sent += await this.runRound();
    } while (this.again);
    return sent;
  }

  private async runRound(): Promise<number> {
    const { network, progress, logger } = this.deps;
    const session = this.deps.session();
    if (!session || network.status() === 'none') return 0;
    const waiting = await progress.waitingCourses(session.uID);
    if (!waiting || waiting.length === 0) return 0;
    let sent = 0;
    // The learner may sign out, or the connection drop, between two requests.
    const goOn = () => this.deps.session()?.uID === session.uID && network.status() !== 'none';
    for (const { course, result } of await progress.pushCourses(session, waiting, goOn)) {
      if (result === 'sent') {
        sent += 1;
        for (const listener of [...this.listeners]) listener(course.courseId);
      } else if (result === 'failed') {
        logger.log(`sync: progress of course ${String(course.courseId)} waits for the next chance`);
      }
    }
    if (sent > 0) this.deps.ui.toast(PROGRESS_SENT);
    return sent;
  }
}
