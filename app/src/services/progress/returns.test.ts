/*
 * Checks how a player's return payload is read and how its content status is decided. The status
 * cases build suspend data from lists of marks and pass the payload straight to the decision,
 * while the reading cases start from JSON text and check either the accepted payload or that a
 * problem is reported.
 */
import { describe, expect, it } from 'vitest';
import { percentEncode } from './record';
import { decideContentStatus, readReturnPayload } from './returns';

/** Suspend data as content writes it: its own state with a list of lesson marks inside. */
function suspendWith(marks: string[]): string {
  // The marks sit inside a larger object, so the pattern has to be found in the middle of the
  // text. JSON.stringify adds no spaces, which the match relies on.
  return percentEncode(`{"v":1,"marks":${JSON.stringify(marks)}}`);
}

const twos = (n: number) => Array.from({ length: n }, () => '2');
/**
 * 383 marks of "2" and 82 of "1" make 465; what follows the first 383 does not matter.
 */
const allDone = suspendWith([...twos(383), ...Array.from({ length: 82 }, () => '1')]);
/**
 * Also 465 marks, but the 383rd is "0", so the unbroken run stops at 382.
 */
const oneShort = suspendWith([...twos(382), '0', ...twos(82)]);

describe('the content status decided on return', () => {
  // The previous status is compared whole, ignoring case: "COMPLETE" is enough alone, while
  // "Completed" is not and leaves the decision to the marks.
  it.each([
    ['previous status "Complete"', 'Complete', oneShort, 'Complete'],
    ['previous status "COMPLETE"', 'COMPLETE', undefined, 'Complete'],
    ['previous status "complete"', 'complete', '', 'Complete'],
    ['previous status "Completed" without the marks', 'Completed', oneShort, 'In-progress'],
    ['previous status "Completed" with the marks', 'Completed', allDone, 'Complete'],
    ['465 marks whose first 383 are "2"', 'In-progress', allDone, 'Complete'],
    ['382 marks "2" then a "0"', 'Not started', oneShort, 'In-progress'],
    ['the marks not percent-encoded', '', `{"v":1,"marks":${JSON.stringify(twos(465))}}`, 'In-progress'],
    ['the marks encoded with lower-case digits', '', allDone.replace(/%[0-9A-F]{2}/g, (e) => e.toLowerCase()), 'In-progress'],
    ['no suspend data and no previous status', undefined, undefined, 'In-progress'],
  ])('%s gives %s', (_case, previous, suspend, status) => {
    const scormData = suspend === undefined ? {} : { cmi_suspend_data: suspend };
    const payload = previous === undefined ? { scormData } : { previous_status: previous, scormData };
    expect(decideContentStatus(payload)).toBe(status);
  });
});

describe('reading the return payload', () => {
  it('takes the ids as they arrive, text or number', () => {
    const reading = readReturnPayload(JSON.stringify({ courseID: 12, classID: '40', itemID: '501', scormData: { a: '1' } }));
    // toEqual treats an undefined property like an absent one, so the missing previous status
    // passes either way.
    expect(reading).toEqual({ payload: { courseID: 12, classID: '40', itemID: '501', previous_status: undefined, scormData: { a: '1' } } });
  });

  it.each([
    ['text that is not JSON', '{"courseID":12,'],
    ['a list', '[1,2]'],
    ['no scormData', JSON.stringify({ courseID: 12, itemID: 501 })],
    ['a scormData that is text', JSON.stringify({ courseID: 12, itemID: 501, scormData: '{}' })],
    ['no item id', JSON.stringify({ courseID: 12, scormData: {} })],
  ])('refuses %s with a reason', (_case, text) => {
    // Only the presence of a reason is checked, so its wording can change freely.
    expect(readReturnPayload(text)).toHaveProperty('problem');
  });
});
