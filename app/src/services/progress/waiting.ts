// The learner's courses whose recorded progress has not reached the service yet.

import type { Database, Logger } from '../../platform/ports';
import type { CourseStore } from '../api';
import type { Id, Session } from '../types';
import type { WaitingCourse, WaitingProgress } from './autoSync';

const SQL_WAITING = "SELECT courseId, classId FROM courses WHERE userID = ? AND sync = 'no' ORDER BY courseId";

export interface WaitingDeps {
  db: Database;
  store: Pick<CourseStore, 'syncData' | 'syncDone'>;
  logger: Logger;
}

export function createWaitingProgress(deps: WaitingDeps): WaitingProgress {
  return {
    async waitingCourses(userId: Id): Promise<WaitingCourse[] | undefined> {
      try {
        const read = await deps.db.execute(SQL_WAITING, [typeof userId === 'number' ? userId : String(userId)]);
        return read.rows.map((row) => ({ courseId: row.courseId ?? '', classId: row.classId ?? '' }));
      } catch (e) {
        deps.logger.log('sync: reading the waiting courses failed:', e instanceof Error ? e.message : String(e));
        return undefined;
      }
    },
    async pushCourse(session: Session, course: WaitingCourse): Promise<boolean> {
      const sent = await deps.store.syncData(session.uID, course.courseId, course.classId, session.Token);
      if (!sent.result || !sent.accepted) return false;
      return (await deps.store.syncDone('yes', course.courseId, session.uID)) === true;
    },
  };
}
