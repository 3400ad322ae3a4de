// The collaboration tables of the demo service and the reads and writes its operations need.

import { dateTimeText, type Db } from './db';

/**
 * A member's user_id may be null, for people listed by name without an account, and the unique
 * index applies only to rows that have one. The primary key of coll_votes holds each voter to one
 * vote per poll. An existing table is not altered by this script, which is why addApprovalColumn
 * exists.
 */
export const COLLABORATE_SCHEMA = `
CREATE TABLE IF NOT EXISTS coll_groups (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  short_description TEXT NOT NULL,
  forum_id INTEGER NOT NULL,
  needs_approval INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS coll_members (
  group_id INTEGER NOT NULL REFERENCES coll_groups(id),
  position INTEGER NOT NULL,
  user_id INTEGER REFERENCES users(id),
  name TEXT NOT NULL,
  designation TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('member', 'pending'))
);
CREATE UNIQUE INDEX IF NOT EXISTS coll_members_user ON coll_members (group_id, user_id) WHERE user_id IS NOT NULL;
CREATE TABLE IF NOT EXISTS coll_notices (
  group_id INTEGER NOT NULL REFERENCES coll_groups(id),
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  created TEXT NOT NULL,
  message TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS coll_threads (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES coll_groups(id),
  forum_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  summary TEXT NOT NULL,
  posted_by TEXT NOT NULL,
  date_posted TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS coll_comments (
  id INTEGER PRIMARY KEY,
  thread_id INTEGER NOT NULL REFERENCES coll_threads(id),
  text TEXT NOT NULL,
  posted_by TEXT NOT NULL,
  date_commented TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS coll_polls (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES coll_groups(id),
  title TEXT NOT NULL,
  question TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS coll_poll_options (
  poll_id INTEGER NOT NULL REFERENCES coll_polls(id),
  position INTEGER NOT NULL,
  option_number INTEGER NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (poll_id, option_number)
);
CREATE TABLE IF NOT EXISTS coll_votes (
  poll_id INTEGER NOT NULL REFERENCES coll_polls(id),
  voter TEXT NOT NULL,
  option_number INTEGER NOT NULL,
  PRIMARY KEY (poll_id, voter)
);
`;

export interface GroupRow {
  id: number; name: string; short_description: string; forum_id: number; total: number;
  /** 1 when a join waits for a manager's approval. */
  needs_approval: number;
}
/**
 * The value none is never stored; it stands for the absence of a row.
 */
export type Membership = 'member' | 'pending' | 'none';

/**
 * Queries using these columns must give coll_groups the alias g. The total counts approved members
 * only: five members and two pending requests give 5. It is worked out on each read, so joins and
 * departures need no counter to be updated.
 */
const GROUP_COLUMNS = `g.id, g.name, g.short_description, g.forum_id, g.needs_approval,
  (SELECT COUNT(*) FROM coll_members m WHERE m.group_id = g.id AND m.status = 'member') AS total`;

export function allGroups(db: Db): GroupRow[] {
  return db.prepare(`SELECT ${GROUP_COLUMNS} FROM coll_groups g ORDER BY g.id`).all() as GroupRow[];
}

export function groupById(db: Db, groupId: number): GroupRow | undefined {
  return db.prepare(`SELECT ${GROUP_COLUMNS} FROM coll_groups g WHERE g.id = ?`).get(groupId) as GroupRow | undefined;
}

export function membership(db: Db, groupId: number, userId: number): Membership {
  // The unique index on group and user means there is one row at most to find.
  const row = db.prepare('SELECT status FROM coll_members WHERE group_id = ? AND user_id = ?').get(groupId, userId) as
    { status: 'member' | 'pending' } | undefined;
  return row?.status ?? 'none';
}

/** Data folders written before groups could need approval get the column, with no group needing it. */
export function addApprovalColumn(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(coll_groups)').all() as { name: string }[];
  // SQLite refuses to add a column that is already there, so the check lets this run on old and
  // new databases alike. It needs the table to exist, and must come before the group queries,
  // which name the column.
  if (!columns.some((c) => c.name === 'needs_approval')) {
    db.exec('ALTER TABLE coll_groups ADD COLUMN needs_approval INTEGER NOT NULL DEFAULT 0');
  }
}

export function addMember(
  db: Db, groupId: number, userId: number, name: string, designation: string, status: 'member' | 'pending' = 'member',
): void {
  // New members go after the highest position in use. An empty group starts at 1, and positions 1,
  // 2 and 5 lead to 6, so gaps left by departures are not filled. Pending rows take a position
  // too.
  const { n } = db.prepare('SELECT COALESCE(MAX(position), 0) + 1 AS n FROM coll_members WHERE group_id = ?').get(groupId) as { n: number };
  db.prepare('INSERT INTO coll_members (group_id, position, user_id, name, designation, status) VALUES (?, ?, ?, ?, ?, ?)')
    .run(groupId, n, userId, name, designation, status);
}

export function removeMember(db: Db, groupId: number, userId: number): void {
  // Removes the row whether it is a membership or a pending request. If there is none, nothing
  // happens.
  db.prepare('DELETE FROM coll_members WHERE group_id = ? AND user_id = ?').run(groupId, userId);
}

