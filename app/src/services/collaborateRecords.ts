// The records the collaboration screens read from the service's replies, and the rules for
// reading them. Values are shown as received; a field may be a text or a number.

import type { Id } from './types';

export interface GroupRecord {
  GroupId?: Id;
  GroupName?: string;
  TotalMembers?: Id;
  ShortDescription?: string;
  JoiningStatus?: string;
}

export interface ThreadSummaryRecord {
  ThreadId?: Id;
  forumid?: Id;
  Title?: string;
  ReplyCount?: Id;
  DatePosted?: string;
  PostedBy?: string;
}

export interface CommentRecord {
  CommentText?: string;
  PostedBy?: string;
  DateCommented?: string | number;
}

export interface ThreadRecord {
  Title?: string;
  PostedBy?: string;
  DatePosted?: string;
  Summary?: string;
  Messages?: CommentRecord[];
  Attachments?: AttachmentRecord[];
}

/** A picture of a thread as the service lists it. */
export interface AttachmentRecord {
  Name?: string;
  Type?: string;
  Url?: string;
}

/** A picture sent with a new thread: its name as the learner knows it, its type, its bytes in base64. */
export interface ThreadAttachment {
  name: string;
  type: string;
  data: string;
}

/** What the service takes with one thread: this many pictures, this many bytes together. */
export const THREAD_PICTURES = { max: 4, maxBytes: 4 * 1024 * 1024 } as const;

/** The thread's pictures that can be shown: a picture type and an address on the web. */
export function picturesOf(thread: ThreadRecord | undefined): { name: string; url: string }[] {
  return listOf<AttachmentRecord>(thread?.Attachments).flatMap((a) => {
    const url = typeof a.Url === 'string' ? a.Url : '';
    const isPicture = typeof a.Type === 'string' && a.Type.startsWith('image/');
    return isPicture && /^https?:\/\//i.test(url) ? [{ name: shown(a.Name), url }] : [];
  });
}

export interface NoticeRecord {
  NoticeTitle?: string;
  NoticeCreationDate?: string;
  NoticeMessage?: string;
}

export interface PollOptionRecord {
  OptionNumber?: Id;
  OptionText?: string;
  Votes?: Id;
}

export interface PollRecord {
  PollId?: Id;
  Title?: string;
  Question?: string;
  ParticipatedFlag?: unknown;
  PollData?: PollOptionRecord[];
}

export interface MemberRecord {
  Name?: string;
  Designation?: string;
}

/** The entries of a reply list that are records; anything else counts as no list. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((v) => v !== null && typeof v === 'object' && !Array.isArray(v)) as T[]) : [];
}

export function firstOf<T>(value: unknown): T | undefined {
  return listOf<T>(value)[0];
}

/** A field as the screen shows it: absent or null shows nothing. */
export function shown(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Whether a group's joining status holds the word, in any letter case ("Joined" holds "join"). */
export function statusHolds(group: GroupRecord, word: string): boolean {
  return shown(group.JoiningStatus).toLowerCase().includes(word.toLowerCase());
}

/** Numbers by value, texts as texts ignoring letter case; a number sorts before a text. */
export function compareDateCommented(a: CommentRecord, b: CommentRecord): number {
  const x = a.DateCommented;
  const y = b.DateCommented;
  if (typeof x === 'number' && typeof y === 'number') return x - y;
  if (typeof x === 'number') return -1;
  if (typeof y === 'number') return 1;
  const p = shown(x).toLowerCase();
  const q = shown(y).toLowerCase();
  return p < q ? -1 : p > q ? 1 : 0;
}

export function commentsInDateOrder(thread: ThreadRecord | undefined): CommentRecord[] {
  return listOf<CommentRecord>(thread?.Messages).sort(compareDateCommented);
}

export type Participation = 'open' | 'answered' | 'other';

/** 0 (the number or its text): the learner has not voted; 1: has voted; anything else: neither. */
export function participation(poll: PollRecord | undefined): Participation {
  const flag = poll?.ParticipatedFlag;
  if (flag === 0 || flag === '0') return 'open';
  if (flag === 1 || flag === '1') return 'answered';
  return 'other';
}
