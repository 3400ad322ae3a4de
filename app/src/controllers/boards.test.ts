/*
 * Checks the notice board, message board, thread and new-thread controllers against scripted
 * service replies. A test sets answers on h.soap by method name, runs setup or an action, and lets
 * h.settle finish pending work before it reads the controller and the recorded requests, alerts,
 * steps and log lines. The harness sits in the shared variable h, which start fills and afterEach
 * closes, so start must be awaited before picker or dataFolder is called. A post that raises an
 * alert stays pending until h.ui.dismiss.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAppDataFolder, MemoryPicturePicker } from '../platform/memory/pictures';
import { commentsInDateOrder, picturesOf } from '../services/collaborateRecords';
import { MessageboardCtrl } from './MessageboardCtrl';
import { NewThreadCtrl, PICTURES_TOO_LARGE, PICTURES_TOO_MANY, PREFIX_CHARACTERS, randomPrefix } from './NewThreadCtrl';
import { NoticeboardCtrl } from './NoticeboardCtrl';
import { REPLY_FAILED_TEXT, ThreadCtrl } from './ThreadCtrl';
import { comment, notice, thread, threadSummary } from './collaborateFixtures';
import { LEARNER, makeHarness, type Harness } from './fixtures';

let h: Harness;
// Some tests, such as those on comment order, never call start; run alone they leave h undefined,
// which the optional call lets pass.
afterEach(() => h?.close());

/**
 * Puts a new enterprise harness in h, so replies, alerts and steps set up by one test do not carry
 * over to the next.
 */
const start = async () => {
  h = await makeHarness({ enterprise: true });
  return h;
};
/**
 * The context types this as the general port; the cast reaches willPick, willAnswer and asked, so
 * the harness has to supply the memory picker.
 */
const picker = () => h.ctx.platform.pictures as MemoryPicturePicker;
const dataFolder = () => h.ctx.platform.appData as MemoryAppDataFolder;

describe('the notice board', () => {
  it.each([
    ['notices', { errorText: 'Success', Notices: [notice(), notice({ NoticeTitle: 'Kits' })] }, 2],
    ['an empty list', { errorText: 'Success', Notices: [] }, 0],
    ['no list', { errorText: 'Success' }, 0],
    ['a failed call', undefined, 0],
  ])('with %s shows that many cards and hides the overlay', async (_, reply, count) => {
    await start();
    // An undefined reply plays a failed call. It must end like a reply without Notices: an empty
    // list and no overlay left behind.
    h.soap.answer('getGroupNotice', reply);
    const ctrl = new NoticeboardCtrl(h.ctx, '1');
    ctrl.setup();
    // Read before settle, while the call is still pending. The message board and the thread screen
    // differ: there busyShows stays 0.
    expect(h.ui.busy).toBe(true);
    await h.settle();
    expect(ctrl.notices).toHaveLength(count);
    expect(h.ui.busy).toBe(false);
  });
});

