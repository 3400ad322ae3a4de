/*
 * Plays lessons in the real player and checks what becomes of the progress, both on the course
 * screen and in the service's database. Tests that follow a record use one learner and the Safety
 * Basics class and item, so serviceRecord always reads the same row. They sign in first, then
 * download and launch, then leave through finishLesson, which brings them back to the course
 * details. The rest cover newer progress arriving from the service, the language handed to a
 * lesson, the lesson picker and a course folder that has disappeared.
 */
import {
  expect, openCourse, progressRecord, saveProgress, setConnection, signIn, tapSyncIfShown, test,
} from './support/service';
import { downloadAndLaunch, finishLesson as finishAt, sco, SAFETY_BASICS } from './support/lesson';
import type { Page } from '@playwright/test';

// The player wants the device in landscape.
test.use({ viewport: { width: 915, height: 412 }, screen: { width: 915, height: 412 } });

/**
 * Must be the id of the learner signIn uses when given no name, or serviceRecord would look up
 * somebody else's row.
 */
const LEARNER_1 = 88;

const finishLesson = (page: Page, ...buttons: string[]) => finishAt(page, 'Safety Basics', ...buttons);

/**
 * The progress is stored as JSON text and parsed afresh at each call, so it can be polled. With no
 * row yet the result is undefined, which is why callers use "?.".
 */
function serviceRecord(service: { db: Parameters<typeof progressRecord>[0] }) {
  const text = progressRecord(service.db, LEARNER_1, SAFETY_BASICS.classId, SAFETY_BASICS.itemId);
  return text ? (JSON.parse(text) as Record<string, string>) : undefined;
}

