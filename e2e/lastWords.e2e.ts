// A lesson that tells its session time only from its unload handlers, as much authoring-tool output
// does: however the learner leaves the player, what it says as it closes reaches the service.
import type { Page } from '@playwright/test';
import { expect, openApp, signIn, test, type DemoService } from './support/service';
import { LEARNER_3, launchCourseAt, serviceRecord } from './support/lesson';

test.use({ viewport: { width: 915, height: 412 }, screen: { width: 915, height: 412 } });

/**
 * The launch goes by course id and name, while the service's record is looked up by class and
 * item, so all four have to belong to the same course.
 */
const HANDOVER = { courseId: 30, name: 'Shift Handover Notes', classId: 60, itemId: 301 };
const heading = (page: Page) => page.locator('[data-test="course-heading"]:visible');
/**
 * Reads the record anew at each call, which is what lets expect.poll see a write that arrives
 * late.
 */
const handoverRecord = (service: DemoService) => serviceRecord(service, HANDOVER.classId, HANDOVER.itemId, LEARNER_3.id);

/** The lesson's own time, told only as it unloads: never "00:00:00", which is no time at all. */
async function expectUnloadTimeOnService(service: DemoService): Promise<void> {
  // The location marks that the unload-time write has arrived. Until then the record may be
  // missing, hence the "?."; the other fields are read only afterwards, from one copy.
  await expect.poll(() => handoverRecord(service)?.cmi_core_lesson_location).toBe('left-at-unload');
  const record = handoverRecord(service)!;
  expect(record.cmi_core_session_time).toMatch(/^\d\d:\d\d:\d\d$/);
  expect(record.cmi_core_session_time).not.toBe('00:00:00');
  // This holds only for a first session: with 00:00:07 played and nothing before it, both fields
  // read 00:00:07. Time from an earlier session would make the total larger.
  expect(record.cmi_core_total_time).toBe(record.cmi_core_session_time);
  expect(record.cmi_core_exit).toBe('suspend');
}

test.describe('what a lesson says as it closes', () => {
  test('left by the exit control, its unload-time session is on the service', async ({ page, service }) => {
    await signIn(page, service, LEARNER_3.username);
    await launchCourseAt(page, service, HANDOVER.courseId, HANDOVER.name);
    await page.frameLocator('#playerframe').getByRole('button', { name: 'Back to course details' }).click();
    // The heading shows that the player has given way to the course details before the service is
    // asked.
    await expect(heading(page)).toHaveText(HANDOVER.name);
    await expectUnloadTimeOnService(service);
  });

  test('left by Back, its unload-time session is on the service', async ({ page, service }) => {
    await signIn(page, service, LEARNER_3.username);
    await launchCourseAt(page, service, HANDOVER.courseId, HANDOVER.name);
    await page.goBack();
    await expect(heading(page)).toHaveText(HANDOVER.name);
    await expectUnloadTimeOnService(service);
  });

  test('left by closing the window, its unload-time session is on the service once the app opens again', async ({ page, context, service }) => {
    await signIn(page, service, LEARNER_3.username);
    await launchCourseAt(page, service, HANDOVER.courseId, HANDOVER.name);
    await page.close();
    // A page of the same context shares the closed one's storage, so whatever the app kept on the
    // device is still there.
    const again = await context.newPage();
    await openApp(again, service);
    // No second signIn: the learner is expected to be still signed in and to land on the course
    // list.
    await expect(again).toHaveURL(/#\/app\/dashboard\/mylearning/);
    await expectUnloadTimeOnService(service);
  });
});