describe('the message board', () => {
  it('a new thread before the board reply has forum id 0; after it, the reply forum', async () => {
    await start();
    // hold keeps the reply back so that the first createThread runs while the forum id is still 0.
    // After release the reply sets 501, and the same call sends '501'. Route params carry ids as
    // text.
    h.soap.hold('getGroupThread').answer('getGroupThread', { errorText: 'Success', forumId: 501, Group: { Threads: [threadSummary()] } });
    const ctrl = new MessageboardCtrl(h.ctx, '1');
    ctrl.setup();
    expect(h.ui.busyShows).toBe(0);
    ctrl.createThread();
    h.soap.release('getGroupThread');
    await h.settle();
    ctrl.createThread();
    expect(h.nav.steps).toEqual([
      { kind: 'go', name: 'app.newmessage', params: { groupId: '1', forumId: '0' } },
      { kind: 'go', name: 'app.newmessage', params: { groupId: '1', forumId: '501' } },
    ]);
  });

  it("a thread opens with its own forum id, not the board's", async () => {
    await start();
    // The board says 501 and the thread 502, so '502' in the step can only come from the thread's
    // own record.
    h.soap.answer('getGroupThread', { errorText: 'Success', forumId: 501, Group: { Threads: [threadSummary({ forumid: 502, ThreadId: 7003 })] } });
    const ctrl = new MessageboardCtrl(h.ctx, '1');
    ctrl.setup();
    await h.settle();
    ctrl.openThread(ctrl.threads[0]);
    expect(h.nav.last).toEqual({ kind: 'go', name: 'app.thread', params: { groupId: '1', forumId: '502', threadId: '7003' } });
  });

  // The forum id sits beside Group in the reply and is taken on its own, so a missing list must
  // not keep a new thread from getting 501.
  it.each([
    ['without Group', { errorText: 'Success', forumId: 501 }],
    ['without Threads', { errorText: 'Success', forumId: 501, Group: {} }],
  ])('a reply %s lists nothing and still takes the forum id', async (_, reply) => {
    await start();
    h.soap.answer('getGroupThread', reply);
    const ctrl = new MessageboardCtrl(h.ctx, '1');
    ctrl.setup();
    await h.settle();
    expect(ctrl.threads).toEqual([]);
    expect(ctrl.forumId).toBe(501);
  });

  it('shows the posting lines only for a thread with a posting date', async () => {
    await start();
    const ctrl = new MessageboardCtrl(h.ctx, '1');
    expect(ctrl.postedLines(threadSummary())).toEqual(['Posted On: 2026-11-12 08:15:00', 'Posted By: Priya Nair']);
    // PostedBy is still filled in here; an empty date alone drops both lines, and the result is
    // undefined, not an empty list.
    expect(ctrl.postedLines(threadSummary({ DatePosted: '' }))).toBeUndefined();
  });

  it('without a group id goes to Collaborate', async () => {
    await start();
    new MessageboardCtrl(h.ctx, '').setup();
    new NoticeboardCtrl(h.ctx, '').setup();
    // Each of the two controllers adds one step, hence two equal entries.
    expect(h.nav.steps).toEqual(Array(2).fill({ kind: 'root', path: '/app/collaborate/mygroups' }));
  });
});

