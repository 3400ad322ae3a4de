import type { AppContext } from './context';
import { listOf, type NoticeRecord } from '../services/collaborateRecords';
import type { Session } from '../services/types';
import { refusalOf } from '../services/reply';
import { groupScreenSession } from './GroupCtrl';

export const NOTICEBOARD_TITLE = 'Notice Board';
export const NO_NOTICES_TEXT = 'No notices found!';

export class NoticeboardCtrl {
  notices: NoticeRecord[] = [];
  private session: Session | undefined;

  constructor(private readonly ctx: AppContext, private readonly groupId: string) {}

  setup(): void {
    this.session = groupScreenSession(this.ctx, this.groupId);
    if (!this.session) return;
    void this.load();
  }

  /** Reads the notices: on entry with the busy overlay, on a pull without (`done` ends the pull). */
  async load(done?: () => void): Promise<void> {
    const session = this.session;
    if (!session) {
      done?.();
      return;
    }
    const busy = done === undefined;
    if (busy) this.ctx.ui.showBusy();
    const reply = await this.ctx.collaborate.GetNoticeboard(session.uID, this.groupId, session.Token);
    // A pull that the service refuses leaves the notices shown as they were.
    if (reply && (busy || refusalOf(reply) === undefined)) this.notices = listOf<NoticeRecord>(reply.Notices);
    if (busy) this.ctx.ui.hideBusy();
    done?.();
  }
}
