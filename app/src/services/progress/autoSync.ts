// Waiting progress goes to the service without a tap: when the app starts, on every network
// event, when the app comes back to the foreground, at once after any request the service
// answers while progress waits, every few minutes, and, after a try that did not get through,
// again with a growing pause. The device's word on the connection is not trusted alone: a try
// is what shows whether the service can be reached.

import type { Logger, Network } from '../../platform/ports';
import type { Ui } from '../api';
import type { Id, Session } from '../types';
import type { ProgressSync, SyncOutcome } from './sync';

export const AUTO_SYNC_INTERVAL_MS = 5 * 60 * 1000;
/** The first pause after a try that did not get through; it doubles up to the interval. */
export const FIRST_RETRY_MS = 3000;
const MAX_ROUNDS_AT_ONCE = 3;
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
   * Pushes the courses in as few requests as the service takes: 'sent' for a course the service
   * took and that is marked synced, 'already' when another push had sent it meanwhile, 'failed'
   * when it still waits. `goOn` is asked before each request; courses not pushed are left out.
   */
  pushCourses(session: Session, courses: WaitingCourse[], goOn: () => boolean): Promise<{ course: WaitingCourse; result: PushResult }[]>;
}

function resultOf(outcome: SyncOutcome): PushResult {
  if (outcome.kind !== 'synced') return 'failed';
  return outcome.items > 0 ? 'sent' : 'already';
}

/** Waiting progress as the progress service keeps and pushes it. */
export function waitingProgressOf(sync: Pick<ProgressSync, 'waitingCourses' | 'syncWaitingCourses'>): WaitingProgress {
  return {
    async waitingCourses(userId: Id): Promise<WaitingCourse[] | undefined> {
      const rows = await sync.waitingCourses(userId);
      return rows?.map((row) => ({ courseId: row.courseId ?? '', classId: row.classId ?? '' }));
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
  /** Asks the service whether it can be reached; its answer reaches `network`. */
  probe?(): Promise<boolean>;
  /** Calls `listener` whenever the app comes back to the foreground; returns the function that stops it. */
  onShown?(listener: () => void): () => void;
  /** Runs `tick` every `ms`; returns the function that stops it. */
  every?(ms: number, tick: () => void): () => void;
  /** Runs `task` once after `ms`; returns the function that cancels it. */
  after?(ms: number, task: () => void): () => void;
}

const everyInterval = (ms: number, tick: () => void): (() => void) => {
  const handle = setInterval(tick, ms);
  return () => clearInterval(handle);
};

const afterTimeout = (ms: number, task: () => void): (() => void) => {
  const handle = setTimeout(task, ms);
  return () => clearTimeout(handle);
};

/** The pause before the next try after `failures` tries in a row that did not get through. */
export function retryDelay(failures: number): number {
  return Math.min(AUTO_SYNC_INTERVAL_MS, FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1));
}

/**
 * One round at a time: a chance that comes while a round runs is taken by one more round
 * right after it, so nothing waits for the next tick and nothing is pushed twice at once.
 */
export class AutoSync {
  private round: Promise<number> | undefined;
  private again = false;
  /** Tries in a row that did not get through; 0 after one that did. */
  private failures = 0;
  private cancelRetry: (() => void) | undefined;

  constructor(private readonly deps: AutoSyncDeps) {}

  /** Whether a try is planned after one that did not get through. */
  get retryPlanned(): boolean {
    return this.cancelRetry !== undefined;
  }

  /**
   * Starts following the connection, the service's answers, the foreground and the clock;
   * returns the function that stops all of them.
   */
  start(): () => void {
    const { network } = this.deps;
    const chance = (): void => void this.syncWaiting();
    const stops = [
      network.onChange(chance),
      // A request the service answered while a try is planned: the service is there now.
      network.onAnswer(() => {
        if (this.retryPlanned && !this.round) chance();
      }),
      this.deps.onShown?.(chance) ?? (() => undefined),
      (this.deps.every ?? everyInterval)(AUTO_SYNC_INTERVAL_MS, chance),
    ];
    chance();
    return () => {
      for (const stop of stops) stop();
      this.stopRetry();
    };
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
    this.stopRetry();
    let sent = 0;
    let through = true;
    let rounds = 0;
    do {
      this.again = false;
      rounds += 1;
      const round = await this.runRound();
      sent += round.sent;
      through = round.through;
      // A service that answers and then fails again and again gets the pause, not a busy loop.
    } while (this.again && (through || rounds < MAX_ROUNDS_AT_ONCE));
    if (through) {
      this.failures = 0;
    } else {
      this.failures += 1;
      this.cancelRetry = (this.deps.after ?? afterTimeout)(retryDelay(this.failures), () => {
        this.cancelRetry = undefined;
        void this.syncWaiting();
      });
    }
    return sent;
  }

  private stopRetry(): void {
    this.cancelRetry?.();
    this.cancelRetry = undefined;
  }

  /** `through`: false when the service could not be reached, or progress still waits after the round. */
  private async runRound(): Promise<{ sent: number; through: boolean }> {
    const { network, logger } = this.deps;
    const session = this.deps.session();
    if (!session) return { sent: 0, through: true };
    if (network.status() === 'none') {
      // The device may be wrong either way: only the service's answer tells.
      const answered = (await this.deps.probe?.()) ?? false;
      if (!answered || network.status() === 'none') return { sent: 0, through: false };
    }
    try {
      return await this.pushWaiting(session);
    } catch (error) {
      logger.log('sync: automatic sync failed', error instanceof Error ? error.name : String(error));
      return { sent: 0, through: false };
    }
  }

  private async pushWaiting(session: Session): Promise<{ sent: number; through: boolean }> {
    const { network, progress, logger } = this.deps;
    const waiting = await progress.waitingCourses(session.uID);
    if (!waiting) return { sent: 0, through: false };
    if (waiting.length === 0) return { sent: 0, through: true };
    let sent = 0;
    let failed = 0;
    // The learner may sign out, or the connection drop, between two requests.
    const goOn = () => this.deps.session()?.uID === session.uID && network.status() !== 'none';
    const results = await progress.pushCourses(session, waiting, goOn);
    for (const { course, result } of results) {
      if (result === 'sent') {
        sent += 1;
      } else if (result === 'failed') {
        failed += 1;
        logger.log(`sync: progress of course ${String(course.courseId)} waits for the next chance`);
      }
    }
    if (sent > 0) this.deps.ui.toast(PROGRESS_SENT);
    return { sent, through: failed === 0 && results.length === waiting.length };
  }
}
