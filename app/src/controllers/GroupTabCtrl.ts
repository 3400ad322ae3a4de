import { sessionGuard, type AppContext } from './context';
import { listOf, shown, statusHolds, type GroupRecord } from '../services/collaborateRecords';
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
}

export const GROUP_TABS: Record<GroupTab, TabRule> = {
  mygroups: { status: 'Leave', button: 'Leave', alertTitle: 'Leave Group', opens: true },
  allgroups: { status: 'Join', button: 'Join', alertTitle: 'Join Group', opens: false },
};

/** One tab of the Collaborate screen: the groups its rule selects, each with its join or leave button. */
export class GroupTabCtrl {
  groups: GroupRecord[] = [];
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
    const { uID, Token } = this.session;
    this.ctx.ui.showBusy();
    void this.ctx.collaborate.GetGroups(uID, Token).then((reply) => {
      this.ctx.ui.hideBusy();
      if (reply) this.groups = listOf<GroupRecord>(reply.groups);
    });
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

  act(group: GroupRecord): void {
    const session = this.session;
    if (!session) return;
    const { collaborate, ui } = this.ctx;
    ui.showBusy();
    const call = this.tab === 'allgroups'
      ? collaborate.JoinGroup(session.uID, session.FirstName, shown(group.GroupId), shown(group.GroupName), session.Token)
      : collaborate.LeaveGroup(session.uID, shown(group.GroupId), session.Token);
    void call.then((reply) => {
      ui.hideBusy();
      if (reply) void ui.alert(this.rule.alertTitle, shown(reply.errorText));
    });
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