describe('a thread', () => {
  // The kind of value decides the comparison. As texts, 10, 9 and 100 would sort to 10, 100, 9; by
  // value they give 9, 10, 100.
  it.each([
    ['texts ignoring letter case', ['b', 'A', 'c'], ['A', 'b', 'c']],
    ['date texts', ['2026-11-13 10:00:00', '2026-11-12 17:45:00', '2026-11-12 09:20:00'], ['2026-11-12 09:20:00', '2026-11-12 17:45:00', '2026-11-13 10:00:00']],
    ['numbers by value', [10, 9, 100], [9, 10, 100]],
  ])('puts its comments in ascending DateCommented order: %s', (_, dates, sorted) => {
    const messages = dates.map((d) => comment({ DateCommented: d }));
    expect(commentsInDateOrder(thread({ Messages: messages })).map((c) => c.DateCommented)).toEqual(sorted);
  });

  it('reads the thread with the three route ids and an empty type', async () => {
    await start();
    // The comments are sent as b, a, so reading a, b afterwards shows that the controller sorts
    // them and does not rely on the service.
    h.soap.answer('getThreadDetailById', { errorText: 'Success', Threads: [thread({ Messages: [comment({ DateCommented: 'b' }), comment({ DateCommented: 'a' })] })] });
    const ctrl = new ThreadCtrl(h.ctx, { groupId: '1', forumId: '502', threadId: '7003' });
    ctrl.setup();
    await h.settle();
    expect(h.soap.calls[0].request).toEqual({ userid: '41', groupid: '1', forumid: '502', threadid: '7003', type: '', token: LEARNER.Token });
    expect(ctrl.comments.map((c) => c.DateCommented)).toEqual(['a', 'b']);
    expect(h.ui.busyShows).toBe(0);
  });

  it('without a thread id goes to the message board without a group id', async () => {
    await start();
    new ThreadCtrl(h.ctx, { groupId: '1', forumId: '501', threadId: '' }).setup();
    // An empty group id makes the message board go on to Collaborate in its own setup, so a thread
    // route without its id ends there.
    expect(h.nav.steps).toEqual([{ kind: 'go', name: 'app.messageboard', params: { groupId: '' } }]);
  });

  it('a thread reply without entries leaves the screen empty', async () => {
    await start();
    h.soap.answer('getThreadDetailById', { errorText: 'Success', Threads: [] });
    const ctrl = new ThreadCtrl(h.ctx, { groupId: '1', forumId: '501', threadId: '7001' });
    ctrl.setup();
    await h.settle();
    // thread stays undefined when the reply has no entry, so code that reads it must allow for
    // that; comments is still a list.
    expect(ctrl.thread).toBeUndefined();
    expect(ctrl.comments).toEqual([]);
  });

  it('a reply needs more than spaces; on success the sheet closes and the thread is read again', async () => {
    await start();
    let comments = [comment()];
    // The answer is a function, so it runs for each call and the second read picks up the comment
    // that postReplyToThread has added by then.
    h.soap.answer('getThreadDetailById', () => ({ errorText: 'Success', Threads: [thread({ Messages: comments })] }));
    h.soap.answer('postReplyToThread', () => {
      comments = [...comments, comment({ CommentText: '<p>Me too</p>', DateCommented: '2026-12-01 10:00:00' })];
      return { errorText: 'Success' };
    });
    const ctrl = new ThreadCtrl(h.ctx, { groupId: '1', forumId: '501', threadId: '7001' });
    ctrl.setup();
    await h.settle();
    ctrl.openReply();
    ctrl.replyText = '   ';
    expect(ctrl.canPostReply).toBe(false);
    // Called although canPostReply is false: postReply has to check the text itself and not count
    // on a disabled button. No request may go out.
    await ctrl.postReply();
    expect(h.soap.callsOf('postReplyToThread')).toEqual([]);
    ctrl.replyText = '  Me too ';
    await ctrl.postReply();
    await h.settle();
    expect(h.soap.callsOf('postReplyToThread')[0].request).toEqual({
      userid: '41', token: LEARNER.Token, groupid: '1', forumid: '501', threadid: '7001', message: 'Me too',
    });
    expect(ctrl.replyOpen).toBe(false);
    expect(ctrl.replyText).toBe('');
    // One read comes from setup, the other from the successful post.
    expect(h.soap.callsOf('getThreadDetailById')).toHaveLength(2);
    expect(ctrl.comments.map((c) => c.CommentText)).toEqual(['<p>Agreed</p>', '<p>Me too</p>']);
  });

  // The alert repeats the service's errorText when there is a reply and falls back on
  // REPLY_FAILED_TEXT when the call itself fails.
  it.each([
    ['a refusal', { errorText: 'You are not a member of this group' }, 'You are not a member of this group'],
    ['a failed call', undefined, REPLY_FAILED_TEXT],
  ])('on %s the sheet stays with the text and says why', async (_, reply, text) => {
    await start();
    h.soap.answer('getThreadDetailById', { errorText: 'Success', Threads: [thread()] });
    h.soap.answer('postReplyToThread', reply);
    const ctrl = new ThreadCtrl(h.ctx, { groupId: '1', forumId: '501', threadId: '7001' });
    ctrl.setup();
    ctrl.openReply();
    ctrl.replyText = 'My comment';
    // Not awaited yet, because postReply waits for its alert to be dismissed; awaiting it here
    // would hang the test.
    const posting = ctrl.postReply();
    await h.settle();
    expect(h.ui.lastAlert).toMatchObject({ title: 'Reply to Thread', text });
    h.ui.dismiss();
    await posting;
    expect(ctrl.replyOpen).toBe(true);
    expect(ctrl.replyText).toBe('My comment');
    // The post is over and the text is kept, so the learner can send it again without retyping.
    expect(ctrl.canPostReply).toBe(true);
  });
});

