import type { AppContext } from './context';
import { listOf, shown, type ThreadSummaryRecord } from '../services/collaborateRecords';
import type { Id } from '../services/types';
import { groupScreenSession } from './GroupCtrl';

export const MESSAGEBOARD_TITLE = 'Message Board';
export const NO_MESSAGES_TEXT = 'No messages found!';

/** The message board of a group: its threads, and the way to a new one. */
export class MessageboardCtrl {
  /** 0 until the board reply names the group's forum. */
  forumId: Id = 0;
  /** Frozen: a long board is shown without a reactive proxy for every thread. */
  threads: readonly ThreadSummaryRecord[] = [];

  constructor(private readonly ctx: AppContext, readonly groupId: string) {}

  setup(): void {
    const session = groupScreenSession(this.ctx, this.groupId);
    if (!session) return;
    this.forumId = 0;
    void this.ctx.collaborate.GetMessageboard(session.uID, this.groupId, session.Token).then((reply) => {
      if (!reply) return;
      this.forumId = reply.forumId as Id;
      const group = reply.Group;
      const threads = group !== null && typeof group === 'object' ? (group as Record<string, unknown>).Threads : undefined;
      this.threads = Object.freeze(listOf<ThreadSummaryRecord>(threads));
    });
  }

  createThread(): void {
    this.ctx.nav.go('app.newmessage', { groupId: this.groupId, forumId: shown(this.forumId) });
  }

  openThread(thread: ThreadSummaryRecord): void {
    this.ctx.nav.go('app.thread', { groupId: this.groupId, forumId: shown(thread.forumid), threadId: shown(thread.ThreadId) });
  }

  /** Unique within one read of the board. */
  threadKey(thread: ThreadSummaryRecord, index: number): string {
    return `${index}:${shown(thread.ThreadId)}`;
  }

  /** The posting line, only for a thread with a posting date. */
  postedLines(thread: ThreadSummaryRecord): [string, string] | undefined {
    if (shown(thread.DatePosted) === '') return undefined;
    return [`Posted On: ${shown(thread.DatePosted)}`, `Posted By: ${shown(thread.PostedBy)}`];
  }
}
