// The collaboration operations: groups, members, notices, threads with comments, and polls.

import {
  addComment, addMember, addThread, addVote, allGroups, commentsOf, groupById, hasVoted, members, membership,
  notices, pollById, pollOf, pollOptions, removeMember, threadById, threadsOf, type GroupRow, type Membership,
} from './collaborateDb';
import { findUser } from './db';
import { addAttachments, attachmentsOf, readAttachments } from './attachments';
import {
  Refusal, SUCCESS, SoapFault, TEXTS, id, learner, liveOwner, text,
  type Handler, type OperationContext, type Request,
} from './requests';

/**
 * The operation names are written once, here. The union type below is drawn from this list, and
 * COLLABORATE_HANDLERS is keyed by that type, so a name added without a handler does not compile.
 */
export const COLLABORATE_OPERATIONS = [
  'getCollaborateGroups',
  'getGroupDetailById',
  'joinCollGroup',
  'leaveCollGroup',
  'getGroupThread',
  'createGroupThread',
  'getThreadDetailById',
  'postReplyToThread',
  'getGroupNotice',
  'getGroupPoll',
  'castPoll',
  'getGroupMembers',
] as const;

export type CollaborateOperation = (typeof COLLABORATE_OPERATIONS)[number];

/**
 * These are thrown as refusals, except joinRequested, which joinCollGroup returns as its result
 * after the request has been stored.
 */
export const COLLABORATE_TEXTS = {
  unknownGroup: 'No such group',
  notMember: 'You are not a member of this group',
  alreadyMember: 'You are already a member of this group',
  pendingMember: 'Your request to join this group is waiting for approval',
  joinRequested: 'Your request to join this group has been sent for approval',
  unknownForum: 'No such forum in this group',
  unknownThread: 'No such thread in this group',
  threadIncomplete: 'Please give the thread a title and a message',
  emptyComment: 'Please write a comment',
  noPoll: 'No such poll in this group',
  unknownOption: 'No such option in this poll',
  alreadyVoted: 'You have already voted in this poll',
  badPage: 'The member pagenumber must be a page number',
} as const;

const PAGE_SIZE = 20;
const NEW_MEMBER_DESIGNATION = 'Member';

/**
 * The word names what the learner can do next, not what they are, so a member gets Leave. The
 * Record type forces a word for every Membership value.
 */
const JOINING_STATUS: Record<Membership, string> = { member: 'Leave', pending: 'Pending', none: 'Join' };

function groupRecord(group: GroupRow, status: Membership) {
  return {
    GroupId: group.id,
    GroupName: group.name,
    TotalMembers: group.total,
    ShortDescription: group.short_description,
    JoiningStatus: JOINING_STATUS[status],
  };
}

/**
 * For operations that cannot go on without a group. getGroupDetailById looks the group up itself,
 * because there an unknown id is answered with an empty list.
 */
function existingGroup(request: Request, ctx: OperationContext): GroupRow {
  const group = groupById(ctx.db, id(request, 'groupid'));
  if (!group) throw new Refusal(COLLABORATE_TEXTS.unknownGroup);
  return group;
}

/** The signed-in learner and a group they belong to. */
function memberOf(request: Request, ctx: OperationContext): { userId: number; group: GroupRow } {
  const userId = learner(request, ctx);
  const group = existingGroup(request, ctx);
  // A pending learner is refused just like a stranger. This covers leaving too, so a join request
  // cannot be withdrawn through leaveCollGroup.
  if (membership(ctx.db, group.id, userId) !== 'member') throw new Refusal(COLLABORATE_TEXTS.notMember);
  return { userId, group };
}

/** The forum a request names: the group's own forum ("0" stands for it too) or a forum of one of its threads. */
function forumOf(request: Request, ctx: OperationContext, group: GroupRow): number {
  // The result is a real forum id, never 0. If the group's forum is 7 and one of its threads is in
  // forum 9, then 0 and 7 both give 7, 9 gives 9, and 8 is refused.
  const forumId = id(request, 'forumid');
  if (forumId === 0 || forumId === group.forum_id) return group.forum_id;
  if (threadsOf(ctx.db, group.id).some((t) => t.forum_id === forumId)) return forumId;
  throw new Refusal(COLLABORATE_TEXTS.unknownForum);
}

/**
 * Members, threads and comments store this text, not a link to the user, so a later change of name
 * leaves old posts as they were. A user who is not found, say 12, appears as Learner 12.
 */
function fullName(ctx: OperationContext, userId: number): string {
  const user = findUser(ctx.db, userId);
  return user ? `${user.first_name} ${user.last_name}` : `Learner ${userId}`;
}

