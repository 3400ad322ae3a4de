/*
 * Loads one group and its members for a screen: the group record feeds the members line, and the
 * member list gives the rows. Both requests start together in setup once the shared session and
 * group check passes, and neither waits for the other.
 */
import type { AppContext } from './context';
import { firstOf, listOf, type GroupRecord, type MemberRecord } from '../services/collaborateRecords';
import { groupScreenSession, membersLine } from './GroupCtrl';

export const GROUP_MEMBERS_TITLE = 'Group Members';

/** Group Members: the group's name and count, and one row per member. */
export class GroupMembersCtrl {
  group: GroupRecord | undefined;
  members: MemberRecord[] = [];

  constructor(private readonly ctx: AppContext, private readonly groupId: string) {}

  setup(): void {
    const session = groupScreenSession(this.ctx, this.groupId);
    if (!session) return;
    const { collaborate, ui } = this.ctx;
    ui.showBusy();
    void collaborate.GroupByID(session.uID, this.groupId, session.Token).then((reply) => {
      if (reply) this.group = firstOf<GroupRecord>(reply.groups);
    });
    void collaborate.GroupMembers(this.groupId, session.Token).then((reply) => {
      if (reply) this.members = listOf<MemberRecord>(reply.groupMembers);
      // The overlay ends with the member list, even if the group record is still on its way.
      ui.hideBusy();
    });
  }

  get membersLine(): string {
    return membersLine(this.group);
  }
}
