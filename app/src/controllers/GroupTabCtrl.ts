import { sessionGuard, type AppContext } from './context';
import { listOf, shown, statusHolds, type GroupRecord } from '../services/collaborateRecords';
import { refusalOf } from '../services/reply';
import type { Session } from '../services/types';
import { NO_CONNECTION_TEXT, NO_CONNECTION_TITLE } from './ProfileCtrl';

export type GroupTab = 'mygroups' | 'allgroups';

interface TabRule {
  /** The word a group's joining status holds to be listed here. */
  status: string;
  button: string;
  alertTitle: string;
  /** Whether a group's heading opens its Group Home screen. */
  opens: boolean;
  /** What the tab says when it lists no group. */
  empty: string;
}

export const GROUP_TABS: Record<GroupTab, TabRule> = {
  mygroups: { status: 'Leave', button: 'Leave', alertTitle: 'Leave Group', opens: true, empty: 'You belong to no group yet.' },
  allgroups: { status: 'Join', button: 'Join', alertTitle: 'Join Group', opens: false, empty: 'There is no group to join.' },
};

export const STAY_IN_GROUP = 'Stay';

export function leaveQuestion(group: GroupRecord): string {
  return `Leave ${shown(group.GroupName)}? Its boards and poll are then no longer yours to read.`;
}

/** The list's phase: nothing asked yet (or no connection), waiting for the service, or on show. */
export type GroupListPhase = 'idle' | 'loading' | 'shown';

/** One tab of the Collaborate screen: the groups its rule selects, each with its join or leave button. */
export class GroupTabCtrl {
  groups: GroupRecord[] = [];
  phase: GroupListPhase = 'idle';
  readonly rule: TabRule;
  private session: Session | undefined;

  constructor(private readonly ctx: AppContext, readonly tab: GroupTab) {
    this.rule = GROUP_TABS[tab];
  }

  setup(): void {
    this.session = sessionGuard(this.ctx);
    if (!this.session) return;
    if (this.ctx.platform.network.status() === 'none') {
      void this.ctx.ui.alert(NO_CONNECTION_TITLE, NO_CONNECTION_TEXT);
      return;
    }
    void this.load();
  }

  /** Loads the groups again: on entry, after a join or leave, and on a pull of the list. */
  async load(done?: () => void, busy = true): Promise<void> {
    const session = this.session;
    if (!session) {
      done?.();
      return;
    }
    if (busy) this.ctx.ui.showBusy();
    if (this.phase === 'idle') this.phase = 'loading';
    const reply = await this.ctx.collaborate.GetGroups(session.uID, session.Token);
    if (busy) this.ctx.ui.hideBusy();
    done?.();
    if (!reply) return;
    const refused = refusalOf(reply) !== undefined;
    // A refusal lists nothing, but does not say that the learner has no groups; read again, it
    // leaves the list shown as it was.
    if (refused && this.phase === 'shown') return;
    this.groups = listOf<GroupRecord>(reply.groups);
    if (!refused) this.phase = 'shown';
  }

  /** The list is on show and this tab's rule selects no group of it. */
  get isEmpty(): boolean {
    return this.phase === 'shown' && this.shownGroups.length === 0;
  }

  get shownGroups(): GroupRecord[] {
    return this.groups.filter((g) => statusHolds(g, this.rule.status));
  }

  heading(group: GroupRecord): string {
    return `${shown(group.GroupName)} (${shown(group.TotalMembers)})`;
  }

  open(group: GroupRecord): void {
    if (this.rule.opens) this.ctx.nav.go('app.group', { groupId: shown(group.GroupId) });
  }

  /**
   * Joins or leaves the group. Leaving asks first, since it takes the group's boards away; after
   * the service's answer, a group joined or left moves to its other tab at once.
   */
  async act(group: GroupRecord): Promise<void> {
    const session = this.session;
    if (!session) return;
    const { collaborate, ui } = this.ctx;
    if (this.tab === 'mygroups') {
      const leave = await ui.confirm({
        title: this.rule.alertTitle, text: leaveQuestion(group), accept: this.rule.button, cancel: STAY_IN_GROUP,
      });
      if (!leave) return;
    }
    ui.showBusy();
    const reply = await (this.tab === 'allgroups'
      ? collaborate.JoinGroup(session.uID, session.FirstName, shown(group.GroupId), shown(group.GroupName), session.Token)
      : collaborate.LeaveGroup(session.uID, shown(group.GroupId), session.Token));
    ui.hideBusy();
    if (!reply) return;
    // The list is read again behind the answer, without an overlay over it.
    const moved = refusalOf(reply) === undefined ? this.load(undefined, false) : undefined;
    await ui.alert(this.rule.alertTitle, shown(reply.errorText));
    await moved;
  }
}

export class MyGroupsCtrl extends GroupTabCtrl {
  constructor(ctx: AppContext) {
    super(ctx, 'mygroups');
  }
}

export class AllGroupCtrl extends GroupTabCtrl {
  constructor(ctx: AppContext) {
    super(ctx, 'allgroups');
  }
}
