// Where the progress of each course stands, and the one channel that tells of every change.
// The progress service is the only writer; screens read a phase and follow the changes.

import type { Logger } from '../../platform/ports';
import type { Id } from '../types';

/** Where the progress of one course stands, as the screens show it. */
export type SyncPhase = 'waiting' | 'sending' | 'synced';

export interface SyncReport {
  userId: string;
  courseId: string;
  phase: SyncPhase;
}

const phaseKey = (userId: Id, courseId: Id): string => `${String(userId)}/${String(courseId)}`;

export class SyncPhases {
  private readonly phases = new Map<string, SyncPhase>();
  private readonly watchers = new Set<(report: SyncReport) => void>();
  /** Per learner and course: pushes the service took, so a pull knows whether its reply is older. */
  private readonly throughCounts = new Map<string, number>();

  constructor(private readonly logger: Logger) {}

  /** Follows every change of a course's sync phase; returns the function that stops it. */
  watch(watcher: (report: SyncReport) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  /** The course's phase as last reported; undefined when nothing was reported of it yet. */
  phaseOf(userId: Id, courseId: Id): SyncPhase | undefined {
    return this.phases.get(phaseKey(userId, courseId));
  }

  /**
   * Takes the store's flag as the course's phase (`waiting`: the flag says its progress waits),
   * unless a push of it is under way: that push reports how it ends. Returns the phase.
   */
  seed(userId: Id, courseId: Id, waiting: boolean): SyncPhase {
    const key = phaseKey(userId, courseId);
    const known = this.phases.get(key);
    if (known === 'sending') return known;
    const phase: SyncPhase = waiting ? 'waiting' : 'synced';
    this.phases.set(key, phase);
    return phase;
  }

  report(userId: Id, courseId: Id, phase: SyncPhase): void {
    const key = phaseKey(userId, courseId);
    this.phases.set(key, phase);
    if (phase === 'synced') this.throughCounts.set(key, (this.throughCounts.get(key) ?? 0) + 1);
    const report = { userId: String(userId), courseId: String(courseId), phase };
    for (const watcher of this.watchers) {
      try {
        watcher(report);
      } catch (error) {
        this.logger.log('progress: a sync watcher failed', error);
      }
    }
  }

  /** How many times progress of the course has been reported as taken by the service. */
  pushesThrough(userId: Id, courseId: Id): number {
    return this.throughCounts.get(phaseKey(userId, courseId)) ?? 0;
  }
}
