// The storage on the device when it goes wrong under the app: a damaged database, a full storage.
import type { CDPSession, Page } from '@playwright/test';
import { STORAGE_FULL_TEXT, STORAGE_FULL_TITLE, STORAGE_REPAIRED_TEXT } from '../app/src/app/storageNotices';
import { DATABASE_NAME } from '../app/src/app/startup';
import { expect, openApp, openCourse, setConnection, signIn, test, type DemoService } from './support/service';
import { FIRE_WARDEN, SAFETY_BASICS, finishLesson, launchFromDetails, openCourseAt, serviceRecord } from './support/lesson';
import { truncatePoolFiles } from './support/opfsPool';

const COURSE = 'Safety Basics';

/**
 * The :visible part leaves out matching elements on pages that are still in the document but
 * hidden.
 */
const status = (page: Page) => page.locator('[data-test="download-status"]:visible');
const download = (page: Page) => page.locator('[data-test="download"]:visible');

test('a damaged database is set aside and the learner told once; downloaded courses stay downloaded', async ({ page, service }) => {
  await signIn(page, service);
  await openCourse(page, COURSE);
  await download(page).click();
  await expect(status(page)).toHaveText('Status: Downloaded', { timeout: 30000 });

  // Away from the app, its database worker lets the files go; then the files are cut short.
  await page.goto(`${service.url}config.json`);
  // While the files are still held, truncating may throw. The error is turned into a one-item list
  // that does not hold the database's path, so the poll tries again, and the last error shows in
  // the message if time runs out.
  await expect
    .poll(() => truncatePoolFiles(page, `/${DATABASE_NAME}`, { '': 4096, '-wal': 0 }).catch((e: unknown) => [String(e)]), { timeout: 15000 })
    .toContain(`/${DATABASE_NAME}`);

  await openApp(page, service);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(STORAGE_REPAIRED_TEXT, { timeout: 30000 });
  await alert.locator('button').last().click();
  // The notice has to be gone before the next step, since an open alert lies over the controls
  // underneath.
  await expect(alert).toHaveCount(0);
  await openCourse(page, COURSE);
  await expect(status(page)).toHaveText('Status: Downloaded');
  // The missing download button says the same as the status: the course need not be fetched again,
  // although the database was replaced.
  await expect(download(page)).toHaveCount(0);

  // The next start reads its database back: nothing to say.
  await openApp(page, service);
  await openCourse(page, COURSE);
  await expect(status(page)).toHaveText('Status: Downloaded');
  await expect(download(page)).toHaveCount(0);
  // This is checked last, after the course has shown its status, so that a second notice would
  // have had time to appear.
  await expect(alert).toHaveCount(0);
});

test('with the storage full a restart says so and keeps the database for when there is room', async ({ page, context, service }) => {
  await signIn(page, service);
  await openCourse(page, COURSE);
  await download(page).click();
  await expect(status(page)).toHaveText('Status: Downloaded', { timeout: 30000 });

  const cdp = await context.newCDPSession(page);
  const origin = new URL(service.url).origin;
  const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
  // The quota is set to just what is in use, so the origin has no bytes left over. The download
  // has to be finished before this point.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  await openApp(page, service);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(STORAGE_FULL_TEXT, { timeout: 30000 });
  await alert.locator('button').last().click();
  await expect(alert).toHaveCount(0);

  // Room again: what the database held is all there.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await openApp(page, service);
  await openCourse(page, COURSE);
  await expect(status(page)).toHaveText('Status: Downloaded');
});

/** Leaves the origin no room beyond what it holds now. */
async function fillStorage(cdp: CDPSession, service: DemoService): Promise<void> {
  const origin = new URL(service.url).origin;
  // The usage is read right before it becomes the limit, so call this only after everything the
  // test needs on the device is stored.
  const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
}

