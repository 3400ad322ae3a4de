/*
 * Exercises the group, board, attachment and poll operations through one enterprise server and two
 * signed-in learners, set up once and shared by the tests. Changes therefore carry over from test
 * to test: group 2 gains threads and a vote, and the second learner ends up pending in group 5.
 * Most checks write through one operation and read the result back through another. Refusals are
 * compared with the service's own text constants, so rewording a message does not break them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLABORATE_TEXTS } from '../src/collaborate';
import { ATTACHMENT_TEXTS, MAX_ATTACHMENT_BYTES } from '../src/attachments';
import { LEARNER2, call, envelope, post, quotedAction, signIn, startTestServer, type TestServer } from './fixtures';

/**
 * Sign-in gives both values, and most operations here send the two together.
 */
type Session = { token: string; userid: string };
type Group = { GroupId: number; GroupName: string; TotalMembers: number; JoiningStatus: string };

describe('the collaboration operations', () => {
  let server: TestServer;
  let one: Session;
  let two: Session;
  beforeAll(async () => {
    server = await startTestServer('enterprise');
    one = await signIn(server);
    two = await signIn(server, LEARNER2.username);
  });
  afterAll(async () => { await server.stop(); });

  // The page number is sent as the literal text 'undefined', and the service must still answer
  // with the full list.
  const groups = async (s: Session) =>
    (await call(server, 'getCollaborateGroups', { userid: s.userid, token: s.token, pagenumber: 'undefined' })).reply.groups as Group[];
  // The reply is a list even for a single group, so callers take its first element.
  const group = async (s: Session, groupid: string) =>
    (await call(server, 'getGroupDetailById', { userid: s.userid, token: s.token, groupid })).reply.groups as Group[];

  it('list every group with the action open to the learner: Join, Leave or Pending', async () => {
    const list = await groups(one);
    // The status names the action open to this learner, not a property of the group. Later tests
    // rely on these values: the first learner belongs to groups 1 and 2, is outside group 3 and is
    // already waiting in group 5.
    expect(list.map((g) => [g.GroupId, g.JoiningStatus])).toEqual([[1, 'Leave'], [2, 'Leave'], [3, 'Join'], [4, 'Join'], [5, 'Pending']]);
    expect(list.find((g) => g.GroupName === 'Sales')?.TotalMembers).toBe(12);
    // An unknown group is an empty list, not an error.
    expect(await group(one, '999')).toEqual([]);
  });

  it('join once, refuse a second join, and leave; the next read shows each change', async () => {
    // Group 4 starts with one member, so the total goes from 1 to 2 on joining and back to 1 on
    // leaving. The group ends as it began.
    const join = { userid: two.userid, username: 'Ben', groupid: '4', groupname: 'New Starters', token: two.token };
    expect((await call(server, 'joinCollGroup', join)).reply.errorText).toBe('Success');
    expect((await group(two, '4'))[0]).toMatchObject({ JoiningStatus: 'Leave', TotalMembers: 2 });
    // The identical request is sent again; it has to be refused rather than counted twice.
    expect((await call(server, 'joinCollGroup', join)).reply.errorText).toBe(COLLABORATE_TEXTS.alreadyMember);
    const leave = { userid: two.userid, groupid: '4', token: two.token };
    expect((await call(server, 'leaveCollGroup', leave)).reply.errorText).toBe('Success');
    expect((await group(two, '4'))[0]).toMatchObject({ JoiningStatus: 'Join', TotalMembers: 1 });
    expect((await call(server, 'leaveCollGroup', leave)).reply.errorText).toBe(COLLABORATE_TEXTS.notMember);
    // This learner's request for group 5 comes from the seed, so asking again reports the wait and
    // does not grant membership.
    const pending = { userid: one.userid, username: 'Asha', groupid: '5', groupname: 'Leadership Circle', token: one.token };
    expect((await call(server, 'joinCollGroup', pending)).reply.errorText).toBe(COLLABORATE_TEXTS.pendingMember);
  });

  it('a join of a group that needs approval stays pending: no membership, no board, asked again it is still waiting', async () => {
    // Read before the request, so the later check can show that a pending learner leaves the
    // member total unchanged whatever the seed holds.
    const before = (await group(two, '5'))[0];
    const join = { userid: two.userid, username: 'Ben', groupid: '5', groupname: 'Leadership Circle', token: two.token };
    expect((await call(server, 'joinCollGroup', join)).reply.errorText).toBe(COLLABORATE_TEXTS.joinRequested);
    expect((await group(two, '5'))[0]).toMatchObject({ JoiningStatus: 'Pending', TotalMembers: before?.TotalMembers });
    // Waiting gives no access: the board answers exactly as it does to someone who never asked.
    const board = await call(server, 'getGroupThread', { userid: two.userid, token: two.token, groupid: '5' });
    expect(board.reply.errorText).toBe(COLLABORATE_TEXTS.notMember);
    expect((await call(server, 'joinCollGroup', join)).reply.errorText).toBe(COLLABORATE_TEXTS.pendingMember);
  });

  it('a board lists its threads with their own forums; a thread holds its comments, markup and all', async () => {
    const board = (await call(server, 'getGroupThread', { userid: one.userid, token: one.token, groupid: '1' })).reply;
    expect(board.forumId).toBe(501);
    const threads = (board.Group as { Threads: Record<string, unknown>[] }).Threads;
    // Threads of one group can belong to different forums, so the forum id must be taken from the
    // thread and not from the board. The matcher ignores order and tolerates further ids.
    expect(threads.map((t) => t.forumid)).toEqual(expect.arrayContaining([501, 502]));
    const detail = (await call(server, 'getThreadDetailById', {
      userid: one.userid, groupid: '1', forumid: '501', threadid: '7001', type: '', token: one.token,
    })).reply;
    const thread = (detail.Threads as { Summary: string; Messages: { CommentText: string }[] }[])[0];
    // Stored markup is returned unaltered. Stripping or escaping it on read would break this check
    // and the next one.
    expect(thread.Summary).toContain('<strong>');
    expect(thread.Messages.some((m) => m.CommentText.includes('onerror') && m.CommentText.includes('<script>'))).toBe(true);
  });

  it('a new thread and a reply are stored as escaped markup and show in the next read', async () => {
    // The title holds quotes and a line break to prove that both survive the JSON inside the XML
    // envelope. Forum '0' is sent, yet the thread is expected in forum 511.
    const created = await call(server, 'createGroupThread', {
      userid: one.userid, groupid: '2', forumid: '0',
      threaddetails: { title: 'Drill "B"\nrota', message: 'Who <b>covers</b> Friday?', attachments: '' },
      sendGroupFlag: 'yes', token: one.token,
    });
    expect(created.reply.errorText).toBe('Success');
    const board = (await call(server, 'getGroupThread', { userid: one.userid, token: one.token, groupid: '2' })).reply;
    // Taking index 0 relies on the board listing the newest thread first.
    const made = (board.Group as { Threads: { ThreadId: number; Title: string; forumid: number; ReplyCount: number }[] }).Threads[0];
    expect(made).toMatchObject({ Title: 'Drill "B"\nrota', forumid: 511, ReplyCount: 0 });
    const reply = { userid: one.userid, token: one.token, groupid: '2', forumid: '511', threadid: String(made.ThreadId), message: '  I can.  ' };
    expect((await call(server, 'postReplyToThread', reply)).reply.errorText).toBe('Success');
    // A message of blanks only counts as empty. The reply list compared below has exactly one
    // entry, which also shows that this one was not stored.
    expect((await call(server, 'postReplyToThread', { ...reply, message: '   ' })).reply.errorText).toBe(COLLABORATE_TEXTS.emptyComment);
    const detail = (await call(server, 'getThreadDetailById', {
      userid: one.userid, groupid: '2', forumid: '511', threadid: String(made.ThreadId), type: '', token: one.token,
    })).reply;
    const thread = (detail.Threads as { Summary: string; Messages: { CommentText: string; PostedBy: string }[] }[])[0];
    // The message is escaped and wrapped in a paragraph, so <b> becomes &lt;b&gt;. The title
    // checked above comes back as plain text, without either step.
    expect(thread.Summary).toBe('<p>Who &lt;b&gt;covers&lt;/b&gt; Friday?</p>');
    // The reply was sent with two spaces on each side; they are trimmed before the paragraph is
    // put around it.
    expect(thread.Messages).toEqual([expect.objectContaining({ CommentText: '<p>I can.</p>', PostedBy: 'Asha Rao' })]);
  });

  // Kept as bytes so that the served file can be compared with exactly what was sent.
  const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
  // The attachments are typed unknown because the refusal cases also send values that are not a
  // list.
  const newThread = (attachments: unknown) => call(server, 'createGroupThread', {
    userid: one.userid, groupid: '2', forumid: '0',
    threaddetails: { title: 'With pictures', message: 'See below', attachments },
    sendGroupFlag: 'yes', token: one.token,
  });

  it('pictures sent with a new thread are listed with it and served back as sent, under an address of their own', async () => {
    // The name has a folder path and a control character. Only the last path part is kept and the
    // control character is dropped, which leaves 'drill rota.png'.
    const sent = [{ name: 'C:\\photos\\drill\u0007 rota.png', type: 'image/png', data: PNG.toString('base64') }];
    expect((await newThread(sent)).reply.errorText).toBe('Success');
    const board = (await call(server, 'getGroupThread', { userid: one.userid, token: one.token, groupid: '2' })).reply;
    // Found by title, since group 2 also holds other threads by now.
    const made = (board.Group as { Threads: { ThreadId: number; Title: string }[] }).Threads.find((t) => t.Title === 'With pictures');
    const detail = (await call(server, 'getThreadDetailById', {
      userid: one.userid, groupid: '2', forumid: '511', threadid: String(made?.ThreadId), type: '', token: one.token,
    })).reply;
    const [picture] = (detail.Threads as { Attachments: { Name: string; Type: string; Url: string }[] }[])[0].Attachments;
    expect(picture).toMatchObject({ Name: 'drill rota.png', Type: 'image/png' });
    // The address carries 32 hex digits in place of the file name. The server URL loses its final
    // slash here because the pattern adds its own.
    expect(picture.Url).toMatch(new RegExp(`^${server.url.replace(/\/$/, '')}/attachments/[0-9a-f]{32}$`));
    const served = await fetch(picture.Url);
    expect(served.headers.get('content-type')).toBe('image/png');
    // This header tells browsers to keep to the declared type instead of guessing one from the
    // content.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    expect((await fetch(new URL('attachments/0123456789abcdef0123456789abcdef', server.url))).status).toBe(404);
    // The slashes are percent-encoded so that the URL class leaves the dots alone; plain '../'
    // would be resolved before the request was sent.
    expect((await fetch(new URL('attachments/..%2F..%2Fetc', server.url))).status).toBe(404);
  });

  // Each row is meant to fail for one reason only. The five pictures are all valid, so just their
  // number is wrong. The oversized one begins with real PNG bytes, so it passes as a picture and
  // exceeds the cap by the length of PNG. The GIF header under a PNG type shows that the content
  // is checked against the declared type.
  it.each([
    ['no list', 'picture.png', ATTACHMENT_TEXTS.notList],
    ['an entry without data', [{ name: 'a.png', type: 'image/png', data: '' }], ATTACHMENT_TEXTS.badEntry],
    ['data that is no base64', [{ name: 'a.png', type: 'image/png', data: 'not base64!' }], ATTACHMENT_TEXTS.badEntry],
    ['a type that is no picture', [{ name: 'a.html', type: 'text/html', data: Buffer.from('<script>x</script>').toString('base64') }], ATTACHMENT_TEXTS.notPicture],
    ['data that is not what its type says', [{ name: 'a.png', type: 'image/png', data: Buffer.from('GIF89a....').toString('base64') }], ATTACHMENT_TEXTS.notPicture],
    ['five pictures', Array(5).fill({ name: 'a.png', type: 'image/png', data: PNG.toString('base64') }), ATTACHMENT_TEXTS.tooMany],
    ['pictures above the cap', [{ name: 'big.png', type: 'image/png', data: Buffer.concat([PNG, Buffer.alloc(MAX_ATTACHMENT_BYTES)]).toString('base64') }], ATTACHMENT_TEXTS.tooLarge],
  ])('a new thread with %s is refused and nothing is stored', async (_case, attachments, refusal) => {
    // Counted before and after instead of against a fixed number, because earlier tests may have
    // added threads to group 2.
    const before = (await call(server, 'getGroupThread', { userid: one.userid, token: one.token, groupid: '2' })).reply;
    const count = (board: Record<string, unknown>) => (board.Group as { Threads: unknown[] }).Threads.length;
    expect((await newThread(attachments)).reply.errorText).toBe(refusal);
    const after = (await call(server, 'getGroupThread', { userid: one.userid, token: one.token, groupid: '2' })).reply;
    expect(count(after)).toBe(count(before));
  });

  it('a vote counts once; a second vote is refused', async () => {
    const poll = async (groupid: string) =>
      ((await call(server, 'getGroupPoll', { userid: one.userid, token: one.token, groupid })).reply.Polls as
        { PollId: number; ParticipatedFlag: number; PollData: { OptionNumber: number; Votes: number }[] }[])[0];
    // The first learner's vote in group 1 is already in the seed, so group 2 is the one still open
    // for voting.
    expect((await poll('1')).ParticipatedFlag).toBe(1);
    const before = await poll('2');
    expect(before.ParticipatedFlag).toBe(0);
    const vote = { userid: one.userid, groupid: '2', pollid: String(before.PollId), answerid: '22', token: one.token };
    expect((await call(server, 'castPoll', vote)).reply.errorText).toBe('Success');
    const after = await poll('2');
    expect(after.ParticipatedFlag).toBe(1);
    // Two votes are expected after casting one, so the seed must hold exactly one for option 22.
    expect(after.PollData.find((o) => o.OptionNumber === 22)?.Votes).toBe(2);
    expect((await call(server, 'castPoll', vote)).reply.errorText).toBe(COLLABORATE_TEXTS.alreadyVoted);
    // This learner has already voted, so both refusals could apply. The expected text fixes the
    // order: the option is checked before the earlier vote.
    expect((await call(server, 'castPoll', { ...vote, answerid: '11' })).reply.errorText).toBe(COLLABORATE_TEXTS.unknownOption);
  });

  it("a group's boards and poll are for its members only; its member list needs a token only", async () => {
    // Group 3 is one the first learner has not joined, and no test here joins it.
    for (const operation of ['getGroupThread', 'getGroupNotice', 'getGroupPoll']) {
      expect((await call(server, operation, { userid: one.userid, token: one.token, groupid: '3' })).reply.errorText)
        .toBe(COLLABORATE_TEXTS.notMember);
    }
    // The request names no user, so membership cannot be what decides it.
    const list = (await call(server, 'getGroupMembers', { groupid: '3', token: one.token })).reply.groupMembers as unknown[];
    expect(list).toHaveLength(12);
    // Exact equality: a further field in a member's entry, such as an id, would fail here.
    expect(list[0]).toEqual({ Name: 'Ben Okafor', Designation: 'Warehouse Associate' });
  });

  // An empty token is reported as missing, just like an absent one; only a non-empty wrong token
  // is invalid. A bad token is a SOAP fault with status 500, unlike the refusals above, which
  // arrive in errorText of a normal reply.
  it.each([
    ['getCollaborateGroups', { userid: '88', token: 'forged', pagenumber: 'undefined' }, 'Invalid token'],
    ['getGroupMembers', { groupid: '1', token: 'forged' }, 'Invalid token'],
    ['getGroupMembers', { groupid: '1' }, 'Missing token'],
    ['castPoll', { userid: '88', groupid: '1', pollid: '301', answerid: '11', token: '' }, 'Missing token'],
  ])('%s with a bad token is a fault', async (operation, request, fault) => {
    const answer = await post(server, envelope('enterprise', operation, JSON.stringify(request)), quotedAction('enterprise', operation));
    expect(answer.status).toBe(500);
    expect(answer.text).toContain(fault);
  });
});
