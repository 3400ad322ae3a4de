// pushUserData: stores the learner's progress records and moves a finished course to the
// completed list. The request carries no token: the header's token must be the learner's.

import {
  assignmentByClass, assignmentsByCourse, findUser, itemsOf, progressRecords, saveProgress, updateAssignment,
  type AssignmentRow,
} from './db';
import { Refusal, SUCCESS, TEXTS, headerLearner, id, type Handler, type OperationContext } from './requests';

/**
 * Compared exactly as stored, in lower case.
 */
const FINISHED_LESSON = new Set(['completed', 'passed']);
/** The most courses one request may carry. */
export const MAX_PUSHED_COURSES = 50;

/**
 * A null record means the item was named without data: `readCourse` accepts it and `store` passes
 * over it.
 */
interface ItemPush { itemId: number; record: Record<string, unknown> | null }
interface CoursePush { assignment: AssignmentRow; items: ItemPush[] }

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * In the enterprise edition "12.345" means course 12, class 345; elsewhere "12" names the course
 * alone, and the missing second group selects the lookup by course. Fifteen digits at most keep
 * the numbers exact, as doubles hold every integer below 2^53.
 */
function courseOf(ctx: OperationContext, userId: number, courseId: unknown): AssignmentRow {
  const pattern = ctx.edition === 'enterprise' ? /^(\d{1,15})\.(\d{1,15})$/ : /^(\d{1,15})$/;
  const match = typeof courseId === 'string' ? pattern.exec(courseId) : null;
  if (!match) {
    throw new Refusal(ctx.edition === 'enterprise'
      ? 'The member courseId must be the course id, a full stop and the class id'
      : 'The member courseId must be a text of digits');
  }
  const course = Number(match[1]);
  if (match[2] !== undefined) {
    const found = assignmentByClass(ctx.db, userId, Number(match[2]));
    // The class must also belong to the course named, so "12.345" is refused when class 345 is of
    // another course.
    if (!found || found.course_id !== course) throw new Refusal(TEXTS.notAssigned);
    return found;
  }
  // Without a class id, the first assignment the query lists is taken.
  const found = assignmentsByCourse(ctx.db, userId, course)[0];
  if (!found) throw new Refusal(TEXTS.notAssignedCourse);
  return found;
}

/**
 * Only reads and checks, throwing at the first bad entry; the writing is left to `store`.
 */
function readCourse(ctx: OperationContext, userId: number, value: unknown): CoursePush {
  if (!isObject(value)) throw new Refusal('Each entry of courses must be an object');
  const found = courseOf(ctx, userId, value.courseId);
  if (!Array.isArray(value.items)) throw new Refusal('The member items must be a list');
  const known = new Set(itemsOf(ctx.db, found.course_id).map((it) => it.id));
  const items = value.items.map((entry): ItemPush => {
    if (!isObject(entry)) throw new Refusal('Each entry of items must be an object');
    const itemId = id(entry, 'itemId');
    if (!known.has(itemId)) throw new Refusal(`${TEXTS.unknownItem}: ${itemId}`);
    const record = entry.scormData;
    // A missing `scormData` is undefined, not null, and is refused.
    if (record !== null && !isObject(record)) throw new Refusal(`The scormData of item ${itemId} must be an object or null`);
    return { itemId, record };
  });
  return { assignment: found, items };
}

/**
 * Numbers become text, so a score of 0 turns into "0" and still counts as sent. Anything else that
 * is not text counts as not sent, and `store` then keeps the assignment's old value.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function store(ctx: OperationContext, userId: number, push: CoursePush): void {
  const a = push.assignment;
  const pushed = push.items.filter((it) => it.record !== null);
  // Saved before the records are read back below, so the finish check sees earlier pushes and this
  // one together: with two of three items already passed, pushing the third as completed finishes
  // the course.
  for (const it of pushed) saveProgress(ctx.db, userId, a.class_id, it.itemId, JSON.stringify(it.record));
  if (pushed.length === 0) return;
  // The last item with data, in request order, supplies the status, score and time for the whole
  // course.
  const latest = pushed[pushed.length - 1].record ?? {};
  const stored = progressRecords(ctx.db, userId, a.class_id);
  const items = itemsOf(ctx.db, a.course_id);
  // The length test matters because `every` is true for an empty list, which would complete a
  // course without items.
  const allFinished = items.length > 0 && items.every((it) => {
    const text = stored.get(it.id);
    const lesson = text === undefined ? '' : textOf((JSON.parse(text) as Record<string, unknown>).cmi_core_lesson_status);
    return FINISHED_LESSON.has(lesson);
  });
  const contentStatus = textOf(latest.content_status) || a.content_status;
  // Any one of three is enough: already completed, all items finished, or a pushed record whose
  // content status is "complete" in any letter case. A completed course so never returns to the
  // active list here.
  const complete = a.list === 'completed' || allFinished ||
    pushed.some((it) => textOf(it.record?.content_status).toLowerCase() === 'complete');
  updateAssignment(ctx.db, userId, a.class_id, {
    list: complete ? 'completed' : 'active',
    courseStatus: complete ? (a.list === 'completed' ? a.course_status : 'completed') : 'incomplete',
    contentStatus,
    score: textOf(latest.cmi_core_score_raw) || a.score,
    cumulativeTime: textOf(latest.cmi_core_total_time) || a.cumulative_time,
  });
}

export const pushUserData: Handler = (request, ctx) => {
  const userId = id(request, 'userId');
  headerLearner(ctx, userId);
  if (!findUser(ctx.db, userId)) throw new Refusal(TEXTS.unknownLearner);
  if (!Array.isArray(request.courses) || request.courses.length === 0) {
    throw new Refusal('The member courses must be a list of at least one course');
  }
  if (request.courses.length > MAX_PUSHED_COURSES) {
    throw new Refusal(`The member courses may hold at most ${MAX_PUSHED_COURSES} courses`);
  }
  // Every entry is checked before anything is stored, so a refused push changes nothing.
  const pushes = request.courses.map((course) => readCourse(ctx, userId, course));
  // One transaction covers all the courses, so an error while storing a later one also undoes
  // those before it.
  ctx.db.transaction(() => pushes.forEach((push) => store(ctx, userId, push)))();
  return { errorText: SUCCESS };
};
