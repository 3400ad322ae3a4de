import { sessionGuard, type AppContext } from './context';
import { firstOf, shown, type GroupRecord } from '../services/collaborateRecords';
import type { Session } from '../services/types';
import { COLLABORATE_PATH } from './CollaborateCtrl';

export const GROUP_TITLE = 'Group Home';
export const ACTIVE_MEMBERS = 'Active Members';

/**
 * Where a group screen goes when its route names no group: Collaborate on its first tab, as
 * the root, since a tab container never stands above another one (My Learning).
 */
export function leaveForCollaborate(ctx: Pick<AppContext, 'nav'>): void {
  ctx.nav.root(COLLABORATE_PATH);
}

/**
 * The first steps of a screen of one group: the session guard, then Collaborate when the route
 * names no group. Answers the session when the screen goes on.
 */
export function groupScreenSession(ctx: AppContext, groupId: string): Session | undefined {
  const session = sessionGuard(ctx);
  if (!session) return undefined;
  if (!groupId) {
    leaveForCollaborate(ctx);
    return undefined;
  }
  return session;
}

export function membersLine(group: GroupRecord | undefined): string {
  return `${shown(group?.TotalMembers)} ${ACTIVE_MEMBERS}`;
}

export type GroupTile = 'app.noticeboard' | 'app.messageboard' | 'app.polls';

export const GROUP_TILES: readonly { route: GroupTile; label: string }[] = [
  { route: 'app.noticeboard', label: 'Notice Board' },
  { route: 'app.messageboard', label: 'Message Board' },
  { route: 'app.polls', label: 'Active Polls' },
];

export const DISABLED_TILES: readonly string[] = ['Favorite Links', 'Webspace'];

/** Group Home: the group's name, member count and description, and the tiles to its boards and poll. */
export class GroupCtrl {
  group: GroupRecord | undefined;

  constructor(private readonly ctx: AppContext, private readonly groupId: string) {}

  setup(): void {
    const session = groupScreenSession(this.ctx, this.groupId);
    if (!session) return;
    this.ctx.ui.showBusy();
    void this.ctx.collaborate.GroupByID(session.uID, this.groupId, session.Token).then((reply) => {
      if (reply) this.group = firstOf<GroupRecord>(reply.groups);
      this.ctx.ui.hideBusy();
    });
  }

  get membersLine(): string {
    return membersLine(this.group);
  }

  openMembers(): void {
    this.ctx.nav.go('app.activeMembers', { groupId: shown(this.group?.GroupId) });
  }

  openTile(route: GroupTile): void {
    this.ctx.nav.go(route, { groupId: shown(this.group?.GroupId) });
  }
}
