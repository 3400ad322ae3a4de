/*
 * Feeds course lists to the store's updateLocal on an in-memory SQLite database and checks the
 * course rows, item rows and folders that remain. updateLocal resolves before its statements have
 * answered, so a test waits for idle() before it reads the outcome. Where two calls follow each
 * other without that wait, their statements interleave, and several tests rely on exactly that.
 * Statement order is checked through the `issued` log of the test store.
 */
import { describe, expect, it } from 'vitest';
import type { CourseRecord, ListKind } from '../types';
import { makeCourse, makeItem, makeItems, openTestStore } from './fixtures';
import { ITEM_ROWS_PER_STATEMENT } from './reconcileRows';

const LEARNER = 88;
type Step = [ListKind, CourseRecord[]];

const active = (...records: CourseRecord[]): Step => ['ongoing', records];
const history = (...records: CourseRecord[]): Step => ['completed', records];
/**
 * Item ids derive from the course id: course 12 gets items 120 and 121. Without a status, the
 * undefined passed on replaces the "incomplete" that makeCourse would otherwise set, so the record
 * says nothing about its kind.
 */
const course = (courseId: number, courseStatus?: string) =>
  makeCourse({ courseId, courseStatus, item: [makeItem({ itemId: courseId * 10 }), makeItem({ itemId: courseId * 10 + 1 })] });

async function reconcile(steps: Step[], folders: string[] = []) {
  const t = await openTestStore({ folders });
  for (const [kind, records] of steps) {
    await t.store.updateLocal(records, kind, LEARNER);
    // Lets every statement and folder removal of this list finish, so the next step starts from a
    // settled state and the lists do not race.
    await t.store.idle();
  }
  const courses = await t.rows('courses');
  const items = await t.rows('courses_items');
  // Compact texts such as "12:ongoing" for a course and "12/120" for an item, in row order, so a
  // course deleted and stored anew would show up in a different place among the others.
  const summary = {
    courses: courses.map((c) => `${c.courseId}:${c.status_label}`),
    items: items.map((i) => `${i.courseId}/${i.itemId}`),
    folders: ['12', '13', '20'].filter((id) => t.files.folders.has(`Corvano/${id}`)),
  };
  return { t, summary };
}

const FOLDERS = ['Corvano/12/', 'Corvano/13/', 'Corvano/20/'];

