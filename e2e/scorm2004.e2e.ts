// SCORM 2004 lessons of both editions in the app, against the demo service: they find their API,
// save, resume where they were left and, once complete, move the course into Training History,
// with the same record on the service as SCORM 1.2 lessons leave.
import type { Page } from '@playwright/test';
import { expect, screenTitle, signIn, test, type DemoService } from './support/service';
import { bookmark, finishLesson, LEARNER_3, launchCourseAt, launchFromDetails, sco, serviceRecord } from './support/lesson';

test.use({ viewport: { width: 915, height: 412 }, screen: { width: 915, height: 412 } });

interface Course2004 {
  edition: string;
  courseId: number;
  classId: number;
  itemId: number;
  name: string;
  /** The picker's position of the lesson played, for a course of several lessons. */
  item?: number;
  /** The course's other lessons (picker position and item id), completed too before the course is. */
  others?: { item: number; itemId: number }[];
}

const COURSES: Course2004[] = [
  { edition: '2004 3rd Edition', courseId: 31, classId: 61, itemId: 311, name: 'Step Ladder Safety' },
  { edition: '2004 4th Edition', courseId: 32, classId: 62, itemId: 321, name: 'Warehouse Forklift Awareness', item: 0, others: [{ item: 1, itemId: 322 }] },
];

const recordOf = (service: DemoService, course: Course2004) => serviceRecord(service, course.classId, course.itemId, LEARNER_3.id);

/** The course details the player returned to is a first screen: Training History is reached by its address. */
async function openTrainingHistory(page: Page, service: DemoService): Promise<void> {
  await page.goto(`${service.url}index.html#/app/dashboard/chistory`);
  await expect(screenTitle(page)).toHaveText(['Training History']);
}

for (const course of COURSES) {
  test.describe(`a SCORM ${course.edition} lesson`, () => {
    test('launches, saves, resumes and completes into Training History', async ({ page, service }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await signIn(page, service, LEARNER_3.username);
      await launchCourseAt(page, service, course.courseId, course.name, course.item);
      await expect(sco(page).locator('#entry')).toHaveText('ab-initio');
      await expect(sco(page).locator('#student-id')).toHaveText(String(LEARNER_3.id));
      await expect(sco(page).locator('#student-name')).toHaveText(LEARNER_3.name);
      // A lesson chosen in the picker is launched without a language.
      await expect(sco(page).locator('#language')).toHaveText(course.item === undefined ? 'english' : '');

      // Saved part way, and suspended.
      await bookmark(page, 'chapter-2', 'state=2;seen=[1,2]');
      await sco(page).locator('#incomplete').click();
      await finishLesson(page, course.name);
      await expect.poll(() => recordOf(service, course)?.cmi_core_lesson_location).toBe('chapter-2');
      const saved = recordOf(service, course)!;
      expect(saved).toMatchObject({ cmi_core_lesson_status: 'incomplete', cmi_core_exit: 'suspend', cmi_core_entry: 'resume' });
      expect(saved.cmi_suspend_data).toBe('state%3D2%3Bseen%3D%5B1%2C2%5D');
      expect(saved.cmi_core_session_time).toMatch(/^\d\d:\d\d:\d\d$/);
      expect(saved.cmi_core_total_time).toBe(saved.cmi_core_session_time);

      // Resumed where it was left.
      await launchFromDetails(page, course.item);
      await expect(sco(page).locator('#entry')).toHaveText('resume');
      await expect(sco(page).locator('#location')).toHaveText('chapter-2');
      await expect(sco(page).locator('#suspend')).toHaveText('state=2;seen=[1,2]');
      await expect(sco(page).locator('#completion')).toHaveText('incomplete');
      await expect(sco(page).locator('#total')).toHaveText(/^PT\d+H\d+M\d+S$/);

      // Completed, and the course left with "exitAll".
      await sco(page).locator('#complete').click();
      await sco(page).locator('#exit-all').click();
      await expect(page).toHaveURL(/index\.html#\/app\/course\/\d+\//);
      await expect(page.locator('[data-test="course-heading"]:visible')).toHaveText(course.name);
      await expect.poll(() => recordOf(service, course)?.cmi_core_lesson_status).toBe('completed');
      const done = recordOf(service, course)!;
      expect(done).toMatchObject({ cmi_core_score_raw: '80', cmi_core_exit: '', cmi_core_entry: '' });
      expect(done).not.toHaveProperty('cmi_score_scaled');
      for (const other of course.others ?? []) {
        await launchFromDetails(page, other.item);
        await sco(page).locator('#pass').click();
        await finishLesson(page, course.name);
        // On the service before Training History is asked for: leaving the page would cut the push off.
        await expect.poll(() => serviceRecord(service, course.classId, other.itemId, LEARNER_3.id)?.cmi_core_lesson_status).toBe('passed');
      }

      await openTrainingHistory(page, service);
      await expect(page.locator('[data-test="course"]:visible [data-test="course-name"]', { hasText: course.name })).toBeVisible();
      expect(errors).toEqual([]);
    });
  });
}

test('a SCORM 2004 lesson suspended as a whole with "suspendAll" resumes on the next visit', async ({ page, service }) => {
  const course = COURSES[1]!;
  await signIn(page, service, LEARNER_3.username);
  await launchCourseAt(page, service, course.courseId, course.name, 1);
  await bookmark(page, 'crossing-3', 'crossed=3');
  await sco(page).locator('#suspend-all').click();
  await expect(page.locator('[data-test="course-heading"]:visible')).toHaveText(course.name);
  await expect.poll(() => serviceRecord(service, course.classId, 322, LEARNER_3.id)?.cmi_core_exit).toBe('suspend');
  await launchFromDetails(page, 1);
  await expect(sco(page).locator('#entry')).toHaveText('resume');
  await expect(sco(page).locator('#location')).toHaveText('crossing-3');
});

// The return carries it whole; the launch still carries the record in the wrapper page's address,
// which the demo service refuses beyond 16 KB, so resuming such a state waits for the record to
// travel by message.
test('a SCORM 2004 lesson keeps all 64,000 characters of its suspend data on the service', async ({ page, service }) => {
  const course = COURSES[0]!;
  const state = `${'état;'.repeat(12800)}`;
  expect(state).toHaveLength(64000);
  await signIn(page, service, LEARNER_3.username);
  await launchCourseAt(page, service, course.courseId, course.name);
  await bookmark(page, 'long-state', state);
  await expect(sco(page).locator('#last-call')).toHaveText(/= true \/ error 0$/);
  await finishLesson(page, course.name);
  await expect.poll(() => recordOf(service, course)?.cmi_core_lesson_location).toBe('long-state');
  expect(decodeURIComponent(recordOf(service, course)!.cmi_suspend_data)).toBe(state);
});

test('a SCORM 2004 lesson left by Back keeps what it set', async ({ page, service }) => {
  const course = COURSES[0]!;
  await signIn(page, service, LEARNER_3.username);
  await launchCourseAt(page, service, course.courseId, course.name);
  await bookmark(page, 'left-by-back', 'back=1');
  await page.goBack();
  await expect(page.locator('[data-test="course-heading"]:visible')).toHaveText(course.name);
  await expect.poll(() => recordOf(service, course)?.cmi_core_lesson_location).toBe('left-by-back');
  expect(recordOf(service, course)?.cmi_suspend_data).toBe('back%3D1');
});
