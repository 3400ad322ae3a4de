/*
 * Drives the poll controller against canned service replies and checks its state, the requests it
 * sent and what the learner was shown. Most tests go through `load`, which builds a harness, sets
 * the first `getGroupPoll` reply and returns the controller once that reply has arrived. Tests
 * then set further replies before they vote or refresh, because an answer has to be in place when
 * its call is made. The harness is kept in the shared `h`, which is replaced by each test and
 * closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PollsCtrl } from './PollsCtrl';
import { poll, pollOption } from './collaborateFixtures';
import { LEARNER, makeHarness, type Harness } from './fixtures';

let h: Harness;
// The optional call covers a harness that could not be made, where `h` is still unset.
afterEach(() => h?.close());

/**
 * Also checks that the busy sign is up as soon as `setup` returns and gone once the reply has been
 * handled. An undefined `reply` stands for a failed call.
 */
const load = async (reply: Record<string, unknown> | undefined) => {
  h = await makeHarness({ enterprise: true });
  h.soap.answer('getGroupPoll', reply);
  const ctrl = new PollsCtrl(h.ctx, '2');
  ctrl.setup();
  expect(h.ui.busy).toBe(true);
  await h.settle();
  expect(h.ui.busy).toBe(false);
  return ctrl;
};

describe('the poll', () => {
  // The flag counts the same as a number or as text: 0 and '0' are open, 1 and '1' answered. Other
  // values, a missing flag included, must not offer the voting form.
  it.each([
    [0, 'open'], ['0', 'open'], [1, 'answered'], ['1', 'answered'], [2, 'other'], ['yes', 'other'], [null, 'other'], [undefined, 'other'],
  ])('a ParticipatedFlag of %j shows the %s form', async (flag, phase) => {
    const ctrl = await load({ errorText: 'Success', Polls: [poll({ ParticipatedFlag: flag })] });
    expect(ctrl.phase).toBe(phase);
    expect(h.soap.calls[0].request).toEqual({ userid: '41', token: LEARNER.Token, groupid: '2' });
  });

  it.each([
    ['no entries', { errorText: 'Success', Polls: [] }],
    ['a failed call', undefined],
  ])('with %s the screen stays empty', async (_, reply) => {
    const ctrl = await load(reply);
    expect(ctrl.poll).toBeUndefined();
    expect(ctrl.options).toEqual([]);
  });

  it('a poll without PollData shows no options', async () => {
    const ctrl = await load({ errorText: 'Success', Polls: [poll({ PollData: undefined })] });
    expect(ctrl.options).toEqual([]);
    expect(ctrl.poll?.Question).toBe('Which topic first?');
  });

  it("a vote sends the option's number, not its place, and shows each answer; a refused vote leaves the cards", async () => {
    // The numbers 31 and 57 differ from the places 0 and 1, so a request built from the list
    // position would fail: voting for `options[1]` has to send '57'.
    const ctrl = await load({ errorText: 'Success', Polls: [poll({ PollData: [pollOption({ OptionNumber: 31 }), pollOption({ OptionNumber: 57 })] })] });
    h.soap.answer('castPoll', { errorText: 'You have already voted in this poll' });
    void ctrl.vote(ctrl.options[1]);
    await h.settle();
    expect(h.soap.callsOf('castPoll')[0].request).toEqual({ userid: '41', groupid: '2', pollid: '301', answerid: '57', token: LEARNER.Token });
    expect(h.ui.lastAlert).toMatchObject({ title: 'Cast Poll', text: 'You have already voted in this poll' });
    expect(ctrl.phase).toBe('open');
    // Still the one call made by `load`: a refused vote does not fetch the poll again.
    expect(h.soap.callsOf('getGroupPoll')).toHaveLength(1);
  });

  it('a vote the service took shows the counts at once', async () => {
    const ctrl = await load({ errorText: 'Success', Polls: [poll({ PollData: [pollOption({ OptionNumber: 31 })] })] });
    h.soap.answer('castPoll', { errorText: 'Success' });
    // Replaces the reply `load` has already used up, so the reload after the vote gets this one.
    // The 4 votes checked below can only come from that second fetch.
    h.soap.answer('getGroupPoll', { errorText: 'Success', Polls: [poll({ ParticipatedFlag: 1, PollData: [pollOption({ OptionNumber: 31, Votes: 4 })] })] });
    void ctrl.vote(ctrl.options[0]);
    await h.settle();
    expect(h.ui.lastAlert).toMatchObject({ title: 'Cast Poll', text: 'Success' });
    expect(h.soap.callsOf('getGroupPoll')).toHaveLength(2);
    expect(ctrl.phase).toBe('answered');
    expect(ctrl.options[0].Votes).toBe(4);
    expect(h.ui.busy).toBe(false);
  });

  it('a pull shows the poll afresh; one the service refuses leaves it as it was', async () => {
    const ctrl = await load({ errorText: 'Success', Polls: [poll()] });
    // This refusal carries no `Polls`, and the poll already on screen has to survive it.
    h.soap.answer('getGroupPoll', { errorText: 'You are not a member of this group' });
    let ended = 0;
    await ctrl.refresh(() => { ended += 1; });
    expect(ctrl.poll?.Question).toBe('Which topic first?');
    h.soap.answer('getGroupPoll', { errorText: 'Success', Polls: [poll({ Question: 'Changed?' })] });
    await ctrl.refresh(() => { ended += 1; });
    expect(ctrl.poll?.Question).toBe('Changed?');
    // The callback runs after the refused pull as well as after the good one; otherwise the pull
    // indicator would stay on screen.
    expect(ended).toBe(2);
    // The single showing comes from `setup`; a pull does not raise the busy sign.
    expect(h.ui.busyShows).toBe(1);
  });

  it('a failed vote shows nothing', async () => {
    const ctrl = await load({ errorText: 'Success', Polls: [poll()] });
    // No `castPoll` reply is set, which makes the vote fail. Unlike a refusal, which has a text to
    // show, this gives no alert.
    await ctrl.vote(ctrl.options[0]);
    expect(h.ui.alerts).toEqual([]);
  });

  it('without a group id goes to Collaborate', async () => {
    h = await makeHarness({ enterprise: true });
    // `load` cannot be used here, as it expects the busy sign. The move is recorded before `setup`
    // returns, so nothing has to settle.
    new PollsCtrl(h.ctx, '').setup();
    expect(h.nav.steps).toEqual([{ kind: 'root', path: '/app/collaborate/mygroups' }]);
  });
});