/** What the learner typed, as the markup the boards hold: escaped, line breaks kept. */
function typedMarkup(typed: string): string {
  // The ampersand must be replaced first. Done later, it would escape the ampersands of the
  // entities just written, and readers would see entity codes instead of the characters typed.
  const escaped = typed.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  // Breaks are added after escaping, or their own tags would be escaped as well. A carriage return
  // with a line feed counts as one break.
  return `<p>${escaped.replace(/\r?\n/g, '<br>')}</p>`;
}

const getCollaborateGroups: Handler = (request, ctx) => {
  const userId = learner(request, ctx);
  const page = text(request, 'pagenumber');
  let groups = allGroups(ctx.db);
  // A blank page, or the literal text undefined, asks for the whole list.
  if (page !== 'undefined' && page !== '') {
    // Page numbers run from 1 to 999999 with no leading zero. Page 2 takes the groups at indexes
    // 20 to 39, and a page past the end gives an empty list.
    if (!/^[1-9]\d{0,5}$/.test(page)) throw new Refusal(COLLABORATE_TEXTS.badPage);
    const start = (Number(page) - 1) * PAGE_SIZE;
    groups = groups.slice(start, start + PAGE_SIZE);
  }
  // Membership takes one query per group, so it is looked up after the paging, for just the groups
  // being returned.
  return { errorText: SUCCESS, groups: groups.map((g) => groupRecord(g, membership(ctx.db, g.id, userId))) };
};

const getGroupDetailById: Handler = (request, ctx) => {
  const userId = learner(request, ctx);
  const group = groupById(ctx.db, id(request, 'groupid'));
  return { errorText: SUCCESS, groups: group ? [groupRecord(group, membership(ctx.db, group.id, userId))] : [] };
};

const joinCollGroup: Handler = (request, ctx) => {
  const userId = learner(request, ctx);
  // The two values are read but not used: the member is stored under the name that fullName finds.
  text(request, 'username');
  text(request, 'groupname');
  const group = existingGroup(request, ctx);
  // The status is checked before the insert because a learner can have one row per group. A second
  // row would fail on the unique index as a database error instead of a readable refusal.
  const status = membership(ctx.db, group.id, userId);
  if (status === 'member') throw new Refusal(COLLABORATE_TEXTS.alreadyMember);
  if (status === 'pending') throw new Refusal(COLLABORATE_TEXTS.pendingMember);
  // The row is written at once but marked pending, so the learner is neither counted nor listed as
  // a member and cannot yet read the group.
  if (group.needs_approval) {
    addMember(ctx.db, group.id, userId, fullName(ctx, userId), NEW_MEMBER_DESIGNATION, 'pending');
    return { errorText: COLLABORATE_TEXTS.joinRequested };
  }
  addMember(ctx.db, group.id, userId, fullName(ctx, userId), NEW_MEMBER_DESIGNATION);
  return { errorText: SUCCESS };
};

const leaveCollGroup: Handler = (request, ctx) => {
  const { userId, group } = memberOf(request, ctx);
  // The row is deleted, not marked, so joining again starts afresh: the learner goes to the end of
  // the member list, and waits again if the group needs approval.
  removeMember(ctx.db, group.id, userId);
  return { errorText: SUCCESS };
};

const getGroupThread: Handler = (request, ctx) => {
  const { group } = memberOf(request, ctx);
  const threads = threadsOf(ctx.db, group.id).map((t) => ({
    ThreadId: t.id,
    forumid: t.forum_id,
    Title: t.title,
    ReplyCount: t.replies,
    DatePosted: t.date_posted,
    PostedBy: t.posted_by,
  }));
  return { errorText: SUCCESS, forumId: group.forum_id, Group: { GroupId: group.id, GroupName: group.name, Threads: threads } };
};

const createGroupThread: Handler = (request, ctx) => {
  const { userId, group } = memberOf(request, ctx);
  const forumId = forumOf(request, ctx, group);
  const details = request.threaddetails;
  // typeof gives object for null and for arrays too, so both need a test of their own.
  if (details === null || typeof details !== 'object' || Array.isArray(details)) {
    throw new Refusal('The member threaddetails must be an object');
  }
  const typed = details as Request;
  const title = text(typed, 'title').trim();
  const message = text(typed, 'message').trim();
  // The request is read in full before anything is written, so a refusal up to this point leaves
  // no trace in the database.
  const attachments = readAttachments(typed.attachments);
  text(request, 'sendGroupFlag');
  if (!title || !message) throw new Refusal(COLLABORATE_TEXTS.threadIncomplete);
  // The thread and its attachments are stored together or not at all. The attachments need the new
  // thread's id, so the thread goes first. transaction only builds a function; the trailing call
  // runs it.
  ctx.db.transaction(() => {
    const threadId = addThread(ctx.db, group.id, forumId, title, typedMarkup(message), fullName(ctx, userId));
    addAttachments(ctx.db, threadId, attachments);
  })();
  return { errorText: SUCCESS };
};

