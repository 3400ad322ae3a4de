/*
 * Runs real SQL against in-memory databases to pin down what the course store relies on. The first
 * group fixes the order, isolation and results of statements, using throwaway tables. The second
 * creates the real schema and checks its columns, its item index and that existing rows survive.
 * The last goes through the whole store to show that a learner id works as a number or as text.
 * The first two groups share one database variable, which each test fills anew; the last opens its
 * own store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type MemoryDatabase, openMemoryDatabase } from '../../platform/memory/database';
import type { SqlValue } from '../../platform/ports';
import { makeCourse, makeItem, openTestStore } from './fixtures';
import { CREATE_COURSES, CREATE_COURSES_ITEMS, createTables } from './schema';

/**
 * Written out apart from the schema, so a column added, dropped, moved or retyped there fails the
 * test until this list follows.
 */
const COURSE_COLUMNS = [
  ['id', 'INTEGER'], ['courseId', 'INTEGER'], ['classId', 'INTEGER'], ['clName', 'TEXT'],
  ['courseName', 'TEXT'], ['courseDescr', 'TEXT'], ['courseType', 'TEXT'], ['courseGroup', 'TEXT'],
  ['startDate', 'TEXT'], ['endDate', 'TEXT'], ['duration', 'TEXT'], ['size', 'TEXT'],
  ['localDateTime', 'TEXT'], ['serverDateTime', 'TEXT'], ['courseStatus', 'TEXT'],
  ['classInstructor', 'TEXT'], ['cumulativeTime', 'TEXT'], ['onlineAssessment', 'TEXT'],
  ['score', 'TEXT'], ['assessment', 'TEXT'], ['feedback', 'TEXT'], ['enroll', 'TEXT'],
  ['indexFileURL', 'TEXT'], ['courseLogo', 'TEXT'], ['status', 'INTEGER'], ['status_label', 'TEXT'],
  ['sync', 'TEXT'], ['filePath', 'TEXT'], ['userID', 'TEXT'], ['hideCourse', 'TEXT'], ['updatedOn', 'TEXT'],
];

/**
 * userID is INTEGER here but TEXT in the courses table, which is why the learner id tests at the
 * end read both tables.
 */
const ITEM_COLUMNS = [
  ['id', 'INTEGER'], ['courseId', 'INTEGER'], ['itemId', 'INTEGER'], ['itemName', 'TEXT'],
  ['itemDescr', 'TEXT'], ['itemType', 'TEXT'], ['itemIcon', 'TEXT'], ['orientation', 'TEXT'],
  ['sco_data', 'TEXT'], ['sco_launchurl', 'TEXT'], ['userID', 'INTEGER'], ['lesson_status', 'TEXT'],
  ['updatedOn', 'TEXT'],
];

let db: MemoryDatabase;

// The optional call covers a run in which no test has assigned a database yet.
afterEach(() => db?.close());

