import { sessionGuard, type AppContext } from './context';
import { commentsInDateOrder, firstOf, picturesOf, shown, type CommentRecord, type ThreadRecord } from '../services/collaborateRecords';
import type { Session } from '../services/types';
import { SERVICE_SUCCESS } from '../services/reply';

export const THREAD_TITLE = 'Message Board';
export const REPLY_SHEET_TITLE = 'Reply to Thread';
export const REPLY_FAILED_TEXT = 'Your comment could not be sent. Please try again.';

export type ReplyPhase = 'closed' | 'open' | 'sending';

export interface ThreadRoute {
  groupId: string;
  forumId: string;
  threadId: string;
}

/** One thread with its comments in date order, and the Reply to Thread sheet. */
export class ThreadCtrl {
  thread: ThreadRecord | undefined;
  /**
   * The thread's comments in date order, sorted once per read of the thread, not on each render.
   * Frozen, so a thousand comments are shown without a reactive proxy for each.
   */
  comments: readonly CommentRecord[] = [];
  replyPhase: ReplyPhase = 'closed';
  replyText = '';
  private session: Session | undefined;

  constructor(private readonly ctx: AppContext, private readonly route: ThreadRoute) {}

  setup(): void {
    this.session = sessionGuard(this.ctx);
    if (!this.session) return;
    this.replyPhase = 'closed';
    this.replyText = '';
    if (!this.route.threadId) {
      this.ctx.nav.go('app.messageboard', { groupId: '' });
      return;
    }
    this.load();
  }

  /** The pictures posted with the thread. */
  get pictures(): { name: string; url: string }[] {
    return picturesOf(this.thread);
  }

  get replyOpen(): boolean {
    return this.replyPhase !== 'closed';
  }

  get canPostReply(): boolean {
    return this.replyPhase === 'open' && this.replyText.trim() !== '';
  }

  openReply(): void {
    if (this.replyPhase === 'closed') this.replyPhase = 'open';
  }

  closeReply(): void {
    this.replyPhase = 'closed';
  }

  /** Sends the comment; on success the sheet closes and the thread is read again with it. */
  async postReply(): Promise<void> {
    const session = this.session;
    if (!session || !this.canPostReply) return;
    this.replyPhase = 'sending';
    const { groupId, forumId, threadId } = this.route;
    const reply = await this.ctx.collaborate.PostReply(session.uID, groupId, forumId, threadId, this.replyText.trim(), session.Token);
    if (reply?.errorText === SERVICE_SUCCESS) {
      this.replyText = '';
      this.replyPhase = 'closed';
      this.load();
      return;
    }
    this.replyPhase = 'open';
    await this.ctx.ui.alert(REPLY_SHEET_TITLE, reply ? shown(reply.errorText) : REPLY_FAILED_TEXT);
  }

  private load(): void {
    const session = this.session;
    if (!session) return;
    const { groupId, forumId, threadId } = this.route;
    void this.ctx.collaborate.GetMessageByID(session.uID, groupId, forumId, threadId, session.Token).then((reply) => {
      if (!reply) return;
      const thread = firstOf<ThreadRecord>(reply.Threads);
      this.thread = thread;
      this.comments = Object.freeze(commentsInDateOrder(thread));
    });
  }
}
