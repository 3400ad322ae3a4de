// What content keeps across visits that the service's record has no place for (SCORM objectives
// and interactions), kept with the item on this device and never sent.

import type { ItemLocalData, ItemLocalWrite } from '../progress/types';
import type { Id } from '../types';
import type { StoreContext } from './context';

// One statement, so a visit's data is kept whole or not at all: the objectives replace the kept
// ones (the content was given those and leaves them all), its interactions join the kept visits.
const SQL_KEEP =
  'INSERT INTO courses_items_local (userID, courseId, itemId, objectives, interactions, updatedOn) ' +
  "VALUES (?, ?, ?, ?, CASE WHEN ? = '{}' THEN json_array() ELSE json_array(json(?)) END, ?) " +
  'ON CONFLICT (userID, courseId, itemId) DO UPDATE SET ' +
  "objectives = CASE WHEN excluded.objectives = '{}' THEN courses_items_local.objectives ELSE excluded.objectives END, " +
  'interactions = CASE WHEN json_array_length(excluded.interactions) = 0 THEN courses_items_local.interactions ' +
  "ELSE json_insert(courses_items_local.interactions, '$[#]', json(json_extract(excluded.interactions, '$[0]'))) END, " +
  'updatedOn = excluded.updatedOn';
const SQL_READ = 'SELECT objectives, interactions FROM courses_items_local WHERE userID = ? AND courseId = ? AND itemId = ?';

const EMPTY: ItemLocalData = { objectives: {}, interactions: [] };

function isTextMap(value: unknown): value is Record<string, string> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) &&
    Object.values(value).every((v) => typeof v === 'string');
}

function parsed(text: unknown): unknown {
  try {
    return typeof text === 'string' ? JSON.parse(text) : undefined;
  } catch {
    return undefined;
  }
}

export class ItemLocalRecords {
  constructor(private readonly ctx: StoreContext) {}

  /** Keeps one visit's data with what is kept for the item; false when the write failed. */
  keepItemLocal(write: ItemLocalWrite, now: Date = new Date()): Promise<boolean> {
    const objectives = JSON.stringify(write.visit.objectives);
    const interactions = JSON.stringify(write.visit.interactions);
    const params = [String(write.userId), String(write.courseId), String(write.itemId), objectives, interactions, interactions, now.toISOString()];
    return this.ctx.run(SQL_KEEP, params).then(
      () => true,
      (e: unknown) => {
        this.ctx.logFailure("keeping an item's objectives and interactions", e);
        return false;
      },
    );
  }

  /** What is kept for the item; nothing kept reads as empty, and so does a failed read. */
  itemLocal(courseId: Id, itemId: Id, userId: Id): Promise<ItemLocalData> {
    return this.ctx.run(SQL_READ, [String(userId), String(courseId), String(itemId)]).then(
      ({ rows }) => {
        const row = rows[0];
        if (!row) return EMPTY;
        const objectives = parsed(row.objectives);
        const interactions = parsed(row.interactions);
        return {
          objectives: isTextMap(objectives) ? objectives : {},
          interactions: Array.isArray(interactions) ? interactions.filter(isTextMap) : [],
        };
      },
      (e: unknown) => {
        this.ctx.logFailure("reading an item's objectives", e);
        return EMPTY;
      },
    );
  }
}