describe('the database', () => {
  // All five statements are issued before any is awaited, so the recorded order comes from the
  // database and not from the test.
  it('settles statements in the order issued, and a failed one stops none of the later ones', async () => {
    db = await openMemoryDatabase();
    const settled: string[] = [];
    // Both outcomes resolve, so the broken statement does not make Promise.all reject before the
    // later ones have been recorded.
    const issue = (label: string, sql: string, params: SqlValue[] = []) =>
      db.execute(sql, params).then(
        (r) => {
          settled.push(`${label} ok`);
          return r;
        },
        (e: Error) => {
          settled.push(`${label} failed: ${e.message}`);
          return undefined;
        },
      );
    const all = [
      issue('create', 'CREATE TABLE t (v text)'),
      issue('first', 'INSERT INTO t VALUES (?)', ['one']),
      issue('broken', 'INSERT INTO missing VALUES (?)', ['secret-value']),
      issue('second', 'INSERT INTO t VALUES (?)', ['two']),
      issue('read', 'SELECT v FROM t ORDER BY rowid'),
    ];
    const results = await Promise.all(all);
    // Cuts each label at the colon, because the failed entry also carries the error message, which
    // is checked separately.
    expect(settled.map((s) => s.split(':')[0])).toEqual(['create ok', 'first ok', 'broken failed', 'second ok', 'read ok']);
    expect(settled[2]).toMatch(/no such table: missing/);
    // Error messages reach the log, so a bound value must not appear in them.
    expect(settled[2]).not.toContain('secret-value');
    expect(results[4]?.rows).toEqual([{ v: 'one' }, { v: 'two' }]);
  });

  // The insert of 'c' is issued only when 'a' completes. By then 'b' is already waiting, so the
  // rows must read a, b, c; running completions first would give a, c, b.
  it('runs a statement issued from a completion after every statement already waiting', async () => {
    db = await openMemoryDatabase();
    await db.execute('CREATE TABLE t (v text)');
    const late = db.execute('INSERT INTO t VALUES (?)', ['a']).then(() => db.execute('INSERT INTO t VALUES (?)', ['c']));
    const waiting = db.execute('INSERT INTO t VALUES (?)', ['b']);
    await Promise.all([late, waiting]);
    const { rows } = await db.execute('SELECT v FROM t ORDER BY rowid');
    expect(rows.map((r) => r.v)).toEqual(['a', 'b', 'c']);
  });

  // Each case lists the statements issued together, the rows that must remain and the positions of
  // those that must fail. In the second case 'x' goes with its ROLLBACK while 'a', issued before
  // BEGIN, stays. In the third the failed insert at position 2 leaves the transaction open, so
  // COMMIT still keeps 'a'.
  it.each<{ case: string; statements: [string, SqlValue[]][]; rows: string[]; failed: number[] }>([
    {
      case: 'a statement whose failure rolls back a whole transaction',
      statements: [['INSERT INTO t VALUES (?)', ['a']], ['INSERT INTO t VALUES (?)', ['undo']], ['INSERT INTO t VALUES (?)', ['b']]],
      rows: ['a', 'b'], failed: [1],
    },
    {
      case: "the caller's own transaction among other statements",
      statements: [
        ['INSERT INTO t VALUES (?)', ['a']], ['BEGIN', []], ['INSERT INTO t VALUES (?)', ['x']], ['ROLLBACK', []],
        ['INSERT INTO t VALUES (?)', ['b']], ['BEGIN', []], ['INSERT INTO t VALUES (?)', ['c']], ['COMMIT', []],
      ],
      rows: ['a', 'b', 'c'], failed: [],
    },
    {
      case: 'a failing statement inside the caller\'s transaction',
      statements: [['BEGIN', []], ['INSERT INTO t VALUES (?)', ['a']], ['INSERT INTO nowhere VALUES (1)', []], ['COMMIT', []]],
      rows: ['a'], failed: [2],
    },
  ])('keeps each statement whole and alone with $case', async ({ statements, rows, failed }) => {
    db = await openMemoryDatabase();
    await db.execute('CREATE TABLE t (v text)');
    // RAISE(ROLLBACK) undoes the whole open transaction, not just its own insert. If the database
    // grouped waiting statements into one transaction, inserting 'undo' would take 'a' with it.
    await db.execute("CREATE TRIGGER undo BEFORE INSERT ON t WHEN NEW.v = 'undo' BEGIN SELECT RAISE(ROLLBACK, 'undone'); END");
    // allSettled keeps the outcomes in the order of issue, so an index in the result is the
    // position of the statement.
    const outcomes = await Promise.allSettled(statements.map(([sql, params]) => db.execute(sql, params)));
    expect(outcomes.flatMap((o, i) => (o.status === 'rejected' ? [i] : []))).toEqual(failed);
    expect((await db.execute('SELECT v FROM t ORDER BY rowid')).rows.map((r) => r.v)).toEqual(rows);
  });

  it('reports changes and the inserted row id of a write', async () => {
    db = await openMemoryDatabase();
    await db.execute('CREATE TABLE t (id integer primary key autoincrement, v text)');
    // One insert of two rows: both count as changes, and the id reported is that of the last row,
    // 2.
    expect(await db.execute('INSERT INTO t (v) VALUES (?), (?)', ['a', 'b'])).toMatchObject({ changes: 2, lastInsertId: 2 });
    expect(await db.execute("UPDATE t SET v = 'z' WHERE v = ?", ['none'])).toMatchObject({ changes: 0 });
    // The exact comparison also demands that a read reports no inserted row id.
    expect(await db.execute('SELECT COUNT(*) AS n FROM t')).toEqual({ rows: [{ n: 2 }], changes: 0 });
  });
});

