// The pulls of the service's progress: which items, the stored records and dates they read, and
// whether the service's record replaces the one stored on the device.

import { EPOCH_START, prepareAmPm } from './record';
import type { Id, ItemRow, ProgressRecord, Reply } from '../types';

/** A local last-access date as the pulls are given it: the epoch start or a stored text. */
export type LastAccess = Date | string;

/** The stored record of an item; absent when there is none or it is not a JSON object. */
export function storedRecord(item: Pick<ItemRow, 'sco_data'>): ProgressRecord | undefined {
  const text = item.sco_data;
  if (text === null || text === '') return undefined;
  try {
    const value = JSON.parse(String(text)) as unknown;
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is ProgressRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function lastAccessText(item: Pick<ItemRow, 'sco_data'>): string | undefined {
  const value = storedRecord(item)?.cmi_lastaccess_date;
  if (value === undefined || value === null) return undefined;
  return String(value);
}

/** Local date for the pull that opening a single-item course starts. */
export function lastAccessOnOpening(item: Pick<ItemRow, 'sco_data'>): LastAccess {
  const text = lastAccessText(item);
  return text === undefined ? EPOCH_START : prepareAmPm(text);
}

/** Local date for the pulls of pull-to-refresh: the stored text as it stands. */
export function lastAccessOnRefresh(item: Pick<ItemRow, 'sco_data'>): LastAccess {
  return lastAccessText(item) ?? EPOCH_START;
}

/** The first record of a `getScormData` reply; absent when the service holds none. */
export function firstServerRecord(reply: Reply): ProgressRecord | undefined {
  const list = reply.scoDetails;
  if (!Array.isArray(list) || list.length === 0) return undefined;
  const first: unknown = list[0];
  return isRecord(first) ? first : undefined;
}

/**
 * Whether the service's record replaces the stored one of an item. Progress that waits to be
 * pushed is the learner's latest on this device and stays: it goes to the service next. A stored
 * record the service has already taken always yields to the service's, which is where the learner
 * left off last, on whichever device. Dates do not decide: each device stamps them with its own
 * clock, which may be a day behind or a year ahead.
 */
export function serverRecordWins(courseWaits: boolean): boolean {
  return !courseWaits;
}

/**
 * The pulls that opening a course starts: every item of a course with several, from the epoch
 * start (none when the screen came back from the player); the one item from its stored date.
 */
export function pullsOnOpening(
  items: readonly Pick<ItemRow, 'itemId' | 'sco_data'>[],
  backFromPlayer: boolean,
): { itemId: Id; localDate: LastAccess }[] {
  if (items.length > 1) {
    return backFromPlayer ? [] : items.map((item) => ({ itemId: item.itemId ?? '', localDate: EPOCH_START }));
  }
  const item = items[0];
  return item ? [{ itemId: item.itemId ?? '', localDate: lastAccessOnOpening(item) }] : [];
}

/** The pulls of pull-to-refresh: every item of a course with several, else the one, each from its stored date. */
export function pullsOnRefresh(items: readonly Pick<ItemRow, 'itemId' | 'sco_data'>[]): { itemId: Id; localDate: LastAccess }[] {
  const pulled = items.length > 1 ? items : items.slice(0, 1);
  return pulled.map((item) => ({ itemId: item.itemId ?? '', localDate: lastAccessOnRefresh(item) }));
}
