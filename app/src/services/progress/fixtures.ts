// The progress service on a real store (SQLite in memory) with the real web wrappers over a
// scripted service, for tests of push, sync and return processing.

import { MemoryKeyValueStore } from '../../platform/memory/keyValue';
import { MemoryNetwork } from '../../platform/memory/network';
import { ScriptedSoap } from '../../platform/memory/scriptedSoap';
import type { NetworkType } from '../../platform/ports';
import { CoursesWebService } from '../courses-web';
import { makeCourse, makeItem, openTestStore } from '../store/fixtures';
import type { Session } from '../types';
import { ProgressService } from './service';

export const LEARNER = 88;
export const SESSION: Session = { FirstName: 'Asha', LastName: 'Rao', Token: 'token-88', uID: LEARNER };

export interface ProgressOptions {
  enterprise?: boolean;
  network?: NetworkType;
  /** Stored progress texts of the items of course 12 (ids 120 upwards). */
  scoData?: (string | null)[];
  sync?: 'yes' | 'no';
}

/**
 * Builds a fresh service whose store holds course 12 for `LEARNER`, and returns its parts so a
 * test can change the network or the scripted replies and then inspect the store. The same
 * `enterprise` value goes to the store and the web wrapper, so both sides agree.
 */
export async function openProgress(options: ProgressOptions = {}) {
  const enterprise = options.enterprise ?? false;
  const t = await openTestStore({ enterprise });
  const scoData = options.scoData ?? ['', ''];
  // Ids follow the array position, so the default two empty texts become items 120 and 121.
  const item = scoData.map((sco_data, i) => makeItem({ itemId: 120 + i, sco_data }));
  t.store.updateLocal([makeCourse({ courseId: 12, classId: 40, item })], 'ongoing', LEARNER);
  // The course write has to finish first, or the UPDATE below could run before there is a row to
  // change.
  await t.store.idle();
  // There is no WHERE clause, so every course row gets the flag; without the option the flag stays
  // as `updateLocal` left it.
  if (options.sync) await t.db.execute('UPDATE courses SET sync = ?', [options.sync]);
  const soap = new ScriptedSoap().answer('pushUserData', { errorText: 'Success' });
  const network = new MemoryNetwork(options.network ?? 'wifi');
  const keyValue = new MemoryKeyValueStore();
  const web = new CoursesWebService({ soap, isEnterprise: () => enterprise });
  const progress = new ProgressService({ web, store: t.store, network, keyValue, logger: t.logger, isAndroid: () => false });
  // Alternates between draining the store and yielding one event loop turn, because a finished
  // write can let a push continue that then queues another write. Eight rounds is a fixed bound: a
  // longer chain would still be running afterwards.
  const settle = async () => {
    for (let round = 0; round < 8; round += 1) {
      await t.store.idle();
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  };
  const syncFlag = async () => (await t.store.getLocalCourse(12, LEARNER))?.course?.sync;
  const pushes = () => soap.callsOf('pushUserData').map((c) => c.request);
  return { ...t, soap, network, keyValue, progress, settle, syncFlag, pushes };
}

/** A return payload for course 12 as the player writes it. */
export function returnPayload(itemID: number, scormData: Record<string, unknown> = {}, overrides: Record<string, unknown> = {}): string {
  // `scormData` merges key by key over the defaults, while `overrides` replaces whole top-level
  // fields, so a `scormData` inside `overrides` drops the defaults. Item 120 gives the id "120"
  // and the location "at-120".
  return JSON.stringify({
    courseID: '12', classID: '40', itemID: String(itemID), previous_status: 'In-progress',
    scormData: { cmi_core_lesson_status: 'incomplete', cmi_core_lesson_location: `at-${itemID}`, cmi_suspend_data: '', ...scormData },
    ...overrides,
  });
}
