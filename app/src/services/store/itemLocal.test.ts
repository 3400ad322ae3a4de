/*
 * Writes visits with keepItemLocal and reads them back with itemLocal on an in-memory SQLite
 * database, so the merging done inside the SQL statement is what gets tested. Objectives come back
 * as one map, interactions as a list with one map per visit. Each test opens its own store and
 * closes its database at the end.
 */
import { describe, expect, it } from 'vitest';
import { openTestStore } from './fixtures';

const LEARNER = 88;
const OBJECTIVES = { 'cmi.objectives.0.id': 'q1', 'cmi.objectives.0.status': 'passed', 'cmi.objectives.0.score.raw': '5' };
const ANSWER = { 'cmi.interactions.0.id': 'i1', 'cmi.interactions.0.type': 'choice', 'cmi.interactions.0.student_response': 'a' };

describe("an item's objectives and interactions kept on the device", () => {
  it('are given back as they were kept, for that learner and item only', async () => {
    const t = await openTestStore();
    expect(await t.store.keepItemLocal({ courseId: 12, itemId: 101, userId: LEARNER, visit: { objectives: OBJECTIVES, interactions: ANSWER } })).toBe(true);
    // Written with numbers and read with texts: both sides turn ids into strings, so 12 and "12"
    // reach the same row.
    expect(await t.store.itemLocal('12', '101', '88')).toEqual({ objectives: OBJECTIVES, interactions: [ANSWER] });
    expect(await t.store.itemLocal(12, 102, LEARNER)).toEqual({ objectives: {}, interactions: [] });
    expect(await t.store.itemLocal(12, 101, 89)).toEqual({ objectives: {}, interactions: [] });
    t.db.close();
  });

  it("take a later visit's objectives, add its interactions to those kept, and keep both when it set neither", async () => {
    const t = await openTestStore();
    const later = { ...OBJECTIVES, 'cmi.objectives.0.status': 'failed', 'cmi.objectives.1.id': 'q2' };
    const second = { 'cmi.interactions.0.id': 'i2', 'cmi.interactions.0.result': 'wrong' };
    await t.store.keepItemLocal({ courseId: 12, itemId: 101, userId: LEARNER, visit: { objectives: OBJECTIVES, interactions: ANSWER } });
    await t.store.keepItemLocal({ courseId: 12, itemId: 101, userId: LEARNER, visit: { objectives: later, interactions: second } });
    // Empty maps are bound as '{}', which the statement takes as nothing set: the objectives stay
    // and no empty element joins the interactions.
    await t.store.keepItemLocal({ courseId: 12, itemId: 101, userId: LEARNER, visit: { objectives: {}, interactions: {} } });
    expect(await t.store.itemLocal(12, 101, LEARNER)).toEqual({ objectives: later, interactions: [ANSWER, second] });
    t.db.close();
  });

  it('keep values of every kind exactly', async () => {
    const t = await openTestStore();
    // The description contains {} on purpose: only a map whose whole JSON text is '{}' counts as
    // empty.
    const odd = { 'cmi.objectives.0.id': `it's "q" & <1>`, 'cmi.objectives.0.description': 'नमस्ते \\ {}' };
    await t.store.keepItemLocal({ courseId: 12, itemId: 101, userId: LEARNER, visit: { objectives: odd, interactions: {} } });
    expect(await t.store.itemLocal(12, 101, LEARNER)).toEqual({ objectives: odd, interactions: [] });
    t.db.close();
  });
});
