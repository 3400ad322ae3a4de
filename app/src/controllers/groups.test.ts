/*
 * Checks the collaborate screens against scripted service replies: the two group tabs, Group Home
 * and Group Members. A test scripts its replies, calls `setup` on a controller, settles the
 * harness, and then reads the controller's lists together with the recorded calls, alerts and
 * navigation steps. Replies can also be held back, which makes the busy overlay and a late answer
 * observable. The harness is kept in the shared `h`, set by `start` and closed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CollaborateCtrl } from './CollaborateCtrl';
import { GroupCtrl } from './GroupCtrl';
import { GroupMembersCtrl } from './GroupMembersCtrl';
import { AllGroupCtrl, MyGroupsCtrl } from './GroupTabCtrl';
import { NO_CONNECTION_TEXT, NO_CONNECTION_TITLE } from './ProfileCtrl';
import { group } from './collaborateFixtures';
import { LEARNER, makeHarness, type Harness } from './fixtures';

let h: Harness;
afterEach(() => h?.close());

/**
 * The group screens are tested in the enterprise setting by default. The options are spread last,
 * so a test can still override it, and `h` is assigned here so that the closing hook finds it.
 */
const start = async (options: Parameters<typeof makeHarness>[0] = {}) => {
  h = await makeHarness({ enterprise: true, ...options });
  return h;
};

