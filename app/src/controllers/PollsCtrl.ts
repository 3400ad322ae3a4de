import type { AppContext } from './context';
import {
  firstOf, listOf, participation, shown, type Participation, type PollOptionRecord, type PollRecord,
} from '../services/collaborateRecords';
import type { Session } from '../services/types';
import { refusalOf } from '../services/reply';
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
    void this.load();
  }

  /** Reads the poll: on entry (with the overlay), after a vote and on a pull (without). */
  async load(done?: () => void, busy = true): Promise<void> {
    const session = this.session;
    if (!session) {
      done?.();
      return;
    }
    if (busy) this.ctx.ui.showBusy();
    const reply = await this.ctx.collaborate.GetPolls(session.uID, this.groupId, session.Token);
    // Read again (after a vote, on a pull), a refusal leaves the poll shown as it was.
    if (reply && (this.poll === undefined || refusalOf(reply) === undefined)) this.poll = firstOf<PollRecord>(reply.Polls);
    if (busy) this.ctx.ui.hideBusy();
    done?.();
  }

  /** A pull on the poll. */
  refresh(done: () => void): Promise<void> {
    return this.load(done, false);
  }

  get phase(): Participation {
    return participation(this.poll);
  }

  get options(): PollOptionRecord[] {
    return listOf<PollOptionRecord>(this.poll?.PollData);
  }

  /**
   * Sends a vote for the option and shows the service's answer; a vote the service took brings
   * the poll back with its counts at once.
   */
  async vote(option: PollOptionRecord): Promise<void> {
    const session = this.session;
    if (!session || !this.poll) return;
    const reply = await this.ctx.collaborate.CastPoll(session.uID, this.groupId, shown(this.poll.PollId), shown(option.OptionNumber), session.Token);
    if (!reply) return;
    const counted = refusalOf(reply) === undefined ? this.load(undefined, false) : undefined;
    await this.ctx.ui.alert(CAST_POLL_TITLE, shown(reply.errorText));
    await counted;
  }
}
