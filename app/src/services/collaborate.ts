// The `collaborate` service object: one wrapper per collaboration operation. Member order is
// part of each request, so every literal below lists the members as they are sent.

import type { SoapCaller } from './api';
import type { Id, Reply } from './types';
import type { ThreadAttachment } from './collaborateRecords';

/** The page number of a request that asks for no particular page. */
export const NO_PAGE = 'undefined';

/**
 * What the wrappers return is the SOAP caller's own promise, passed on untouched, so callers must
 * handle undefined as well as a reply.
 */
type Ask = Promise<Reply | undefined>;

/**
 * Holds no state but the SOAP caller, so no wrapper depends on an earlier call. Ids and texts go
 * through String(), so the id 12 and the text "12" make the same request; an absent value would go
 * out as the text "undefined" rather than be left out.
 */
export class Collaborate {
  constructor(private readonly soap: SoapCaller) {}

  GetGroups(userId: Id, token: string, pageNumber?: Id): Ask {
    // Without a page number the member still goes out, holding the text of NO_PAGE. The test is
    // against undefined and not for a falsy value, so page 0 is sent as "0".
    return this.soap.call('getCollaborateGroups', {
      userid: String(userId), token: String(token), pagenumber: pageNumber === undefined ? NO_PAGE : String(pageNumber),
    });
  }

  GroupByID(userId: Id, groupId: Id, token: string): Ask {
    // The token stands before groupid here but after it in LeaveGroup; making the two alike would
    // change a request.
    return this.soap.call('getGroupDetailById', { userid: String(userId), token: String(token), groupid: String(groupId) });
  }

  JoinGroup(userId: Id, userName: string, groupId: Id, groupName: string, token: string): Ask {
    return this.soap.call('joinCollGroup', {
      userid: String(userId), username: String(userName), groupid: String(groupId), groupname: String(groupName), token: String(token),
    });
  }

  LeaveGroup(userId: Id, groupId: Id, token: string): Ask {
    return this.soap.call('leaveCollGroup', { userid: String(userId), groupid: String(groupId), token: String(token) });
  }

  GetMessageboard(userId: Id, groupId: Id, token: string): Ask {
    return this.soap.call('getGroupThread', { userid: String(userId), token: String(token), groupid: String(groupId) });
  }

  /** A new thread; pictures go in `attachments`, which stays "" for a thread without any. */
  CreateThread(userId: Id, groupId: Id, forumId: Id, title: string, message: string, token: string, attachments: ThreadAttachment[] = []): Ask {
    // Each picture is rebuilt from name, type and data alone, so extra properties on the caller's
    // objects stay out and the three members keep this order. The limits in THREAD_PICTURES are
    // not applied here, so a caller has to keep to them beforehand.
    return this.soap.call('createGroupThread', {
      userid: String(userId),
      groupid: String(groupId),
      forumid: String(forumId),
      threaddetails: {
        title: String(title),
        message: String(message),
        attachments: attachments.length === 0 ? '' : attachments.map(({ name, type, data }) => ({ name, type, data })),
      },
      sendGroupFlag: 'yes',
      token: String(token),
    });
  }

  GetMessageByID(userId: Id, groupId: Id, forumId: Id, threadId: Id, token: string): Ask {
    return this.soap.call('getThreadDetailById', {
      userid: String(userId), groupid: String(groupId), forumid: String(forumId), threadid: String(threadId), type: '', token: String(token),
    });
  }

  /** Posts the learner's comment to a thread. */
  PostReply(userId: Id, groupId: Id, forumId: Id, threadId: Id, message: string, token: string): Ask {
    return this.soap.call('postReplyToThread', {
      userid: String(userId), token: String(token), groupid: String(groupId),
      forumid: String(forumId), threadid: String(threadId), message: String(message),
    });
  }

  GetNoticeboard(userId: Id, groupId: Id, token: string): Ask {
    return this.soap.call('getGroupNotice', { userid: String(userId), token: String(token), groupid: String(groupId) });
  }

  GetPolls(userId: Id, groupId: Id, token: string): Ask {
    return this.soap.call('getGroupPoll', { userid: String(userId), token: String(token), groupid: String(groupId) });
  }

  CastPoll(userId: Id, groupId: Id, pollId: Id, answerId: Id, token: string): Ask {
    return this.soap.call('castPoll', {
      userid: String(userId), groupid: String(groupId), pollid: String(pollId), answerid: String(answerId), token: String(token),
    });
  }

  /**
   * Takes no user id, unlike the other wrappers, so the group id comes first; a user id passed
   * there would be sent as a group.
   */
  GroupMembers(groupId: Id, token: string): Ask {
    return this.soap.call('getGroupMembers', { groupid: String(groupId), token: String(token) });
  }
}
