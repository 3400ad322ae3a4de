// The push of many waiting courses of one learner in as few requests as the service takes.

import type { Id } from '../types';
import { SERVICE_SUCCESS as PUSH_ACCEPTED } from '../reply';
import { itemsOf, type Lane } from './lanes';
import { MAX_ROUNDS, markSynced, settle, type SyncOutcome, type SyncParts } from './outcome';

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

/**
 * Pushes a chunk of waiting courses (their lanes held by the caller), trying again the courses
 * that changed while they were pushed; one outcome per course, in the chunk's order.
 */
export async function pushWaiting(parts: SyncParts, learner: LearnerSync, chunk: WaitingSync[], lanes: Lane[]): Promise<SyncOutcome[]> {
  const { deps, phases } = parts;
  const outcomes: SyncOutcome[] = chunk.map(() => ({ kind: 'changed' }));
  let open = chunk.map((_, i) => i);
  for (let round = 0; round < MAX_ROUNDS && open.length > 0; round += 1) {
    if (deps.network.status() === 'none') {
      for (const i of open) outcomes[i] = { kind: 'offline' };
      break;
    }
    for (const i of open) phases.report(learner.userId, chunk[i].courseId, 'sending');
    const seen = open.map((i) => lanes[i].recorded);
    const locals = await Promise.all(open.map((i) => deps.store.getLocalCourse(chunk[i].courseId, learner.userId)));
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
    for (const part of partsOf(entries)) await pushEntries(parts, learner, part, outcomes);
    open = open.filter((i) => outcomes[i].kind === 'changed');
  }
  chunk.forEach((course, i) => settle(parts, { userId: learner.userId, courseId: course.courseId }, outcomes[i]));
  return outcomes;
}

/**
 * One request for the entries. The service takes a request whole or not at all, so a refused
 * request of several courses is split in halves until the course it refuses stands alone.
 */
async function pushEntries(parts: SyncParts, learner: LearnerSync, entries: BatchEntry[], outcomes: SyncOutcome[]): Promise<void> {
  const reply = await parts.deps.web.pushUserData({
    userId: learner.userId,
    token: learner.token,
    courses: entries.map((e) => ({ courseId: e.course.courseId, classId: e.course.classId, items: e.items })),
  });
  const errorText = typeof reply?.errorText === 'string' ? reply.errorText : '';
  if (reply && errorText === PUSH_ACCEPTED) {
    const marks = entries.map((e) =>
      markSynced(parts, { userId: learner.userId, courseId: e.course.courseId }, e.lane, e.seen, { kind: 'synced', items: e.items.length }));
    (await Promise.all(marks)).forEach((outcome, k) => {
      outcomes[entries[k].index] = outcome;
    });
    return;
  }
  if (reply && entries.length > 1) {
    const half = Math.ceil(entries.length / 2);
    await pushEntries(parts, learner, entries.slice(0, half), outcomes);
    await pushEntries(parts, learner, entries.slice(half), outcomes);
    return;
  }
  for (const e of entries) outcomes[e.index] = reply ? { kind: 'refused', errorText } : { kind: 'no-reply' };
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