describe('the schema', () => {
  it.each([
    ['courses', COURSE_COLUMNS],
    ['courses_items', ITEM_COLUMNS],
  ])('gives %s every column in order with its type', async (table, columns) => {
    db = await openMemoryDatabase();
    createTables(db);
    const { rows } = await db.execute(`PRAGMA table_info(${table})`);
    // SQLite reports types as they were declared, in lower case here, hence the upper-casing
    // before the comparison.
    expect(rows.map((r) => [r.name, String(r.type).toUpperCase()])).toEqual(columns);
  });

  // The column has integer affinity, so SQLite compares the text '88' as the number 88 and can use
  // the index for either form.
  it.each([88, '88'])('finds a learner\'s item rows of one course through an index (user id %j)', async (user) => {
    db = await openMemoryDatabase();
    createTables(db);
    const { rows } = await db.execute(
      'EXPLAIN QUERY PLAN SELECT COUNT(*) FROM courses_items WHERE courseId = ? AND userID = ?', [12, user],
    );
    // A covering index answers the count from its own entries, without touching the item table.
    expect(rows.map((r) => String(r.detail)).join('\n')).toContain('USING COVERING INDEX courses_items_course_user');
  });

  it('keeps the rows of existing tables when the tables are created again', async () => {
    db = await openMemoryDatabase();
    createTables(db);
    await db.execute("INSERT INTO courses (courseId, userID) VALUES (12, '88')");
    // The second creation must leave the inserted row alone; the patterns below also tie this to
    // IF NOT EXISTS in both statements.
    createTables(db);
    expect((await db.execute('SELECT courseId FROM courses')).rows).toEqual([{ courseId: 12 }]);
    expect(CREATE_COURSES).toMatch(/^CREATE TABLE IF NOT EXISTS courses \(/);
    expect(CREATE_COURSES_ITEMS).toMatch(/^CREATE TABLE IF NOT EXISTS courses_items \(/);
  });
});

describe('user ids of either form', () => {
  // All four pairings of stored and requested form, since the id may arrive either way.
  it.each([
    ['a number', 88, 'the same number', 88],
    ['a number', 88, 'numeric text', '88'],
    ['numeric text', '88', 'a number', 88],
    ['numeric text', '88', 'the same text', '88'],
  ])('stored as %s and read as %s find the learner in both tables', async (_a, stored, _b, read) => {
    const t = await openTestStore();
    t.store.updateLocal([makeCourse({ courseId: 12, item: [makeItem({ itemId: 7 })] })], 'ongoing', stored);
    // updateLocal was not awaited, so the test waits here before it reads.
    await t.store.idle();
    expect((await t.store.localCourses('ongoing', read))?.map((c) => c.courseId)).toEqual([12]);
    const local = await t.store.getLocalCourse('12', read);
    // Each table settles on its own form whatever was passed in: text '88' on the course row, the
    // number 88 on the item row. The course id is likewise asked for as text and found as a
    // number.
    expect(local?.course?.userID).toBe('88');
    expect(local?.items.map((i) => [i.itemId, i.userID])).toEqual([[7, 88]]);
    t.db.close();
  });
});