/**
 * A thread of another group gets the same refusal as one that does not exist, so the answer does
 * not reveal which it was. Forum 0 matches whatever forum the thread is in, while another number
 * must be the thread's own.
 */
function threadOfGroup(request: Request, ctx: OperationContext, group: GroupRow) {
  const thread = threadById(ctx.db, id(request, 'threadid'));
  if (!thread || thread.group_id !== group.id) throw new Refusal(COLLABORATE_TEXTS.unknownThread);
  const forumId = id(request, 'forumid');
  if (forumId !== 0 && forumId !== thread.forum_id) throw new Refusal(COLLABORATE_TEXTS.unknownThread);
  return thread;
}

const getThreadDetailById: Handler = (request, ctx) => {
  const { group } = memberOf(request, ctx);
  const thread = threadOfGroup(request, ctx, group);
  text(request, 'type');
  return {
    errorText: SUCCESS,
    Threads: [{
      ThreadId: thread.id,
      Title: thread.title,
      PostedBy: thread.posted_by,
      DatePosted: thread.date_posted,
      Summary: thread.summary,
      Messages: commentsOf(ctx.db, thread.id),
      Attachments: attachmentsOf(ctx.db, thread.id, ctx.origin),
    }],
  };
};

const postReplyToThread: Handler = (request, ctx) => {
  const { userId, group } = memberOf(request, ctx);
  const thread = threadOfGroup(request, ctx, group);
  const message = text(request, 'message').trim();
  // The message is already trimmed, so one made only of spaces counts as empty.
  if (!message) throw new Refusal(COLLABORATE_TEXTS.emptyComment);
  addComment(ctx.db, thread.id, typedMarkup(message), fullName(ctx, userId));
  return { errorText: SUCCESS };
};

const getGroupNotice: Handler = (request, ctx) => {
  const { group } = memberOf(request, ctx);
  return { errorText: SUCCESS, Notices: notices(ctx.db, group.id) };
};

const getGroupPoll: Handler = (request, ctx) => {
  const { userId, group } = memberOf(request, ctx);
  // A group shows one poll at most. Having none is a normal answer with an empty list, not a
  // refusal.
  const poll = pollOf(ctx.db, group.id);
  if (!poll) return { errorText: SUCCESS, Polls: [] };
  return {
    errorText: SUCCESS,
    Polls: [{
      PollId: poll.id,
      Title: poll.title,
      Question: poll.question,
      ParticipatedFlag: hasVoted(ctx.db, poll.id, userId) ? 1 : 0,
      PollData: pollOptions(ctx.db, poll.id),
    }],
  };
};

const castPoll: Handler = (request, ctx) => {
  const { userId, group } = memberOf(request, ctx);
  const poll = pollById(ctx.db, id(request, 'pollid'));
  // The poll is found by its id alone, so its group must be compared here, or a member of one
  // group could vote in another's poll.
  if (!poll || poll.group_id !== group.id) throw new Refusal(COLLABORATE_TEXTS.noPoll);
  const answer = id(request, 'answerid');
  // The answer is an option number, not a place in the list.
  if (!pollOptions(ctx.db, poll.id).some((o) => o.OptionNumber === answer)) throw new Refusal(COLLABORATE_TEXTS.unknownOption);
  // Checked before the insert, because the table allows one vote per voter and poll and would
  // otherwise raise a database error. A vote cannot be changed later.
  if (hasVoted(ctx.db, poll.id, userId)) throw new Refusal(COLLABORATE_TEXTS.alreadyVoted);
  addVote(ctx.db, poll.id, userId, answer);
  return { errorText: SUCCESS };
};

/** This request carries no user id: any token the service issued will do. */
const getGroupMembers: Handler = (request, ctx) => {
  const token = request.token;
  if (token === undefined || token === null || token === '') throw new SoapFault(TEXTS.missingToken);
  if (typeof token !== 'string' || liveOwner(ctx, token) === undefined) throw new SoapFault(TEXTS.invalidToken);
  const group = existingGroup(request, ctx);
  return { errorText: SUCCESS, groupMembers: members(ctx.db, group.id) };
};

export const COLLABORATE_HANDLERS: Record<CollaborateOperation, Handler> = {
  getCollaborateGroups, getGroupDetailById, joinCollGroup, leaveCollGroup, getGroupThread, createGroupThread,
  getThreadDetailById, postReplyToThread, getGroupNotice, getGroupPoll, castPoll, getGroupMembers,
};