test('with the storage full the courses on the device still play, the learner is told what to free, and progress goes once there is room', async ({ page, context, service }) => {
  // The player wants the device in landscape.
  await page.setViewportSize({ width: 915, height: 412 });
  await signIn(page, service);
  await openCourse(page, COURSE);
  await download(page).click();
  await expect(status(page)).toHaveText('Status: Downloaded', { timeout: 30000 });
  await openApp(page, service);
  // Two courses are needed: one to play while the storage is full, the other to remove later to
  // make room.
  await openCourseAt(page, service, FIRE_WARDEN.courseId, FIRE_WARDEN.name);
  await download(page).click();
  await expect(status(page)).toHaveText('Status: Downloaded', { timeout: 30000 });

  const cdp = await context.newCDPSession(page);
  await fillStorage(cdp, service);
  await openApp(page, service);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(STORAGE_FULL_TITLE, { timeout: 30000 });
  await expect(alert.locator('.alert-message')).toHaveText(STORAGE_FULL_TEXT);
  // The notice must name the same way through the menu that the test follows below, so a reworded
  // notice or a moved screen fails here.
  expect(STORAGE_FULL_TEXT).toContain('Settings → Downloaded courses');
  await alert.locator('button').last().click();
  await expect(alert).toHaveCount(0);

  // Without a connection, a course on the device plays and its progress waits.
  await setConnection(page, 'none');
  await openCourse(page, COURSE);
  await expect(status(page)).toHaveText('Status: Downloaded');
  await launchFromDetails(page);
  await finishLesson(page, COURSE, '#incomplete');
  const sync = page.locator('[data-test="sync"]:visible');
  await expect(sync).toBeVisible();

  // The learner frees room where the notice says; then the connection comes back.
  await page.locator('[data-test="back"]:visible').click();
  await page.locator('[data-test="menu-button"]:visible').click();
  await page.locator('ion-menu').getByText('Settings', { exact: true }).click();
  const stored = page.locator('[data-test="stored-course-name"]:visible');
  // A list of texts checks the number and the order of the courses too.
  await expect(stored).toHaveText([COURSE, FIRE_WARDEN.name]);
  // The row is found by the course's name and the button looked up within it, so the course with
  // the waiting progress stays.
  await page.locator('[data-test="stored-course"]:visible', { hasText: FIRE_WARDEN.name }).locator('[data-test="remove-stored"]').click();
  await page.locator('ion-alert button', { hasText: 'Remove download' }).click();
  // The quota is not lifted in this test. The only room comes from the removed course, so its
  // removal is awaited before the connection returns.
  await expect(stored).toHaveText([COURSE]);
  await setConnection(page, 'wifi');
  await page.locator('[data-test="menu-button"]:visible').click();
  await page.locator('ion-menu').getByText('My Learning', { exact: true }).click();
  await openCourse(page, COURSE);
  // Automatic sync may send it before the learner taps Sync: either way it reaches the service.
  await expect.poll(async () => {
    // The button may vanish between the look and the click when automatic sync gets there first.
    // The short timeout and the swallowed error let the poll go on to the service's record, which
    // decides. Until that record exists the value is undefined and the poll repeats.
    if (await sync.isVisible()) await sync.click({ timeout: 1000 }).catch(() => undefined);
    return serviceRecord(service, SAFETY_BASICS.classId, SAFETY_BASICS.itemId)?.cmi_core_lesson_status;
  }, { timeout: 30000 }).toBe('incomplete');
  await expect(sync).toHaveCount(0);
});

test('a database that could not open for lack of room opens once there is room, without a reload, and keeps what is written', async ({ page, context, service }) => {
  const cdp = await context.newCDPSession(page);
  const origin = new URL(service.url).origin;
  // One byte of quota, set before the app is first opened, so that the database finds no room when
  // it is to be created.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
  await openApp(page, service, '#/login');
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(STORAGE_FULL_TITLE, { timeout: 30000 });
  await alert.locator('button').last().click();
  await expect(alert).toHaveCount(0);

  // Space comes back: what the learner does next finds the database open.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await signIn(page, service);
  await openCourse(page, COURSE);
  await download(page).click();
  await expect(status(page)).toHaveText('Status: Downloaded', { timeout: 30000 });
  // The restart shows that the download was written to the reopened database and not just held in
  // memory.
  await openApp(page, service);
  await openCourse(page, COURSE);
  await expect(status(page)).toHaveText('Status: Downloaded');
  await expect(alert).toHaveCount(0);
});