test.describe('the learning loop', () => {
  test('a lesson played to the end is recorded on the device and on the service', async ({ page, service }) => {
    await signIn(page, service);
    await downloadAndLaunch(page, 'Safety Basics');
    // Empty on a first launch; the next test sees "resume" here once progress exists.
    await expect(sco(page).locator('#entry')).toHaveText('');
    await page.screenshot({ path: 'screens/player.png' });
    await finishLesson(page, '#bookmark', '#complete');

    await expect(page.locator('[data-test="value-Assessment Score:"]:visible')).toHaveText('80');
    // The lesson reported "completed": the status shown follows it, as the service lists it under Training History.
    await expect(page.locator('[data-test="value-Course Status:"]:visible')).toHaveText('Completed');
    await expect(page.locator('[data-test="sync"]:visible')).toHaveCount(0);
    await page.screenshot({ path: 'screens/course-returned.png' });

    // The screen may change before the push reaches the service, so the status is polled and the
    // whole record is read only after it has arrived.
    await expect.poll(() => serviceRecord(service)?.cmi_core_lesson_status).toBe('completed');
    const record = serviceRecord(service);
    // The lesson's status and content_status are separate fields: the first is "completed" here
    // while the second still says "In-progress".
    expect(record).toMatchObject({ cmi_core_score_raw: '80', cmi_core_lesson_location: 'page-2', content_status: 'In-progress' });
    // Suspend data is stored percent-encoded: this is "page=2;seen=[1,2]". The pattern is tied to
    // the start only, so whatever follows is not checked.
    expect(record?.cmi_suspend_data).toMatch(/^page%3D2%3Bseen%3D%5B1%2C2%5D/);
    expect(record?.cmi_lastaccess_date).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  test('a lesson left half way resumes where the learner left off', async ({ page, service }) => {
    await signIn(page, service);
    await downloadAndLaunch(page, 'Safety Basics');
    await finishLesson(page, '#incomplete', '#bookmark');

    await page.locator('[data-test="launch-english"]:visible').click();
    await expect(sco(page).locator('#api-state')).toHaveText('connected');
    await expect(sco(page).locator('#entry')).toHaveText('resume');
    await expect(sco(page).locator('#location')).toHaveText('page-2');
    // The lesson gets its suspend data back decoded, with quotes and spaces intact.
    await expect(sco(page).locator('#suspend')).toHaveText('page=2;seen=[1,2];note="half way"');
    await expect(sco(page).locator('#status')).toHaveText('incomplete');
  });

  test('without a connection the progress waits on the device until Sync pushes it', async ({ page, service }) => {
    await signIn(page, service);
    await downloadAndLaunch(page, 'Safety Basics');
    // Cut only after the download and launch, so that what is left without a connection is the
    // progress.
    await setConnection(page, 'none');
    await finishLesson(page, '#bookmark');
    const sync = page.locator('[data-test="sync"]:visible');
    await expect(sync).toBeVisible();
    // Passes both when the service has no record and when it has an older one; either way the new
    // bookmark must not be there yet.
    expect(serviceRecord(service)?.cmi_core_lesson_location ?? '').not.toBe('page-2');

    await sync.click();
    await expect(page.locator('ion-alert')).toContainText('No active internet connection found!');
    await page.locator('ion-alert button').click();
    // A failed Sync must leave the button, as the progress is still waiting.
    await expect(sync).toBeVisible();

    await setConnection(page, 'wifi');
    // The button may already be gone once the connection is back, so the tap is conditional; the
    // checks below hold either way.
    await tapSyncIfShown(page);
    await expect(sync).toHaveCount(0);
    await expect.poll(() => serviceRecord(service)?.cmi_core_lesson_location).toBe('page-2');
    // Still waiting-free after a fresh start.
    await page.reload();
    // Waiting for the heading first matters: a count of zero would also pass on a page that has
    // not drawn yet.
    await expect(page.locator('[data-test="course-heading"]:visible')).toHaveText('Safety Basics');
    await expect(page.locator('[data-test="sync"]:visible')).toHaveCount(0);
  });

  test('newer progress on the service replaces the stored one when the course is opened', async ({ page, service }) => {
    await signIn(page, service);
    await openCourse(page, 'Safety Basics');
    await expect(page.locator('[data-test="value-Assessment Score:"]:visible')).toHaveText('Not Attempted');
    // Written straight to the database, behind the app's back. The 2099 access date makes it newer
    // than anything the device can hold.
    saveProgress(service.db, LEARNER_1, SAFETY_BASICS.classId, SAFETY_BASICS.itemId, JSON.stringify({
      cmi_core_lesson_status: 'passed', cmi_core_lesson_location: 'elsewhere', cmi_core_score_raw: '77',
      cmi_core_total_time: '00:20:00', cmi_suspend_data: '', cmi_lastaccess_date: '2099-01-01 10:00:00',
      content_status: 'Complete',
    }));
    // The course has to be left and opened again, since opening is when the newer record is taken
    // over.
    await page.locator('[data-test="back"]:visible').click();
    await openCourse(page, 'Safety Basics');
    await expect(page.locator('[data-test="value-Assessment Score:"]:visible')).toHaveText('77');
    await expect(page.locator('[data-test="value-Course Status:"]:visible')).toHaveText('Complete');
  });

  test('a lesson launched in Hindi gets the Hindi preference', async ({ page, service }) => {
    await signIn(page, service);
    await openCourse(page, 'Language Choice / भाषा चयन');
    await page.locator('[data-test="download"]:visible').click();
    await page.locator('[data-test="launch-hindi"]:visible').click();
    await expect(sco(page).locator('#api-state')).toHaveText('connected');
    await expect(sco(page).locator('#language')).toHaveText('hindi');
    await expect(sco(page).locator('#greeting')).toHaveAttribute('lang', 'hi');
  });

  test('a course of several lessons offers them in the picker', async ({ page, service }) => {
    await signIn(page, service);
    await openCourse(page, 'Fire Warden Training');
    await page.locator('[data-test="download"]:visible').click();
    await page.locator('[data-test="launch-english"]:visible').click();
    const items = page.locator('[data-test="picker-item"]:visible');
    await expect(items).toHaveCount(3);
    await expect(items.first()).toContainText('Lesson Status: incomplete');
    await page.screenshot({ path: 'screens/picker.png' });
    // nth counts from zero, so this is the second lesson, "Part 2".
    await items.nth(1).click();
    await expect(sco(page).locator('#api-state')).toHaveText('connected');
    await expect(sco(page).locator('#title')).toContainText('Part 2');
    // The English launch passes no language preference, unlike the Hindi one, which passes
    // "hindi".
    await expect(sco(page).locator('#language')).toHaveText('');
  });

  test('a course whose folder has gone says so and can be downloaded again', async ({ page, service }) => {
    await signIn(page, service);
    await openCourse(page, 'Safety Basics');
    await page.locator('[data-test="download"]:visible').click();
    // The launch button shows that the download is done; deleting earlier could race with files
    // still being written.
    await expect(page.locator('[data-test="launch-english"]:visible')).toBeVisible();
    // Deleted outside the app; the app's own file worker may still be finishing with it.
    await page.evaluate(async () => {
      const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('course-root');
      // Tries every 100 ms and gives up on the 32nd failure, after about three seconds of waiting,
      // by throwing the last error into the test.
      for (let attempt = 0; ; attempt += 1) {
        try {
          await (await root.getDirectoryHandle('Corvano')).removeEntry('12', { recursive: true });
          return;
        } catch (error) {
          if (attempt > 30) throw error;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    });
    // A later start of the app, so the status line shows the stored state.
    await page.reload();
    // The button is still offered after the restart because the stored state says downloaded; the
    // loss comes to light only at launch, which then resets the status.
    await page.locator('[data-test="launch-english"]:visible').click();
    await expect(page.locator('ion-alert')).toContainText('File not found!');
    await page.locator('ion-alert button').click();
    await expect(page.locator('[data-test="download-status"]:visible')).toContainText('Not Downloaded');
    await expect(page.locator('[data-test="download"]:visible')).toBeEnabled();
  });
});
