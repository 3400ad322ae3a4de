import type { AppContext } from './context';
import { listOf, shown, type ThreadSummaryRecord } from '../services/collaborateRecords';
import type { Id, Session } from '../services/types';
import { refusalOf } from '../services/reply';
import { groupScreenSession } from './GroupCtrl';

export const MESSAGEBOARD_TITLE = 'Message Board';
export const NO_MESSAGES_TEXT = 'No messages found!';

/** The message board of a group: its threads, and the way to a new one. */
export class MessageboardCtrl {
  /** 0 until the board reply names the group's forum. */
  forumId: Id = 0;
  /** Frozen: a long board is shown without a reactive proxy for every thread. */
  threads: readonly ThreadSummaryRecord[] = [];
  private session: Session | undefined;

  constructor(private readonly ctx: AppContext, readonly groupId: string) {}

  setup(): void {
    this.session = groupScreenSession(this.ctx, this.groupId);
    if (!this.session) return;
    this.forumId = 0;
    void this.load();
  }

  /** Reads the board: on entry, and on a pull of the list (`done` ends the pull's indication). */
  async load(done?: () => void): Promise<void> {
    const session = this.session;
    if (!session) {
      done?.();
      return;
    }
    const reply = await this.ctx.collaborate.GetMessageboard(session.uID, this.groupId, session.Token);
    done?.();
    if (!reply) return;
    // A pull that the service refuses leaves the board shown as it was.
    if (done && refusalOf(reply) !== undefined) return;
    this.forumId = reply.forumId as Id;
    const group = reply.Group;
    const threads = group !== null && typeof group === 'object' ? (group as Record<string, unknown>).Threads : undefined;
    this.threads = Object.freeze(listOf<ThreadSummaryRecord>(threads));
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