describe('reconciling a course list', () => {
  // Each case runs its steps in order and compares the final state. Take the history course no
  // longer listed: the second history holds only 13, so 20 is handed to the active kind; the empty
  // active list then deletes 20 with its items and folder, and 13 stays because it is not active.
  // All three folders exist from the start, and only a dropped course loses its own, so a folder
  // without any course row remains in the expected result.
  it.each<{ case: string; steps: Step[]; courses: string[]; items: string[]; folders: string[] }>([
    {
      case: 'an empty list removes every stored course of its kind with items and folder',
      steps: [active(course(12), course(13)), history(course(20, 'completed')), active()],
      courses: ['20:completed'], items: ['20/200', '20/201'], folders: ['20'],
    },
    ...['complete', 'completed', 'passed', 'Completed', '', undefined, 'incomplete'].map((status) => ({
      case: `an active course listed again in the history as ${JSON.stringify(status)} moves there and keeps row, items and folder`,
      steps: [active(course(12)), history(course(12, status)), active(), history(course(12, status)), active()],
      courses: ['12:completed'], items: ['12/120', '12/121'], folders: ['12', '13', '20'],
    })),
    {
      case: 'a history course that the history no longer lists is removed by the next active list that lacks it too',
      steps: [history(course(20, 'completed')), history(course(13, 'completed')), active()],
      courses: ['13:completed'], items: ['13/130', '13/131'], folders: ['12', '13'],
    },
    {
      case: 'a history course listed as "incomplete" moves back to the active list',
      steps: [history(course(20, 'completed')), active(course(20, 'incomplete'))],
      courses: ['20:ongoing'], items: ['20/200', '20/201'], folders: ['12', '13', '20'],
    },
    {
      case: 'a course in both lists is one row, only updated by the second list',
      steps: [history(course(12, 'incomplete')), active(course(12, 'incomplete'))],
      courses: ['12:ongoing'], items: ['12/120', '12/121'], folders: ['12', '13', '20'],
    },
    {
      case: 'a new course takes the kind of its list whatever its status says',
      steps: [history(course(13, 'incomplete')), active(course(12, 'passed'))],
      courses: ['13:completed', '12:ongoing'], items: ['13/130', '13/131', '12/120', '12/121'], folders: ['12', '13', '20'],
    },
    {
      case: 'a new course without items gets no item rows',
      steps: [active(makeCourse({ courseId: 12, item: [] }), makeCourse({ courseId: 13, item: undefined }))],
      courses: ['12:ongoing', '13:ongoing'], items: [], folders: ['12', '13', '20'],
    },
  ])('$case', async ({ steps, courses, items, folders }) => {
    const { t, summary } = await reconcile(steps, FOLDERS);
    expect(summary).toEqual({ courses, items, folders });
    t.db.close();
  });

  it('stores a new course as the service sent it, with nothing downloaded, synchronised and no status', async () => {
    const { t } = await reconcile([active(makeCourse({ courseId: 12, courseStatus: 'passed', item: [makeItem({ itemId: 7, sco_data: '{"a":"1"}' })] }))]);
    const [row] = await t.rows('courses');
    // The record's "passed" neither fills courseStatus nor chooses the kind: a new row starts with
    // an empty status under the kind of the list it came from.
    expect(row).toMatchObject({
      courseId: 12, classId: 40, clName: 'Morning class', courseName: 'Course 12', courseDescr: 'What the course is about',
      size: '12 MB', localDateTime: '', serverDateTime: '2026-01-01 09:00:00', courseStatus: '',
      indexFileURL: 'index.html', status: null, status_label: 'ongoing', sync: 'yes', filePath: null,
      userID: '88', hideCourse: null, updatedOn: null,
    });
    // The same learner id reads back as the number 88 here but as the text "88" from the courses
    // table, so filters on rows must use the type of their table.
    expect(await t.rows('courses_items')).toEqual([
      {
        id: 1, courseId: 12, itemId: 7, itemName: 'Item 7', itemDescr: 'About item 7', itemType: 'sco', itemIcon: 'icon.png',
        orientation: 'landscape', sco_data: '{"a":"1"}', sco_launchurl: 'sco7/index.html', userID: 88, lesson_status: '', updatedOn: null,
      },
    ]);
    t.db.close();
  });

  it('counts a new course as downloaded only when its folder on the device holds a whole installed package', async () => {
    const t = await openTestStore({ folders: ['Corvano/13/'] });
    // This marker is what makes course 12 count as whole. Course 13 has a folder with content but
    // no marker, and course 14 has no folder, so both start as not downloaded.
    await t.files.writeFile('Corvano/12/.installed.json', JSON.stringify({ files: 3, bytes: 900, at: '2026-01-02T08:00:00Z' }));
    await t.files.writeFile('Corvano/13/index.html', '<p>half unpacked</p>');
    await t.store.updateLocal([course(12), course(13), course(14)], 'ongoing', LEARNER);
    await t.store.idle();
    const rows = await t.rows('courses');
    // For the adopted course, localDateTime takes the record's encryptionDateTime, the same value
    // as serverDateTime.
    expect(rows.map((r) => [r.courseId, r.filePath, r.localDateTime])).toEqual([
      [12, 'Corvano/12/', '2026-01-01 09:00:00'], [13, null, ''], [14, null, ''],
    ]);
    t.db.close();
  });

  it('stores a field the record lacks as null', async () => {
    const { t } = await reconcile([active({ courseId: 12, item: [{ itemId: 7 }] })]);
    const [row] = await t.rows('courses');
    const [item] = await t.rows('courses_items');
    expect([row.courseName, row.classId, row.serverDateTime, item.itemName, item.sco_data]).toEqual([null, null, null, null, null]);
    t.db.close();
  });

  it('skips entries without a course id and then removes nothing, since any stored course may be the one', async () => {
    const t = await openTestStore();
    // Needs no await: updateLocal registers its work with the tracker before it returns, so idle()
    // waits for all of it.
    t.store.updateLocal([course(12), course(13)], 'ongoing', LEARNER);
    await t.store.idle();
    // The first two entries have no id and stop the removal, so 13 survives although it is not
    // listed. Course 14 is still stored, and of its two item entries only 140 becomes a row.
    const odd = [null, { courseName: 'no id' }, makeCourse({ courseId: 14, item: [null, makeItem({ itemId: 140 })] as never })];
    await t.store.updateLocal([course(12), ...(odd as CourseRecord[])], 'ongoing', LEARNER);
    await t.store.idle();
    expect((await t.rows('courses')).map((c) => c.courseId)).toEqual([12, 13, 14]);
    expect(t.logger.text).toContain('no stored course is removed');
    // Every entry has an id again, so removal works as usual and the unlisted 13 goes.
    await t.store.updateLocal([course(12), course(14)], 'ongoing', LEARNER);
    await t.store.idle();
    expect((await t.rows('courses')).map((c) => c.courseId)).toEqual([12, 14]);
    expect((await t.rows('courses_items')).map((i) => i.itemId)).toEqual([120, 121, 140]);
    // A missing list is not an empty one: an empty active list would drop both remaining courses,
    // while undefined leaves them alone.
    await t.store.updateLocal(undefined as never, 'ongoing', LEARNER);
    await t.store.idle();
    expect(await t.rows('courses')).toHaveLength(2);
    t.db.close();
  });

  it('refreshes only the package data of a stored course, and its kind by status', async () => {
    const t = await openTestStore();
    t.store.updateLocal([course(12)], 'ongoing', LEARNER);
    await t.store.idle();
    // Gives the row and item 120 values that exist only on the device, which the refresh below
    // must leave as they are.
    t.store.saveData({ courseId: 12, itemId: 120, courseStatus: 'In-progress', lessonStatus: 'incomplete', score: '50', totalTime: '00:10:00', progressText: '{"x":"1"}', pending: true, userId: LEARNER });
    t.store.updateFilePath(12, 'Corvano/12/', '2026-01-01 09:00:00');
    await t.store.idle();
    const [before] = await t.rows('courses');
    // Changes fields of both sorts: the dates, size, logo and index file that a refresh takes
    // over, and the name, description, start date and class that it must ignore. The status
    // "passed" moves the course to the history kind even though the active list brought it.
    const changed = makeCourse({
      courseId: 12, courseName: 'Renamed', courseDescription: 'New text', startDate: '2027-01-01', clName: 'Other class',
      encryptionDateTime: '2026-06-01 10:00:00', size: '20 MB', courseLogo: 'new.png', indexfileurl: 'start.html',
      courseStatus: 'passed', item: [makeItem({ itemId: 999 })],
    });
    await t.store.updateLocal([changed], 'ongoing', LEARNER);
    await t.store.idle();
    const [after] = await t.rows('courses');
    // Spreading the earlier row makes every column not named here an assertion that it did not
    // change.
    expect(after).toEqual({
      ...before, serverDateTime: '2026-06-01 10:00:00', size: '20 MB', courseLogo: 'new.png', indexFileURL: 'start.html',
      status_label: 'completed',
    });
    expect(after.localDateTime).toBe('2026-01-01 09:00:00');
    // Item 999 is not added, because listed items are written only for a new course or one without
    // item rows. Replacing the items would also lose the progress saved on item 120.
    expect((await t.rows('courses_items')).map((i) => [i.itemId, i.sco_data])).toEqual([[120, '{"x":"1"}'], [121, '']]);
    t.db.close();
  });

  it('never selects, changes or removes the rows of another learner', async () => {
    const t = await openTestStore({ folders: ['Corvano/13/'] });
    // Both learners hold course 12, but only learner 77 holds 13, so a statement that lacked the
    // learner condition would touch or drop rows that must stay.
    t.store.updateLocal([course(12), course(13)], 'ongoing', 77);
    t.store.updateLocal([course(12)], 'ongoing', LEARNER);
    await t.store.idle();
    const theirs = (await t.rows('courses')).filter((c) => c.userID === '77');
    await t.store.updateLocal([makeCourse({ courseId: 12, courseStatus: 'completed', size: 'x' })], 'ongoing', LEARNER);
    // Runs before the look-up of course 12 has answered, so the hand-over to the active kind finds
    // nothing in this learner's history. The refresh that follows the look-up then moves 12 there,
    // which is why the ongoing list ends up empty.
    await t.store.updateLocal([], 'completed', LEARNER);
    await t.store.idle();
    expect((await t.rows('courses')).filter((c) => c.userID === '77')).toEqual(theirs);
    // Two courses with two items each.
    expect((await t.rows('courses_items')).filter((i) => i.userID === 77)).toHaveLength(4);
    expect(await t.store.localCourses('ongoing', LEARNER)).toEqual([]);
    expect(t.files.folders.has('Corvano/13')).toBe(true);
    t.db.close();
  });

  it('issues its statements in the order the store relies on, and reports before any has run', async () => {
    const t = await openTestStore();
    t.store.updateLocal([course(12), course(13)], 'ongoing', LEARNER);
    await t.store.idle();
    // Clears the statements of the first reconciliation, so the log below holds those of the
    // second alone.
    t.issued.length = 0;
    const settledBefore = t.progress.settled;
    const reported = await t.store.updateLocal([course(14), course(12)], 'ongoing', LEARNER);
    // The same settled count before and after shows that updateLocal reported while none of its
    // statements had answered.
    expect([reported, t.progress.settled]).toEqual([true, settledBefore]);
    await t.store.idle();
    // Each statement is cut at its first " (" and at WHERE. The two look-ups, the selection and
    // the deletion are issued at once; the selection must come first, or the id of the dropped
    // course 13 would be gone before it is read. The insert of 14 and the refresh of 12 wait for
    // the look-ups, and the last three statements wait for the answers before them. The refresh
    // sets no status_label because course 12 carries no status here.
    expect(t.issued.map((sql) => sql.split(' (')[0].replace(/ WHERE.*/, ''))).toEqual([
      'SELECT COUNT(*) AS n,', 'SELECT COUNT(*) AS n,',
      'SELECT courseId FROM courses', 'DELETE FROM courses',
      'INSERT INTO courses', 'UPDATE courses SET indexFileURL = ?, size = ?, courseLogo = ?, serverDateTime = ?',
      'SELECT DISTINCT courseId FROM courses', 'DELETE FROM courses_items', 'INSERT INTO courses_items',
    ]);
    t.db.close();
  });

  it('binds one parameter per id and leaves courses with ids that are not digits their folders', async () => {
    const t = await openTestStore({ folders: ['Corvano/12/', 'Corvano/x/'] });
    t.store.updateLocal([course(12), makeCourse({ courseId: 'x' })], 'ongoing', LEARNER);
    await t.store.idle();
    // The odd id is bound as a value, so it is stored like any other course with its one default
    // item, while 12 and "x" are dropped as no longer listed.
    await t.store.updateLocal([makeCourse({ courseId: "1) OR (1=1" })], 'ongoing', LEARNER);
    await t.store.idle();
    expect(await t.rows('courses_items')).toHaveLength(1);
    // Both dropped courses had a folder, but only an id of plain digits yields a folder path to
    // remove, so "x" keeps its folder and the refusal is logged.
    expect([...t.files.folders].sort()).toEqual(['Corvano', 'Corvano/x']);
    expect(t.logger.text).toMatch(/refusing to remove the folder/);
    t.db.close();
  });

  it('writes several thousand items of one course in item order, split below the bound-value limit', async () => {
    const t = await openTestStore();
    const items = makeItems(3500, 1);
    await t.store.updateLocal([makeCourse({ courseId: 12, item: items })], 'ongoing', LEARNER);
    await t.store.idle();
    const stored = await t.rows('courses_items');
    // Rows are read by their own id, so this holds only if the chunks are issued in item order.
    expect(stored.map((i) => i.itemId)).toEqual(items.map((i) => i.itemId));
    // One insert per full chunk and one for the remainder: with 1000 rows per statement, 3500
    // items would take four.
    expect(t.issued.filter((sql) => sql.startsWith('INSERT INTO courses_items'))).toHaveLength(
      Math.ceil(3500 / ITEM_ROWS_PER_STATEMENT),
    );
    t.db.close();
  });

  it.each<{ case: string; run: (store: Awaited<ReturnType<typeof openTestStore>>['store']) => void }>([
    {
      case: 'the same list reconciled twice at once',
      // Without a wait between the calls, both look-ups find no row and both try to insert. The
      // insert tests for the row again, so the second one changes nothing, falls back to a refresh
      // and writes no items.
      run: (s) => {
        s.updateLocal([course(12), course(13)], 'ongoing', LEARNER);
        s.updateLocal([course(12), course(13)], 'ongoing', LEARNER);
      },
    },
    { case: 'a list that holds a course twice', run: (s) => void s.updateLocal([course(12), course(12), course(13)], 'ongoing', LEARNER) },
    {
      case: 'both lists holding the same new course at once',
      // The same race across kinds: the stored-once test looks at course and learner, not at the
      // list kind.
      run: (s) => {
        s.updateLocal([course(12), course(13)], 'ongoing', LEARNER);
        s.updateLocal([course(12, 'completed'), course(13)], 'completed', LEARNER);
      },
    },
  ])('stores a course once per learner with its items once, for $case', async ({ run }) => {
    const t = await openTestStore();
    run(t.store);
    await t.store.idle();
    expect((await t.rows('courses')).map((c) => c.courseId)).toEqual([12, 13]);
    expect((await t.rows('courses_items')).map((i) => i.itemId)).toEqual([120, 121, 130, 131]);
    t.db.close();
  });

  it('gives a stored course whose items were never written its listed items again, once', async () => {
    const t = await openTestStore();
    const items = makeItems(3500, 1);
    const big = makeCourse({ courseId: 12, item: items });
    t.store.updateLocal([big, course(13)], 'ongoing', LEARNER);
    await t.store.idle();
    // What an app closed between the course insert and the item insert leaves behind.
    await t.db.execute('DELETE FROM courses_items WHERE courseId = 12');
    // Both calls find course 12 without items and try to repair it. The first chunk is inserted
    // only while there are no item rows, and only the call that wrote it goes on with the
    // remaining chunks.
    t.store.updateLocal([big, course(13)], 'ongoing', LEARNER);
    t.store.updateLocal([big, course(13)], 'ongoing', LEARNER);
    await t.store.idle();
    const stored = await t.rows('courses_items');
    expect(stored.filter((i) => i.courseId === 12).map((i) => i.itemId)).toEqual(items.map((i) => i.itemId));
    // Course 13 kept its item rows, so the repair must not add a second set.
    expect(stored.filter((i) => i.courseId === 13)).toHaveLength(2);
    expect(t.logger.text).toContain('stored the missing items of course 12');
    t.db.close();
  });

  it('reports the stored courses missing from a list and removes their folders', async () => {
    const t = await openTestStore({ folders: ['Corvano/12/', 'Corvano/13/'] });
    t.store.updateLocal([course(12), course(13), course(14)], 'ongoing', LEARNER);
    await t.store.idle();
    // Returns the stored ids that the given list lacks: with only 13 listed, those are 12 and 14.
    // Course 14 has no folder, so there is nothing to remove for it.
    expect(await t.store.removeCourseContent([13], 'ongoing', LEARNER)).toEqual([12, 14]);
    expect(await t.store.removeCourseContent([], 'completed', LEARNER)).toEqual([]);
    // The ids are returned before the folders are gone; their removal continues as tracked work.
    await t.store.idle();
    expect([...t.files.folders].sort()).toEqual(['Corvano', 'Corvano/13']);
    // Only folders are removed here: the rows of 12 and 14 are still listed.
    expect((await t.store.localCourses('ongoing', LEARNER))?.map((c) => c.courseId)).toEqual([12, 13, 14]);
    t.db.close();
  });

  it('lists the learner\'s courses of one kind by ascending course id', async () => {
    const t = await openTestStore();
    t.store.updateLocal([course(30), course(4), course(12)], 'ongoing', LEARNER);
    t.store.updateLocal([course(20, 'passed')], 'completed', LEARNER);
    await t.store.idle();
    // Ordered as numbers; as texts the ids would come out as 12, 30, 4.
    expect((await t.store.localCourses('ongoing', LEARNER))?.map((c) => c.courseId)).toEqual([4, 12, 30]);
    expect((await t.store.localCourses('completed', LEARNER))?.map((c) => c.courseId)).toEqual([20]);
    t.db.close();
  });
});
