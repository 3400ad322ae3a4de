import type { AppContext } from './context';
import {
  firstOf, listOf, participation, shown, type Participation, type PollOptionRecord, type PollRecord,
} from '../services/collaborateRecords';
import type { Session } from '../services/types';
import { groupScreenSession } from './GroupCtrl';

export const POLL_TITLE = 'Poll';
export const CAST_POLL_TITLE = 'Cast Poll';

/** A group's poll: option cards to vote on, or the votes per option once answered. */
export class PollsCtrl {
  poll: PollRecord | undefined;
  private session: Session | undefined;

  constructor(private readonly ctx: AppContext, readonly groupId: string) {}

  setup(): void {
    this.session = groupScreenSession(this.ctx, this.groupId);
    if (!this.session) return;
    this.ctx.ui.showBusy();
    void this.ctx.collaborate.GetPolls(this.session.uID, this.groupId, this.session.Token).then((reply) => {
      if (reply) this.poll = firstOf<PollRecord>(reply.Polls);
      this.ctx.ui.hideBusy();
    });
  }

  get phase(): Participation {
    return participation(this.poll);
  }

  get options(): PollOptionRecord[] {
    return listOf<PollOptionRecord>(this.poll?.PollData);
  }

  /** Sends a vote for the option; the screen stays as it is, with the service's answer in an alert. */
  async vote(option: PollOptionRecord): Promise<void> {
    const session = this.session;
    if (!session || !this.poll) return;
    const reply = await this.ctx.collaborate.CastPoll(session.uID, this.groupId, shown(this.poll.PollId), shown(option.OptionNumber), session.Token);
    if (reply) await this.ctx.ui.alert(CAST_POLL_TITLE, shown(reply.errorText));
  }
}
