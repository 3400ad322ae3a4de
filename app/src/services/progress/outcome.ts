// What a push of progress needs and what becomes of it, and the two steps every push ends with:
// marking the course synced, and reporting where it stands.

import type { Logger, Network } from '../../platform/ports';
import type { CourseStore, CoursesWeb } from '../api';
import type { Id } from '../types';
import type { Lane, Lanes } from './lanes';
import type { SyncPhases } from './phases';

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

export interface SyncDeps {
  web: Pick<CoursesWeb, 'pushUserData'>;
  store: Pick<CourseStore, 'getLocalCourse' | 'syncDone' | 'waitingCourses'>;
  network: Network;
  logger: Logger;
}

/** What the pushes share: their dependencies, the course lanes and the phases they report. */
export interface SyncParts {
  deps: SyncDeps;
  lanes: Lanes;
  phases: SyncPhases;
}

/** Pushes tried again in one sync when new progress was recorded while a push was under way. */
export const MAX_ROUNDS = 3;

type CourseOf = Pick<CourseSync, 'userId' | 'courseId'>;

/** Marks the course synced unless progress was recorded after the push read what it sent. */
export async function markSynced(parts: SyncParts, request: CourseOf, lane: Lane, seen: number, pushed: SyncOutcome): Promise<SyncOutcome> {
  // Checked and issued in one step: a later record is written after the flag and sets it back.
  if (lane.recorded !== seen) return { kind: 'changed' };
  const written = await parts.deps.store.syncDone('yes', request.courseId, request.userId);
  if (!written) return { kind: 'store-failed' };
  lane.sentUpTo = seen;
  return pushed;
}

/** Reports where the course stands after a push; returns the outcome. */
export function settle(parts: SyncParts, request: CourseOf, outcome: SyncOutcome): SyncOutcome {
  if (outcome.kind !== 'synced') {
    parts.deps.logger.log(`progress: course ${String(request.courseId)} still waits to sync (${outcome.kind})`);
  }
  parts.phases.report(request.userId, request.courseId, outcome.kind === 'synced' ? 'synced' : 'waiting');
  return outcome;
}
