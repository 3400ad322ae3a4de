// Builders of the collaboration replies, with overrides.

import type {
  CommentRecord, GroupRecord, NoticeRecord, PollOptionRecord, PollRecord, ThreadRecord, ThreadSummaryRecord,
} from '../services/collaborateRecords';

/**
 * As in all builders here, overrides are spread last, so they win over the defaults.
 */
export function group(overrides: GroupRecord = {}): GroupRecord {
  return { GroupId: 3, GroupName: 'Sales', TotalMembers: 12, ShortDescription: 'News from the sales teams', JoiningStatus: 'Join', ...overrides };
}

/**
 * forumid is written in lower case, unlike ThreadId.
 */
export function threadSummary(overrides: ThreadSummaryRecord = {}): ThreadSummaryRecord {
  return { ThreadId: 7001, forumid: 501, Title: 'Near misses', ReplyCount: 2, DatePosted: '2026-11-12 08:15:00', PostedBy: 'Priya Nair', ...overrides };
}

export function comment(overrides: CommentRecord = {}): CommentRecord {
  return { CommentText: '<p>Agreed</p>', PostedBy: 'Tom Becker', DateCommented: '2026-11-13 10:00:00', ...overrides };
}

/**
 * Messages starts empty, so a test that needs comments passes its own list.
 */
export function thread(overrides: ThreadRecord = {}): ThreadRecord {
  return { Title: 'Near misses', PostedBy: 'Priya Nair', DatePosted: '2026-11-12 08:15:00', Summary: '<p>Three</p>', Messages: [], ...overrides };
}

export function notice(overrides: NoticeRecord = {}): NoticeRecord {
  return { NoticeTitle: 'Walk-through', NoticeCreationDate: '2026-11-18 09:00:00', NoticeMessage: 'Monday at 08:00', ...overrides };
}

/**
 * OptionNumber is 11 unless overridden, so a second option in the same poll needs its own number.
 */
export function pollOption(overrides: PollOptionRecord = {}): PollOptionRecord {
  return { OptionNumber: 11, OptionText: 'Manual handling', Votes: 1, ...overrides };
}

/**
 * The default options hold 1 and 3 votes, 4 in all, or 25 and 75 percent. A PollData override
 * replaces both options together.
 */
export function poll(overrides: PollRecord = {}): PollRecord {
  return {
    PollId: 301, Title: 'Safety week', Question: 'Which topic first?', ParticipatedFlag: 0,
    PollData: [pollOption(), pollOption({ OptionNumber: 12, OptionText: 'Fire drills', Votes: 3 })],
    ...overrides,
  };
}
