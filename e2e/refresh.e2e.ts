/*
 * Completes a lesson with the connection off, then restarts the app online while pushes are still
 * refused, so that the refreshed course lists meet unsent progress. The Sync button, the download
 * status and the course folder in the browser's private file system must all outlast that refresh.
 * Once the refusal is lifted, the completion has to reach the service's database, and the folder
 * must still be there.
 */
import type { Page, Route } from '@playwright/test';
import { expect, openCourse, progressRecord, setConnection, signIn, tapSyncIfShown, test } from './support/service';

// The player wants the device in landscape.
test.use({ viewport: { width: 915, height: 412 }, screen: { width: 915, height: 412 } });

const LEARNER_1 = 88;
const SAFETY_BASICS = { classId: 40, itemId: 101 };

function courseFolderExists(page: Page, courseId: string): Promise<boolean> {
  return page.evaluate(async (id) => {
    // Opened outside the try, so a missing course-root fails the test with an error instead of
    // passing for a deleted course.
    const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('course-root');
    try {
      // Without the create option, getDirectoryHandle rejects when the folder is absent, and the
      // catch turns that into false.
      await (await root.getDirectoryHandle('Corvano')).getDirectoryHandle(id);
      return true;
    } catch {
      return false;
    }
  }, courseId);
}

test.describe('refreshing My Learning after progress made offline', () => {
  test('a single-lesson course completed offline keeps its Sync, its folder and its progress through a refresh', async ({ page, context, service }) => {
    await signIn(page, service);
    await openCourse(page, 'Safety Basics');
    await page.locator('[data-test="download"]:visible').click();
    await page.locator('[data-test="launch-english"]:visible').click();
    const sco = page.frameLocator('#playerframe').frameLocator('#courseframe');
    await expect(sco.locator('#api-state')).toHaveText('connected');
    await setConnection(page, 'none');
    await sco.locator('#complete').click();
    await sco.locator('#finish').click();
    await expect(page.locator('[data-test="course-heading"]:visible')).toHaveText('Safety Basics');
    await expect(page.locator('[data-test="sync"]:visible')).toBeVisible();

    // Online again, a fresh start of the app fetches and reconciles both lists. The service takes
    // no push meanwhile, so the refresh meets progress that still waits.
    const refusePushes = (route: Route) =>
      (route.request().postData() ?? '').includes('pushUserData') ? route.abort() : route.fallback();
    await context.route('**/CorvanoMobileService.asmx*', refusePushes);
    await setConnection(page, 'wifi');
    await page.goto(`${service.url}index.html#/app/dashboard/mylearning`);
    // The address before may differ from the current one in its hash alone, which would not
    // restart the app.
    await page.reload();
    await openCourse(page, 'Safety Basics');
    await expect(page.locator('[data-test="sync"]:visible')).toBeVisible();
    await expect(page.locator('[data-test="download-status"]:visible')).not.toContainText('Not Downloaded');
    expect(await courseFolderExists(page, '12')).toBe(true);

    // Needs the same pattern and function as were registered, which is why the handler has a name.
    await context.unroute('**/CorvanoMobileService.asmx*', refusePushes);
    await tapSyncIfShown(page);
    await expect(page.locator('[data-test="sync"]:visible')).toHaveCount(0);
    // With no record yet, '{}' gives an undefined status and the poll goes on, where parsing
    // undefined would throw.
    await expect
      .poll(() => JSON.parse(progressRecord(service.db, LEARNER_1, SAFETY_BASICS.classId, SAFETY_BASICS.itemId) ?? '{}').cmi_core_lesson_status)
      .toBe('completed');
    expect(await courseFolderExists(page, '12')).toBe(true);
  });
});
