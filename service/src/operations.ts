// The service operations: each takes the request object and answers the reply object.

import { randomBytes } from 'node:crypto';
import { COLLABORATE_HANDLERS } from './collaborate';
import {
  addAssignment, assignmentByClass, assignmentsByCourse, classOfCourse, findUser, findUserByName, issueToken, itemsOf,
  profileEntries, progressRecord, recordPasswordReset,
} from './db';
import { CATALOG_HANDLERS } from './catalog';
import type { Operation } from './editions';
import { pushUserData } from './push';
import { courseList } from './records';
import {
  Refusal, SUCCESS, TEXTS, assignment, headerLearner, id, learner, sameText, text,
  type Handler, type OperationContext, type ReplyObject, type Request,
} from './requests';
import { PACKAGES_DIR } from './seed';

/**
 * The name picks the user, while the password is compared with the one sign-in password held in
 * the context. An unknown name, a wrong password and a service with no password set all get the
 * same text, so the reply does not tell which it was.
 */
const userAuthenticate: Handler = (request, ctx) => {
  const name = text(request, 'userid').trim();
  const password = text(request, 'password');
  const user = name ? findUserByName(ctx.db, name) : undefined;
  if (!user || !ctx.signInPassword || !sameText(password, ctx.signInPassword)) return { errorText: TEXTS.badSignIn };
  // 24 random bytes become 48 hex digits. The token is issued for this user before the reply
  // carries it.
  const token = randomBytes(24).toString('hex');
  issueToken(ctx.db, user.id, token);
  return { errorText: SUCCESS, firstName: user.first_name, lastName: user.last_name, token, userId: user.id };
};

/**
 * Records the reset against the user and changes no password itself.
 */
const resetPassword: Handler = (request, ctx) => {
  const name = text(request, 'username').trim();
  const user = name ? findUserByName(ctx.db, name) : undefined;
  if (!user) return { errorText: TEXTS.unknownUserName };
  recordPasswordReset(ctx.db, user.id);
  return { errorText: SUCCESS };
};

const getUserDetails: Handler = (request, ctx) => {
  const userId = learner(request, ctx);
  // `User` is a JSON text inside the reply, not a nested object, so the client has to parse it
  // separately.
  return { errorText: SUCCESS, User: JSON.stringify(profileEntries(ctx.db, userId)) };
};

const getAssignments: Handler = (request, ctx) => {
  const userId = learner(request, ctx);
  return { errorText: SUCCESS, courses: courseList(ctx.db, userId, 'active', ctx.origin) };
};

/**
 * Differs from `getAssignments` only in the list it asks for; a course changes lists when
 * `pushUserData` finds it finished.
 */
const getCompletedCourse: Handler = (request, ctx) => {
  const userId = learner(request, ctx);
  return { errorText: SUCCESS, courses: courseList(ctx.db, userId, 'completed', ctx.origin) };
};

/**
 * Checks the learner, then the assignment, then that the item belongs to the assigned course. An
 * item with no stored record is not an error: it answers success with an empty list.
 */
const getScormData: Handler = (request, ctx) => {
  const userId = learner(request, ctx);
  const found = assignment(ctx, userId, id(request, 'classid'));
  const itemId = id(request, 'scoid');
  if (!itemsOf(ctx.db, found.course_id).some((it) => it.id === itemId)) throw new Refusal(TEXTS.unknownItem);
  const stored = progressRecord(ctx.db, userId, found.class_id, itemId);
  return { errorText: SUCCESS, scoDetails: stored === undefined ? [] : [JSON.parse(stored)] };
};

const courseDownload: Handler = (request, ctx) => {
  const userId = learner(request, ctx);
  const found = assignment(ctx, userId, id(request, 'classid'));
  if (!found.package) return { errorText: TEXTS.noPackage };
  // The address is the context's origin, the packages folder and the course's package name, joined
  // by slashes.
  return { errorText: SUCCESS, url: `${ctx.origin}/${PACKAGES_DIR}/${found.package}` };
};

const getEnrolled: Handler = (request, ctx) => {
  const userId = id(request, 'userid');
  // The result is not used, so this check can stop the enrolment only by throwing; it therefore
  // comes before the first lookup.
  headerLearner(ctx, userId);
  const courseId = id(request, 'courseid');
  const classId = id(request, 'classid');
  if (!findUser(ctx.db, userId)) return { errorText: TEXTS.unknownLearner };
  const found = classOfCourse(ctx.db, courseId, classId);
  if (!found) return { errorText: TEXTS.unknownClass };
  // Tested without looking at the list, and before the course check below, which counts active
  // classes only. A learner who has completed one class of a course can so enrol in another class
  // of it.
  if (assignmentByClass(ctx.db, userId, classId)) return { errorText: TEXTS.alreadyEnrolled };
  // The learner's lists hold a course once: no second active class of the same course.
  if (assignmentsByCourse(ctx.db, userId, courseId).some((a) => a.list === 'active')) {
    return { errorText: TEXTS.courseInAnotherClass };
  }
  if (found.enroll !== 'Y') return { errorText: TEXTS.enrolmentClosed };
  addAssignment(ctx.db, userId, classId);
  return { errorText: SUCCESS };
};

/**
 * The `Record` type makes the compiler demand a handler for every operation. Where names coincide,
 * the later spread wins.
 */
const HANDLERS: Record<Operation, Handler> = {
  userAuthenticate, resetPassword, getUserDetails, getAssignments, getCompletedCourse,
  getScormData, pushUserData, courseDownload, getEnrolled,
  ...CATALOG_HANDLERS,
  ...COLLABORATE_HANDLERS,
};

/** Runs one operation; a refusal becomes the reply's `errorText`, a fault is thrown on. */
export function runOperation(operation: Operation, request: Request, ctx: OperationContext): ReplyObject {
  try {
    // The handler runs inside the try, so a `Refusal` thrown in a helper several calls down still
    // becomes a reply.
    return HANDLERS[operation](request, ctx);
  } catch (error) {
    if (error instanceof Refusal) return { errorText: error.message };
    throw error;
  }
}