describe('the group tabs', () => {
  // Letter case does not matter, and "Joined" is listed with the groups to join. An unrecognised,
  // empty or missing status puts the group on neither tab, so it must not fall through to one of
  // them.
  it.each([
    ['Join', 'all'], ['join', 'all'], ['Joined', 'all'], ['JOIN', 'all'],
    ['Leave', 'my'], ['leave', 'my'], ['Pending', 'neither'], ['', 'neither'], [undefined, 'neither'],
  ] as const)('a group whose status is %j is listed under %s groups', async (status, where) => {
    await start();
    h.soap.answer('getCollaborateGroups', { errorText: 'Success', groups: [group({ JoiningStatus: status })] });
    const all = new AllGroupCtrl(h.ctx);
    const mine = new MyGroupsCtrl(h.ctx);
    all.setup();
    mine.setup();
    await h.settle();
    // Both lengths are compared together, so a group that appeared on both tabs would fail as
    // surely as one on the wrong tab.
    expect([all.shownGroups.length, mine.shownGroups.length]).toEqual(
      where === 'all' ? [1, 0] : where === 'my' ? [0, 1] : [0, 0],
    );
  });

  it('asks for no particular page behind the busy overlay, and keeps the reply order', async () => {
    await start();
    // The held reply keeps the call pending, so the overlay can be seen before `release` lets the
    // answer through.
    h.soap.hold('getCollaborateGroups').answer('getCollaborateGroups', {
      errorText: 'Success', groups: [group({ GroupId: 4, GroupName: 'B' }), group({ GroupId: 2, GroupName: 'A' })],
    });
    const ctrl = new AllGroupCtrl(h.ctx);
    ctrl.setup();
    expect(h.ui.busy).toBe(true);
    // The page number is sent as the text 'undefined', not left out, and the numeric user id goes
    // out as text.
    expect(h.soap.calls[0]).toEqual({
      operation: 'getCollaborateGroups', request: { userid: '41', token: LEARNER.Token, pagenumber: 'undefined' },
    });
    h.soap.release('getCollaborateGroups');
    await h.settle();
    expect(h.ui.busy).toBe(false);
    // The reply has B (4) before A (2), so sorting by either name or id would be noticed.
    expect(ctrl.shownGroups.map((g) => g.GroupName)).toEqual(['B', 'A']);
    expect(ctrl.heading(group())).toBe('Sales (12)');
  });

  // Three setups must give three alerts, two of them from the same kind of tab: the message is not
  // held back because it was shown before.
  it('without a connection says so every time a tab is shown, and asks nothing', async () => {
    await start({ network: 'none' });
    new MyGroupsCtrl(h.ctx).setup();
    new MyGroupsCtrl(h.ctx).setup();
    new AllGroupCtrl(h.ctx).setup();
    expect(h.ui.alerts.map((a) => [a.title, a.text])).toEqual(Array(3).fill([NO_CONNECTION_TITLE, NO_CONNECTION_TEXT]));
    expect(h.soap.calls).toEqual([]);
  });

  // An answer of `undefined` plays the failed call. Both cases end with an empty `groups` and no
  // alert, and `isEmpty` is what tells them apart.
  it.each([
    ['a failed call', undefined],
    ['a reply without groups', { errorText: 'Success' }],
  ])('%s leaves the list empty and the overlay hidden', async (_, reply) => {
    await start();
    h.soap.answer('getCollaborateGroups', reply);
    const ctrl = new MyGroupsCtrl(h.ctx);
    ctrl.setup();
    await h.settle();
    expect(ctrl.groups).toEqual([]);
    expect(h.ui.busy).toBe(false);
    expect(h.ui.alerts).toEqual([]);
    // A reply that lists nothing is an empty tab; a failed call says nothing of the kind.
    expect(ctrl.isEmpty).toBe(reply !== undefined);
  });

  // The service did answer here, but with an error text in place of 'Success'. `isEmpty` must stay
  // false, or the tab would tell the learner that there are no groups.
  it('a refused list is not taken for an empty one', async () => {
    await start();
    h.soap.answer('getCollaborateGroups', { errorText: 'Invalid token' });
    const ctrl = new MyGroupsCtrl(h.ctx);
    ctrl.setup();
    await h.settle();
    expect(ctrl.isEmpty).toBe(false);
  });

  it("a join sends the learner's first name and the group's name, shows the service's answer and moves the group off the tab", async () => {
    await start();
    h.soap.answer('getCollaborateGroups', { errorText: 'Success', groups: [group()] });
    h.soap.answer('joinCollGroup', { errorText: 'Success' });
    const ctrl = new AllGroupCtrl(h.ctx);
    ctrl.setup();
    await h.settle();
    expect(ctrl.isEmpty).toBe(false);
    // Replaces the scripted list before the join, so the read that follows it finds the group
    // already joined.
    h.soap.answer('getCollaborateGroups', { errorText: 'Success', groups: [group({ JoiningStatus: 'Leave' })] });
    // Not awaited, because the overlay has to be checked while the join is still under way.
    void ctrl.act(ctrl.shownGroups[0]);
    expect(h.ui.busy).toBe(true);
    await h.settle();
    expect(h.soap.callsOf('joinCollGroup')[0].request).toEqual({
      userid: '41', username: 'Asha', groupid: '3', groupname: 'Sales', token: LEARNER.Token,
    });
    expect(h.ui.lastAlert).toMatchObject({ title: 'Join Group', text: 'Success' });
    expect(h.ui.busy).toBe(false);
    // One read comes from `setup` and one follows the successful join.
    expect(h.soap.callsOf('getCollaborateGroups')).toHaveLength(2);
    expect(ctrl.shownGroups).toEqual([]);
    // The last reply did hold a group, but one with status 'Leave'. Emptiness is therefore judged
    // by the groups this tab shows, not by the length of the reply.
    expect(ctrl.isEmpty).toBe(true);
    expect(ctrl.rule.empty).toBe('There is no group to join.');
  });

  it('a leave asks first; the learner who stays sends nothing', async () => {
    await start();
    h.soap.answer('getCollaborateGroups', { errorText: 'Success', groups: [group({ JoiningStatus: 'Leave' })] });
    const mine = new MyGroupsCtrl(h.ctx);
    mine.setup();
    await h.settle();
    // The question is answered with no, so `act` ends without a service call and can simply be
    // awaited.
    h.ui.autoAnswer = false;
    await mine.act(mine.shownGroups[0]);
    expect(h.ui.questions.map((q) => q.text)).toEqual(['Leave Sales? Its boards and poll are then no longer yours to read.']);
    expect(h.soap.callsOf('leaveCollGroup')).toEqual([]);
    expect(mine.shownGroups).toHaveLength(1);
  });

  // The learner accepts the question this time, so the request goes out and it is the service that
  // refuses. Its own words are shown, and the group stays on the tab.
  it("a leave shows the service's refusal under Leave Group; only My Groups open the group", async () => {
    await start();
    h.soap.answer('getCollaborateGroups', { errorText: 'Success', groups: [group({ JoiningStatus: 'Leave' })] });
    h.soap.answer('leaveCollGroup', { errorText: 'You are not a member of this group' });
    const mine = new MyGroupsCtrl(h.ctx);
    mine.setup();
    await h.settle();
    h.ui.autoAnswer = true;
    void mine.act(mine.shownGroups[0]);
    await h.settle();
    // A refusal changes nothing: the list is not read again.
    expect(h.soap.callsOf('getCollaborateGroups')).toHaveLength(1);
    expect(h.soap.callsOf('leaveCollGroup')[0].request).toEqual({ userid: '41', groupid: '3', token: LEARNER.Token });
    expect(h.ui.lastAlert).toMatchObject({ title: 'Leave Group', text: 'You are not a member of this group' });
    mine.open(mine.shownGroups[0]);
    // Opening from the other tab must add no step, which is why the list below holds a single
    // entry.
    new AllGroupCtrl(h.ctx).open(group());
    expect(h.nav.steps).toEqual([{ kind: 'go', name: 'app.group', params: { groupId: '3' } }]);
  });

  it('every screen sends a learner without a session to sign-in', async () => {
    await start({ signedIn: false });
    // Each controller has to stop at the missing session: four redirects to sign-in, and not one
    // request to the service.
    for (const ctrl of [new CollaborateCtrl(h.ctx), new MyGroupsCtrl(h.ctx), new GroupCtrl(h.ctx, '3'), new GroupMembersCtrl(h.ctx, '3')]) ctrl.setup();
    expect(h.nav.steps).toEqual(Array(4).fill({ kind: 'root', path: '/login' }));
    expect(h.soap.calls).toEqual([]);
  });
});

