// The web half of the `courses` service object: one wrapper per learning operation.
// Member order is part of each request, so every literal below lists them as sent.

import type { CallOptions, CoursesWeb, SoapCaller } from './api';
import type { ProgressBatch, ProgressPush } from './progress/types';
import type { Id, ProgressRecord, Reply } from './types';
import { jsonObjectOf } from '../shared/json';

export interface CoursesWebOptions {
  soap: SoapCaller;
  /** True for the enterprise edition, which keys pushed progress by course and class. */
  isEnterprise: () => boolean;
}

export class CoursesWebService implements CoursesWeb {
  constructor(private readonly options: CoursesWebOptions) {}

  getActive(userId: Id, token: string): Promise<Reply | undefined> {
    return this.call('getAssignments', { userid: String(userId), token: String(token) });
  }

  getCompleted(userId: Id, token: string): Promise<Reply | undefined> {
    return this.call('getCompletedCourse', { userid: String(userId), token: String(token) });
  }

  getSCORMData(userId: Id, classId: Id, scoId: Id, token: string): Promise<Reply | undefined> {
    return this.call('getScormData', {
      userid: String(userId), classid: String(classId), scoid: String(scoId), token: String(token),
    });
  }

  pushData(userId: Id, courseId: Id, classId: Id, scoId: Id, progressText: string, token: string): Promise<Reply | undefined> {
    return this.pushUserData({ userId, courseId, classId, token, items: [{ itemId: scoId, progressText }] });
  }

  pushUserData(push: ProgressPush | ProgressBatch): Promise<Reply | undefined> {
    const courses = 'courses' in push ? push.courses : [push];
    const enterprise = this.options.isEnterprise();
    return this.call('pushUserData', {
      userId: String(push.userId),
      courses: courses.map((course) => ({
        items: course.items.map((item) => ({ itemId: String(item.itemId), scormData: progressObject(item.progressText), attempts: [] })),
        courseId: pushCourseId(course.courseId, course.classId, enterprise),
      })),
    }, { sessionToken: String(push.token) });
  }

  getEnrolled(courseId: Id, classId: Id, userId: Id, token: string): Promise<Reply | undefined> {
    return this.call(
      'getEnrolled',
      { userid: String(userId), courseid: String(courseId), classid: String(classId) },
      { sessionToken: String(token) },
    );
  }

  downloadContent(classId: Id, userId: Id, token: string): Promise<Reply | undefined> {
    return this.call('courseDownload', { classid: String(classId), userid: String(userId), token: String(token) });
  }

  private call(operation: string, request: Record<string, unknown>, options?: CallOptions): Promise<Reply | undefined> {
    return this.options.soap.call(operation, request, options);
  }
}

/** The `courseId` of a pushed course: "12" in the lite edition, "12.40" (course.class) in the enterprise one. */
export function pushCourseId(courseId: Id, classId: Id, enterprise: boolean): string {
  return enterprise ? `${String(courseId)}.${String(classId)}` : String(courseId);
}

/**
 * A progress text as the object the service expects. Anything that is not a JSON object
 * (an empty text included) goes out as null, so the request itself always stays valid.
 */
export function progressObject(progressText: unknown): ProgressRecord | null {
  return jsonObjectOf(progressText) ?? null;
}
