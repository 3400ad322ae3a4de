import type { AppContext } from './context';
import { listOf, type NoticeRecord } from '../services/collaborateRecords';
import { groupScreenSession } from './GroupCtrl';

export const NOTICEBOARD_TITLE = 'Notice Board';
export const NO_NOTICES_TEXT = 'No notices found!';

export class NoticeboardCtrl {
  notices: NoticeRecord[] = [];

  constructor(private readonly ctx: AppContext, private readonly groupId: string) {}

  setup(): void {
    const session = groupScreenSession(this.ctx, this.groupId);
    if (!session) return;
    this.ctx.ui.showBusy();
    void this.ctx.collaborate.GetNoticeboard(session.uID, this.groupId, session.Token).then((reply) => {
      if (reply) this.notices = listOf<NoticeRecord>(reply.Notices);
      this.ctx.ui.hideBusy();
    });
  }
}
