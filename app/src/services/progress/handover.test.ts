/*
 * Checks the readers at both ends of the exchange between the app and the player page. One valid
 * launch message is accepted unchanged, then variants of it show which departures make a reader
 * return undefined. The app's side is exercised with messages that carry no payload, so there the
 * launch id and the kind decide.
 */
import { describe, expect, it } from 'vitest';
import { isCloseRequest, readLaunch, readPlayerReport, type LaunchParameters } from './handover';

const LAUNCH = 'a1b2';
/**
 * The suspend data is 11 characters repeated 372 times, 4,092 in all, which encoding grows to
 * 10,044. That exceeds the 4,096 allowed to ordinary parameters, so acceptance shows that
 * `scodata` has its own larger limit.
 */
const parameters: LaunchParameters = {
  pstate: 'Incomplete', appPath: 'http://127.0.0.1:8080/', lang: 'hindi', courseid: '12',
  coursepath: 'http://127.0.0.1:8080/course-files/Corvano/12/', startfile: 'index.html', iid: '101', clid: '40',
  scodata: JSON.stringify({ cmi_suspend_data: encodeURIComponent('{"a":[1,2]}'.repeat(372)) }),
  userid: '88', userName: 'Rao, Asha', objectives: '',
};

describe('the launch the player page takes', () => {
  it('is the one of its own launch id, every parameter a text', () => {
    expect(readLaunch({ kind: 'player-launch', launch: LAUNCH, parameters }, LAUNCH)).toEqual(parameters);
  });

  // Each object row departs from the accepted message in one respect, so its rejection points to
  // one check. The course id has 1,024 characters against a limit of 64, and the oversized record
  // alone is one character past the whole message's limit.
  it.each<[string, unknown]>([
    ['another launch id', { kind: 'player-launch', launch: 'guessed', parameters }],
    ['another kind', { kind: 'player-return', launch: LAUNCH, parameters }],
    ['a parameter that is not a text', { kind: 'player-launch', launch: LAUNCH, parameters: { ...parameters, iid: 101 } }],
    ['a parameter it does not know', { kind: 'player-launch', launch: LAUNCH, parameters: { ...parameters, token: 't' } }],
    ['a course id of a kilobyte', { kind: 'player-launch', launch: LAUNCH, parameters: { ...parameters, courseid: '1'.repeat(1024) } }],
    ['a record past the message size', { kind: 'player-launch', launch: LAUNCH, parameters: { ...parameters, scodata: 'x'.repeat(1024 * 1024 + 1) } }],
    ['no object at all', 'player-launch'],
  ])('drops %s', (_case, data) => {
    expect(readLaunch(data, LAUNCH)).toBeUndefined();
  });

  it('takes a close only for its own launch', () => {
    expect(isCloseRequest({ kind: 'player-close', launch: LAUNCH }, LAUNCH)).toBe(true);
    expect(isCloseRequest({ kind: 'player-close', launch: 'other' }, LAUNCH)).toBe(false);
  });
});

describe('what the app takes from the player page', () => {
  const launched = { launch: LAUNCH, courseID: '12', classID: '40', itemID: '101' };

  // A launch message travels towards the page, so the app's reader drops it even with the right
  // launch id.
  it('is a ready, or an end without a payload, of the launch it made', () => {
    expect(readPlayerReport({ kind: 'player-ready', launch: LAUNCH }, launched)).toEqual({ kind: 'player-ready', launch: LAUNCH });
    expect(readPlayerReport({ kind: 'player-return', launch: LAUNCH }, launched)).toEqual({ kind: 'player-return', launch: LAUNCH });
    expect(readPlayerReport({ kind: 'player-ready', launch: 'other' }, launched)).toBeUndefined();
    expect(readPlayerReport({ kind: 'player-launch', launch: LAUNCH, parameters }, launched)).toBeUndefined();
  });
});
