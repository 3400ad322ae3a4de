// The statement runner when a write finds the storage full and spare room is given to it.
import { describe, expect, it } from 'vitest';
import { loadSqlite } from '../memory/database';
import { type Connection, connectionState, type Job, type Outcome, StatementRunner } from './sqliteRunner';
import { NO_ROOM } from './spareRoom';

const NEEDS_ROOM = 'needs room';

/**
 * A connection whose write of `NEEDS_ROOM` fails as a full disk does (undoing the statement, or
 * with `rollback` the whole transaction), until the room is given.
 */
async function fullStorage(failure: 'ABORT' | 'ROLLBACK', spare: boolean) {
  const module = await loadSqlite();
  const db = new module.oo1.DB(':memory:', 'c') as unknown as Connection;
  db.exec('CREATE TABLE t (v text)');
  db.exec('CREATE TABLE room (n integer)');
  db.exec('INSERT INTO room VALUES (0)');
  // The trigger fires only for the marked value and only while `room.n` is 0. Its message is one
  // that `NO_ROOM` matches, which makes the runner ask for room.
  db.exec(`CREATE TRIGGER no_room BEFORE INSERT ON t WHEN NEW.v = '${NEEDS_ROOM}' AND (SELECT n FROM room) = 0
    BEGIN SELECT RAISE(${failure}, 'database or disk is full'); END`);
  const freed: number[] = [];
  const runner = new StatementRunner(db, connectionState(module.capi), {
    lacking: (error) => NO_ROOM.test(error.message),
    // Room is given at most once. Setting `n` to 1 disarms the trigger, so the same insert
    // succeeds when it is run again.
    free: () => {
      if (!spare || freed.length > 0) return false;
      freed.push(1);
      db.exec('UPDATE room SET n = 1');
      return true;
    },
  });
  // A batch of one job opens no shared commit, so this reads what the earlier batch left behind,
  // in the order of insertion.
  const values = () => (runner.runBatch([{ sql: 'SELECT v FROM t ORDER BY rowid', params: [] }])[0] as Outcome & { ok: true }).result.rows.map((r) => r.v);
  return { runner, values, freed };
}

const insert = (v: string): Job => ({ sql: 'INSERT INTO t (v) VALUES (?)', params: [v] });
/**
 * One shared object, because the test below finds its place in the batch by identity.
 */
const count: Job = { sql: 'SELECT COUNT(*) AS n FROM t', params: [] };

describe('a write that finds the storage full', () => {
  // With ABORT the transaction stays open, so the insert is repeated inside it at once. With
  // ROLLBACK the first attempt asks for no room: "first" is lost too, so the runner replays both
  // inserts on their own, and the room is freed during that replay. The count and "last" follow in
  // a new shared commit.
  it.each([
    ['alone', 'ABORT', [insert(NEEDS_ROOM)], [NEEDS_ROOM]],
    ['in a shared commit that keeps the rest', 'ABORT', [insert('first'), insert(NEEDS_ROOM), count, insert('last')], ['first', NEEDS_ROOM, 'last']],
    ['in a shared commit that it rolls back', 'ROLLBACK', [insert('first'), insert(NEEDS_ROOM), count, insert('last')], ['first', NEEDS_ROOM, 'last']],
  ] as const)('%s runs again with the spare room before anything after it, and once', async (_case, failure, jobs, stored) => {
    const { runner, values, freed } = await fullStorage(failure, true);
    const outcomes = runner.runBatch(jobs);
    expect(outcomes.map((o) => o.ok)).toEqual(jobs.map(() => true));
    // The case "alone" has no count, so the index is -1 and the check is skipped. Elsewhere 2
    // proves the order: "first" and the repeated insert are in, "last" is not.
    const counted = outcomes[jobs.indexOf(count)];
    if (counted?.ok) expect(counted.result.rows).toEqual([{ n: 2 }]);
    expect(values()).toEqual(stored);
    expect(freed).toHaveLength(1);
  });

  it('fails alone when no spare room is left, and the others still run', async () => {
    const { runner, values } = await fullStorage('ABORT', false);
    const outcomes = runner.runBatch([insert('first'), insert(NEEDS_ROOM), count, insert('last')]);
    // ABORT undoes only the failing insert, so "first" survives in the open transaction and the
    // two later jobs still join it.
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true, true]);
    expect(outcomes[1].ok ? '' : outcomes[1].error.message).toMatch(/disk is full/);
    expect(values()).toEqual(['first', 'last']);
  });

  it('is not run again for a failure of another kind', async () => {
    const { runner, freed } = await fullStorage('ABORT', true);
    // The error for a missing table does not match `NO_ROOM`, so the spare room stays untouched
    // for a write that needs it.
    const outcomes = runner.runBatch([{ sql: 'SELECT * FROM missing', params: [] }]);
    expect(outcomes[0].ok).toBe(false);
    expect(freed).toHaveLength(0);
  });
});
