// The progress record as the player leaves it, the return payload that carries it back to the
// app, and the records the store writes progress from.

import type { Id, ProgressRecord } from '../types';

export type { ProgressRecord } from '../types';

/** The record the player builds when a visit ends; every value a text. */
export type ScormData = {
  cmi_core_lesson_status: string;
  cmi_core_lesson_location: string;
  cmi_core_entry: string;
  cmi_core_exit: string;
  cmi_core_session_time: string;
  cmi_core_total_time: string;
  cmi_core_score_raw: string;
  cmi_core_score_min: string;
  cmi_core_score_max: string;
  cmi_suspend_data: string;
  cmi_lastaccess_date: string;
};

/**
 * What the content set in one visit that the service's record has no place for, element by
 * element ("cmi.objectives.0.id" → "q1"): kept on the device only, never sent.
 */
export interface VisitLocalData {
  /** The objectives as the content left them; given back to it on the next visit. */
  objectives: Record<string, string>;
  /** The interactions the content reported in this visit. */
  interactions: Record<string, string>;
}

/** The return payload `scoData`: written by the player with `ScormData`, read by the app as any record. */
export interface ReturnPayload<R extends ProgressRecord = ProgressRecord> {
  courseID: Id;
  classID?: Id;
  itemID: Id;
  previous_status?: unknown;
  scormData: R;
  /** Absent when the content set no objectives and reported no interactions. */
  local?: VisitLocalData;
}

/** An item's device-only data: its objectives, and every visit's interactions as reported, oldest first. */
export interface ItemLocalData {
  objectives: Record<string, string>;
  interactions: Record<string, string>[];
}

/** One visit's device-only data for an item, to be kept with what is there. */
export interface ItemLocalWrite {
  courseId: Id;
  itemId: Id;
  userId: Id;
  visit: VisitLocalData;
}

/** One `saveData`: the progress of an item coming back from the player. */
export interface ProgressWrite {
  courseId: Id;
  itemId: Id;
  /** "Complete" or "In-progress". */
  courseStatus: string;
  lessonStatus: unknown;
  score: unknown;
  totalTime: unknown;
  progressText: string;
  /** True while the progress has not reached the service (sync flag 'no'). */
  pending: boolean;
  userId: Id;
}

/** One `updateSCORMData`: the service's record of an item taken in place of the stored one. */
export interface PulledWrite {
  courseId: Id;
  itemId: Id;
  userId: Id;
  contentStatus: unknown;
  totalTime: unknown;
  score: unknown;
  progressText: string;
  lessonStatus: unknown;
}

/** One item of a `pushUserData` request. */
export interface PushItem {
  itemId: Id;
  /** The stored progress text; anything but a JSON object goes out as null. */
  progressText: unknown;
}

/** One course of a `pushUserData` request: every item given, under the course (and class in the enterprise edition). */
export interface CoursePush {
  courseId: Id;
  classId: Id;
  items: PushItem[];
}

/** A `pushUserData` request of one course. */
export interface ProgressPush extends CoursePush {
  userId: Id;
  token: string;
}

/** A `pushUserData` request of several courses of one learner. */
export interface ProgressBatch {
  userId: Id;
  token: string;
  courses: CoursePush[];
}
