// The player's return payload: reading it and judging whether the course is now complete.

import { isCompletionMatch } from './record';
import type { Id } from '../types';
import { isRecord } from './pull';
import type { ReturnPayload, VisitLocalData } from './types';

export const CONTENT_COMPLETE = 'Complete';
export const CONTENT_IN_PROGRESS = 'In-progress';
export type ContentStatus = typeof CONTENT_COMPLETE | typeof CONTENT_IN_PROGRESS;

/**
 * Exactly one of the two keys is present, so callers tell the cases apart with `'problem' in
 * reading`.
 */
export type PayloadReading = { payload: ReturnPayload } | { problem: string };

/**
 * Zero is a valid id; an empty text is not.
 */
function isId(value: unknown): value is Id {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

/**
 * Entries whose value is not text are dropped one by one, and anything but an object gives an
 * empty map.
 */
function textMap(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  return Object.fromEntries(Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
}

/** The device-only part of a payload; absent when it holds nothing to keep. */
function localData(value: unknown): VisitLocalData | undefined {
  if (!isRecord(value)) return undefined;
  const local = { objectives: textMap(value.objectives), interactions: textMap(value.interactions) };
  // One entry in either map is enough to keep both, so a kept part may hold an empty map.
  return Object.keys(local.objectives).length + Object.keys(local.interactions).length > 0 ? local : undefined;
}

/** Reads the payload text; a payload that cannot key a save is refused with the reason. */
export function readReturnPayload(text: string): PayloadReading {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { problem: 'the return payload is not JSON' };
  }
  if (!isRecord(value)) return { problem: 'the return payload is not an object' };
  // Must be an object because recording spreads it into the stored record and the status decision
  // reads a field of it.
  if (!isRecord(value.scormData)) return { problem: 'the return payload has no scormData object' };
  if (!isId(value.courseID) || !isId(value.itemID)) return { problem: 'the return payload lacks courseID or itemID' };
  // Unlike the other two ids, an unusable class id does not refuse the payload: it becomes
  // undefined, and the push request then carries an empty text.
  const classID = isId(value.classID) ? value.classID : undefined;
  const local = localData(value.local);
  return {
    payload: {
      courseID: value.courseID,
      classID,
      itemID: value.itemID,
      previous_status: value.previous_status,
      scormData: value.scormData,
      ...(local ? { local } : {}),
    },
  };
}

/**
 * An earlier completion wins before the suspend data is looked at, so a finished course stays
 * complete when its marks no longer match. Otherwise the encoded pattern decides, and missing or
 * non-text suspend data gives "In-progress".
 */
export function decideContentStatus(payload: Pick<ReturnPayload, 'previous_status' | 'scormData'>): ContentStatus {
  const previous = payload.previous_status;
  if (typeof previous === 'string' && previous.toLowerCase() === 'complete') return CONTENT_COMPLETE;
  const suspendData = payload.scormData.cmi_suspend_data;
  if (typeof suspendData === 'string' && isCompletionMatch(suspendData)) return CONTENT_COMPLETE;
  return CONTENT_IN_PROGRESS;
}