describe('a new thread', () => {
  it('is valid only with a title and a description that are more than spaces', async () => {
    await start();
    const ctrl = new NewThreadCtrl(h.ctx, '1', '501');
    ctrl.setup();
    ctrl.title = '   ';
    ctrl.description = 'Text';
    expect(ctrl.canPost).toBe(false);
    ctrl.title = ' Title ';
    expect(ctrl.canPost).toBe(true);
    // A line break counts as blank too, not only the space character.
    ctrl.description = '\n';
    expect(ctrl.canPost).toBe(false);
  });

  // An empty forum id is turned away, but '0', which the message board passes before its reply is
  // in, is valid and is posted in the next test.
  it.each([
    ['no group id', '', '501'],
    ['no forum id', '1', ''],
  ])('with %s goes to the message board without a group id', async (_, groupId, forumId) => {
    await start();
    new NewThreadCtrl(h.ctx, groupId, forumId).setup();
    expect(h.nav.steps).toEqual([{ kind: 'go', name: 'app.messageboard', params: { groupId: '' } }]);
  });

  // Success and a refusal take the same path: the errorText is shown as it came, and dismissing it
  // leads back to the board. Only a call that fails outright keeps the screen, as a later test
  // shows.
  it.each([
    ['Success', 'Success'],
    ['a refusal', 'Please give the thread a title and a message'],
  ])('posts trimmed texts with the pictures under their own names, and after the alert (%s) returns to the board', async (_, errorText) => {
    await start();
    h.soap.answer('createGroupThread', { errorText });
    picker().willPick('/storage/DCIM/photo.jpg');
    const ctrl = new NewThreadCtrl(h.ctx, '1', '0');
    ctrl.setup();
    await ctrl.addPicture('library');
    ctrl.title = ' Drill "B"\n';
    ctrl.description = ' Who covers? ';
    const posting = ctrl.postThread();
    await h.settle();
    // The attachment name is the last part of the picked location, without the random prefix that
    // the stored copy gets.
    expect(h.soap.callsOf('createGroupThread')[0].request).toEqual({
      userid: '41', groupid: '1', forumid: '0',
      threaddetails: {
        title: 'Drill "B"', message: 'Who covers?',
        attachments: [{ name: 'photo.jpg', type: 'image/jpeg', data: '/9j/2Q==' }],
      },
      sendGroupFlag: 'yes', token: LEARNER.Token,
    });
    expect(h.ui.lastAlert).toMatchObject({ title: 'New Thread', text: errorText });
    // No step yet: the return to the board waits for the alert to be dismissed.
    expect(h.nav.steps).toEqual([]);
    h.ui.dismiss();
    await posting;
    expect(h.nav.last).toEqual({ kind: 'instead', name: 'app.messageboard', params: { groupId: '1' } });
  });

  it('a thread without pictures sends an empty attachments text', async () => {
    await start();
    h.soap.answer('createGroupThread', { errorText: 'Success' });
    const ctrl = new NewThreadCtrl(h.ctx, '1', '501');
    ctrl.setup();
    ctrl.title = 'T';
    ctrl.description = 'D';
    // Left pending on purpose: the alert is never dismissed here, and the request is already
    // recorded after settle.
    void ctrl.postThread();
    await h.settle();
    // Without pictures the field changes type: an empty text goes out, not an empty list.
    expect((h.soap.callsOf('createGroupThread')[0].request.threaddetails as { attachments: unknown }).attachments).toBe('');
  });

  // Five pictures of 4 bytes break only the count, so four are kept. Pictures of 3 MB and 2 MB
  // break only the total: the first fits, and the second would bring the sum to 5 MB and is
  // refused.
  it.each([
    ['a fifth picture', Array(5).fill(4), PICTURES_TOO_MANY, 4],
    ['a picture past the total size', [3 * 1024 * 1024, 2 * 1024 * 1024], PICTURES_TOO_LARGE, 1],
  ])('%s is refused with an alert and not added', async (_, sizes, text, kept) => {
    await start();
    // All picks are lined up first; each addPicture below then takes one of them.
    for (const size of sizes) picker().willPick('/storage/p.jpg', new Uint8Array(size));
    const ctrl = new NewThreadCtrl(h.ctx, '1', '501');
    ctrl.setup();
    for (let i = 0; i < sizes.length; i += 1) await ctrl.addPicture('library');
    expect(ctrl.images).toHaveLength(kept);
    expect(h.ui.lastAlert).toMatchObject({ title: 'Attach File', text });
  });

  it("a thread's pictures show only with a picture type and a web address", () => {
    // An attachment needs both conditions. page.html fails on its type, c.png on an address that
    // is not a web one, and d.png has no address at all, which leaves a.png.
    expect(picturesOf({
      Attachments: [
        { Name: 'a.png', Type: 'image/png', Url: 'http://127.0.0.1:8080/attachments/1' },
        { Name: 'page.html', Type: 'text/html', Url: 'http://127.0.0.1:8080/attachments/2' },
        { Name: 'c.png', Type: 'image/png', Url: 'javascript:alert(1)' },
        { Name: 'd.png', Type: 'image/png' },
      ],
    })).toEqual([{ name: 'a.png', url: 'http://127.0.0.1:8080/attachments/1' }]);
    expect(picturesOf({})).toEqual([]);
  });

  it('a failed post stays on the screen with what was typed', async () => {
    await start();
    const ctrl = new NewThreadCtrl(h.ctx, '1', '501');
    ctrl.setup();
    ctrl.title = 'T';
    ctrl.description = 'D';
    // No answer is set for createGroupThread, so the call fails. This path raises no alert, which
    // is why the post can be awaited directly.
    await ctrl.postThread();
    expect(h.ui.alerts).toEqual([]);
    expect(h.nav.steps).toEqual([]);
    expect([ctrl.title, ctrl.canPost]).toEqual(['T', true]);
  });

  it('the picture sheet: Take Picture keeps it open, Photo Library closes it, Cancel closes it', async () => {
    await start();
    picker().willPick('photo.jpg').willPick('content://media/external/images/2/other.png');
    // The last argument is the source of random numbers; a constant 0 makes every prefix 'AAAAA',
    // so the names below can be written out.
    const ctrl = new NewThreadCtrl(h.ctx, '1', '501', () => 0);
    ctrl.setup();
    const first = ctrl.attachFile();
    expect(h.ui.openSheet?.header).toBe('Select Option');
    expect(h.ui.openSheet?.buttons.map((b) => b.text)).toEqual(['Take Picture', 'Photo Library', 'Cancel']);
    h.ui.tapSheetButton('Take Picture');
    expect(h.ui.openSheet).toBeDefined();
    h.ui.tapSheetButton('Photo Library');
    // attachFile ends when the sheet closes, which Take Picture does not cause; the settle below
    // lets the picks themselves finish.
    await first;
    expect(h.ui.openSheet).toBeUndefined();
    await h.settle();
    expect(picker().asked).toEqual(['camera', 'library']);
    expect(ctrl.images.map((i) => i.name)).toEqual(['AAAAAphoto.jpg', 'AAAAAother.png']);
    // Row and stored copy share one name, and only the last part of the content address goes into
    // it: other.png becomes AAAAAother.png.
    expect([...dataFolder().files.keys()]).toEqual(['AAAAAphoto.jpg', 'AAAAAother.png']);
    expect(ctrl.images[0].url).toBe('memory://app-data/AAAAAphoto.jpg');
    const again = ctrl.attachFile();
    h.ui.tapSheetButton('Cancel');
    await again;
    expect(picker().asked).toHaveLength(2);
    ctrl.removePicture(0);
    expect(ctrl.images.map((i) => i.name)).toEqual(['AAAAAother.png']);
  });

  // Neither outcome raises an alert, only a log line. A refused picture, tested further down, does
  // alert, as the learner can choose another.
  it.each([
    ['a cancelled pick', { kind: 'cancelled' } as const, 'picture: the pick was cancelled'],
    ['a failed pick', { kind: 'failed', code: 'NotAllowedError' } as const, 'fail: NotAllowedError'],
  ])('%s adds no row and is logged', async (_, result, line) => {
    await start();
    picker().willAnswer(result);
    const ctrl = new NewThreadCtrl(h.ctx, '1', '501');
    ctrl.setup();
    await ctrl.addPicture('library');
    expect(ctrl.images).toEqual([]);
    expect(h.logger.lines.some((l) => l.includes(line))).toBe(true);
    expect(h.ui.alerts).toEqual([]);
  });

  // The first row blocks exactly the name that the constant prefix produces. In the second the
  // location holds '..' between backslashes and ends in InvalidNameError. In both cases nothing
  // may be left in the folder.
  it.each([
    ['a copy the device refuses', (d: MemoryAppDataFolder) => d.failing.add('AAAAAphoto.jpg'), 'photo.jpg', 'fail: NoModificationAllowedError'],
    ['a name that could leave the data folder', () => undefined, 'C:/pictures\\..\\x.jpg', 'fail: InvalidNameError'],
  ])('%s adds no row and logs the error code', async (_, arrange, location, line) => {
    await start();
    arrange(dataFolder());
    picker().willPick(location);
    const ctrl = new NewThreadCtrl(h.ctx, '1', '501', () => 0);
    ctrl.setup();
    await ctrl.addPicture('library');
    expect(ctrl.images).toEqual([]);
    expect(dataFolder().files.size).toBe(0);
    expect(h.logger.lines.some((l) => l.includes(line))).toBe(true);
  });

  // The limit comes with the picker's result: 10 * 1024 * 1024 bytes has to read as 10 MB in the
  // alert.
  it.each([
    ['too large', { kind: 'refused', reason: 'too-large', limitBytes: 10 * 1024 * 1024 } as const, 'larger than 10 MB'],
    ['not a picture', { kind: 'refused', reason: 'not-a-picture', limitBytes: 1 } as const, 'Only pictures'],
  ])('a picture %s is refused with a clear alert and no row', async (_, result, text) => {
    await start();
    picker().willAnswer(result);
    const ctrl = new NewThreadCtrl(h.ctx, '1', '501');
    ctrl.setup();
    await ctrl.addPicture('camera');
    expect(ctrl.images).toEqual([]);
    expect(h.ui.lastAlert?.title).toBe('Attach File');
    expect(h.ui.lastAlert?.text).toContain(text);
  });

  it('names a copy with five characters from the 62 letters and digits, each as likely as the others', () => {
    expect(randomPrefix(() => 0)).toBe('AAAAA');
    // The top of the range must still hit the last character: 0.999999 * 62 is 61.99994, which
    // rounds down to index 61.
    expect(randomPrefix(() => 0.999999)).toBe('99999');
    const seen = new Map<string, number>();
    // 6200 prefixes of five make 31000 characters, about 500 for each of the 62. The lower bound
    // of 300 leaves ample room for chance but catches a character that is clearly disfavoured.
    for (let i = 0; i < 6200; i += 1) for (const ch of randomPrefix()) seen.set(ch, (seen.get(ch) ?? 0) + 1);
    expect([...seen.keys()].sort().join('')).toBe([...PREFIX_CHARACTERS].sort().join(''));
    for (const count of seen.values()) expect(count).toBeGreaterThan(300);
  });
});