export function members(db: Db, groupId: number): { Name: string; Designation: string }[] {
  // Pending requests are left out, while people listed without a user account are included.
  return db.prepare(`SELECT name AS Name, designation AS Designation FROM coll_members
    WHERE group_id = ? AND status = 'member' ORDER BY position`).all(groupId) as { Name: string; Designation: string }[];
}

export function notices(db: Db, groupId: number): { NoticeTitle: string; NoticeCreationDate: string; NoticeMessage: string }[] {
  return db.prepare(`SELECT title AS NoticeTitle, created AS NoticeCreationDate, message AS NoticeMessage
    FROM coll_notices WHERE group_id = ? ORDER BY position`).all(groupId) as
    { NoticeTitle: string; NoticeCreationDate: string; NoticeMessage: string }[];
}

/**
 * All fields but replies are stored columns; replies is counted by the query.
 */
export interface ThreadRow {
  id: number; group_id: number; forum_id: number; title: string; summary: string; posted_by: string;
  date_posted: string; replies: number;
}

/**
 * Needs the alias t on coll_threads. The count is taken on each read, so addComment has no total
 * to keep in step.
 */
const THREAD_COLUMNS = `t.*, (SELECT COUNT(*) FROM coll_comments c WHERE c.thread_id = t.id) AS replies`;

export function threadsOf(db: Db, groupId: number): ThreadRow[] {
  // Ids grow as threads are added, so descending id puts the newest thread first without comparing
  // dates.
  return db.prepare(`SELECT ${THREAD_COLUMNS} FROM coll_threads t WHERE t.group_id = ? ORDER BY t.id DESC`).all(groupId) as ThreadRow[];
}

export function threadById(db: Db, threadId: number): ThreadRow | undefined {
  return db.prepare(`SELECT ${THREAD_COLUMNS} FROM coll_threads t WHERE t.id = ?`).get(threadId) as ThreadRow | undefined;
}

/** Comments in the order they were stored; the client puts them in date order. */
export function commentsOf(db: Db, threadId: number): { CommentText: string; PostedBy: string; DateCommented: string }[] {
  return db.prepare(`SELECT text AS CommentText, posted_by AS PostedBy, date_commented AS DateCommented
    FROM coll_comments WHERE thread_id = ? ORDER BY id`).all(threadId) as
    { CommentText: string; PostedBy: string; DateCommented: string }[];
}

export function addThread(db: Db, groupId: number, forumId: number, title: string, summary: string, postedBy: string): number {
  const result = db.prepare(`INSERT INTO coll_threads (group_id, forum_id, title, summary, posted_by, date_posted)
    VALUES (?, ?, ?, ?, ?, ?)`).run(groupId, forumId, title, summary, postedBy, dateTimeText());
  // The id column is an INTEGER PRIMARY KEY, so SQLite's last row id is the thread's id. The
  // driver may type it as a bigint, hence the conversion.
  return Number(result.lastInsertRowid);
}

/**
 * The text is stored exactly as given, so the caller must have turned it into markup already. The
 * date is set here, at the time of writing.
 */
export function addComment(db: Db, threadId: number, text: string, postedBy: string): void {
  db.prepare('INSERT INTO coll_comments (thread_id, text, posted_by, date_commented) VALUES (?, ?, ?, ?)')
    .run(threadId, text, postedBy, dateTimeText());
}

export interface PollRow { id: number; group_id: number; title: string; question: string }

export function pollOf(db: Db, groupId: number): PollRow | undefined {
  // If a group has several polls, the one with the lowest id is taken.
  return db.prepare('SELECT * FROM coll_polls WHERE group_id = ? ORDER BY id LIMIT 1').get(groupId) as PollRow | undefined;
}

export function pollById(db: Db, pollId: number): PollRow | undefined {
  return db.prepare('SELECT * FROM coll_polls WHERE id = ?').get(pollId) as PollRow | undefined;
}

export function pollOptions(db: Db, pollId: number): { OptionNumber: number; OptionText: string; Votes: number }[] {
  // Votes are counted from coll_votes by option number, so an option nobody chose still appears,
  // with 0. The display order comes from position and may differ from the numbers.
  return db.prepare(`SELECT o.option_number AS OptionNumber, o.text AS OptionText,
      (SELECT COUNT(*) FROM coll_votes v WHERE v.poll_id = o.poll_id AND v.option_number = o.option_number) AS Votes
    FROM coll_poll_options o WHERE o.poll_id = ? ORDER BY o.position`).all(pollId) as
    { OptionNumber: number; OptionText: string; Votes: number }[];
}

/**
 * Builds the voter text, such as user:12 for learner 12. hasVoted and addVote must both use it; if
 * they differed, a stored vote would not be found.
 */
export function learnerVoter(userId: number): string {
  return `user:${userId}`;
}

export function hasVoted(db: Db, pollId: number, userId: number): boolean {
  return db.prepare('SELECT 1 FROM coll_votes WHERE poll_id = ? AND voter = ?').get(pollId, learnerVoter(userId)) !== undefined;
}

export function addVote(db: Db, pollId: number, userId: number, optionNumber: number): void {
  // A second vote by the same learner fails on the primary key, whichever option it names. The
  // table does not check that the option exists, so the caller must do that first, as castPoll
  // does.
  db.prepare('INSERT INTO coll_votes (poll_id, voter, option_number) VALUES (?, ?, ?)').run(pollId, learnerVoter(userId), optionNumber);
}