describe('Group Home', () => {
  it('shows the first group of the reply, and its tiles and members button use its id', async () => {
    await start();
    // The reply carries id 9 although 3 was asked for, so the steps below show which of the two
    // the screen goes on with.
    h.soap.answer('getGroupDetailById', { errorText: 'Success', groups: [group({ GroupId: 9 })] });
    const ctrl = new GroupCtrl(h.ctx, '3');
    ctrl.setup();
    expect(h.ui.busy).toBe(true);
    await h.settle();
    expect(h.soap.calls[0].request).toEqual({ userid: '41', token: LEARNER.Token, groupid: '3' });
    expect(h.ui.busy).toBe(false);
    expect(ctrl.membersLine).toBe('12 Active Members');
    ctrl.openMembers();
    ctrl.openTile('app.noticeboard');
    ctrl.openTile('app.messageboard');
    ctrl.openTile('app.polls');
    // A step of another kind maps to `false` and fails the comparison, so these four must all be
    // plain forward steps.
    expect(h.nav.steps.map((s) => s.kind === 'go' && [s.name, s.params.groupId])).toEqual([
      ['app.activeMembers', '9'], ['app.noticeboard', '9'], ['app.messageboard', '9'], ['app.polls', '9'],
    ]);
  });

  it('an empty group list leaves name and count empty', async () => {
    await start();
    h.soap.answer('getGroupDetailById', { errorText: 'Success', groups: [] });
    const ctrl = new GroupCtrl(h.ctx, '3');
    ctrl.setup();
    await h.settle();
    expect(ctrl.group).toBeUndefined();
    // The leading space stays, because only the count in front of the fixed words is empty.
    expect(ctrl.membersLine).toBe(' Active Members');
  });

  // An empty id stands for a route opened without one. Both screens leave for the group list
  // before asking the service anything.
  it.each([
    ['Group Home', (c: Harness['ctx']) => new GroupCtrl(c, '')],
    ['Group Members', (c: Harness['ctx']) => new GroupMembersCtrl(c, '')],
  ])('%s without a group id goes to Collaborate', async (_, make) => {
    await start();
    make(h.ctx).setup();
    expect(h.nav.steps).toEqual([{ kind: 'root', path: '/app/collaborate/mygroups' }]);
    expect(h.soap.calls).toEqual([]);
  });
});

describe('Group Members', () => {
  it('asks for both at once; the members reply ends the overlay and a late group reply still fills the heading', async () => {
    await start();
    // Only the group call is held, so the members reply is certain to arrive first.
    h.soap.hold('getGroupDetailById').answer('getGroupDetailById', { errorText: 'Success', groups: [group()] });
    h.soap.answer('getGroupMembers', { errorText: 'Success', groupMembers: [{ Name: 'Ben', Designation: 'Associate' }, { Name: 'Ana', Designation: 'Lead' }] });
    const ctrl = new GroupMembersCtrl(h.ctx, '3');
    ctrl.setup();
    // Read straight after `setup`, before anything has settled: the second call does not wait for
    // the first one's answer.
    expect(h.soap.calls.map((c) => c.operation)).toEqual(['getGroupDetailById', 'getGroupMembers']);
    expect(h.soap.callsOf('getGroupMembers')[0].request).toEqual({ groupid: '3', token: LEARNER.Token });
    await h.settle();
    // The group call is still pending at this point, so the overlay depends on the members reply
    // alone.
    expect(h.ui.busy).toBe(false);
    expect(ctrl.members.map((m) => m.Name)).toEqual(['Ben', 'Ana']);
    expect(ctrl.group).toBeUndefined();
    h.soap.release('getGroupDetailById');
    await h.settle();
    // The late answer fills in the heading without `setup` being run again.
    expect(ctrl.group?.GroupName).toBe('Sales');
    expect(ctrl.membersLine).toBe('12 Active Members');
  });

  // No reply is scripted for either call, and the screen must still come to rest with an empty
  // list and no overlay left over it.
  it('a failed members call leaves the list empty and hides the overlay', async () => {
    await start();
    const ctrl = new GroupMembersCtrl(h.ctx, '3');
    ctrl.setup();
    await h.settle();
    expect(ctrl.members).toEqual([]);
    expect(h.ui.busy).toBe(false);
  });
});
