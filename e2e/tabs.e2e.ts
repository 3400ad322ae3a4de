// Two tabs of the app in one browser: one keeps the database, the other says why and can take
// it over; progress played in either is never lost.
import type { BrowserContext, FrameLocator, Page } from '@playwright/test';
import { expect, openApp, openCourse, progressRecord, setConnection, signIn, tapSyncIfShown, test, type DemoService } from './support/service';

// The player wants the device in landscape.
test.use({ viewport: { width: 915, height: 412 }, screen: { width: 915, height: 412 } });

/**
 * The ids under which the service keeps this lesson's progress for the learner that signIn uses by
 * default.
 */
const SAFETY_BASICS = { learner: 88, classId: 40, itemId: 101 };

function sco(page: Page): FrameLocator {
  return page.frameLocator('#playerframe').frameLocator('#courseframe');
}

const notice = (page: Page) => page.locator('[data-test="tab-notice"]');
const useHere = (page: Page) => page.locator('[data-test="use-here"]');
/**
 * Matches only a visible title, so a My Learning screen kept hidden under another one does not
 * count.
 */
const myLearning = (page: Page) => page.locator('ion-title.screen-title:visible', { hasText: 'My Learning' });

/**
 * The returned array keeps filling as errors happen, so compare it at the end of a test. Errors
 * thrown before the call are not in it.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/**
 * The page comes from the same browser context and so shares the first tab's storage and sign-in.
 * A page of another context would have its own storage, and the two would not compete for the
 * database.
 */
async function secondTab(context: BrowserContext, service: DemoService, hash = ''): Promise<Page> {
  const page = await context.newPage();
  await openApp(page, service, hash);
  return page;
}

function serviceRecord(service: DemoService): Record<string, string> | undefined {
  const text = progressRecord(service.db, SAFETY_BASICS.learner, SAFETY_BASICS.classId, SAFETY_BASICS.itemId);
  return text ? (JSON.parse(text) as Record<string, string>) : undefined;
}

test.describe('two tabs of the app', () => {
  test('the second tab says why and takes the database over; the first then shows the notice', async ({ page, context, service }) => {
    const errors = watchErrors(page);
    await signIn(page, service);

    const second = await secondTab(context, service, '#/login');
    const secondErrors = watchErrors(second);
    await expect(notice(second)).toBeVisible({ timeout: 15000 });
    await expect(notice(second)).toContainText('open in another tab');
    await expect(useHere(second)).toHaveText('Use the app here');
    // Count 0 means the sign-in button is not in the page at all, not merely covered by the
    // notice.
    await expect(second.locator('[data-test="sign-in"]')).toHaveCount(0);

    await useHere(second).click();
    // The second tab was opened at the sign-in address, yet it shows My Learning without a user
    // name being typed: the sign-in made in the first tab holds here too.
    await expect(myLearning(second)).toBeVisible({ timeout: 15000 });
    await expect(notice(page)).toBeVisible({ timeout: 15000 });
    await expect(second.locator('ion-loading')).toHaveCount(0);

    // And back again.
    await useHere(page).click();
    await expect(myLearning(page)).toBeVisible({ timeout: 15000 });
    await expect(notice(second)).toBeVisible({ timeout: 15000 });
    await expect(page.locator('[data-test="course"]:visible').first()).toBeVisible();
    // Checked last, so the errors of both handovers are covered in both tabs.
    expect(errors).toEqual([]);
    expect(secondErrors).toEqual([]);
  });

  test('the tab that plays a lesson keeps the database: a tab opened meanwhile waits, and the finish is recorded', async ({ page, context, service }) => {
    await signIn(page, service);
    await openCourse(page, 'Safety Basics');
    await page.locator('[data-test="download"]:visible').click();
    await page.locator('[data-test="launch-english"]:visible').click();
    await expect(sco(page).locator('#api-state')).toHaveText('connected');

    // The player runs inside the app's page, so the playing tab holds on to the database.
    const second = await secondTab(context, service);
    await expect(notice(second)).toBeVisible({ timeout: 15000 });

    // The connection goes before the bookmark and the finish, so the progress can only be kept on
    // the device and the Sync button has something to send.
    await setConnection(page, 'none');
    await sco(page).locator('#bookmark').click();
    await sco(page).locator('#finish').click();
    await expect(page.locator('[data-test="course-heading"]:visible')).toHaveText('Safety Basics', { timeout: 15000 });
    const sync = page.locator('[data-test="sync"]:visible');
    await expect(sync).toBeVisible();
    // Passes both when the service has no record yet and when the record has no location. This
    // shows that the value found later came through the sync.
    expect(serviceRecord(service)?.cmi_core_lesson_location).toBeUndefined();

    await setConnection(page, 'wifi');
    // Automatic sync may already have sent the progress, so the tap is optional; the button's
    // disappearance is what counts.
    await tapSyncIfShown(page);
    await expect(sync).toHaveCount(0);
    // The record is read straight from the service's database, where no locator waits by itself,
    // hence the poll. The test fills in no location, so "page-2" is what the lesson saves on its
    // own.
    await expect.poll(() => serviceRecord(service)?.cmi_core_lesson_location).toBe('page-2');
  });

  test('a tab killed while it kept the database does not lock the next start out', async ({ page, context, service }) => {
    await signIn(page, service);
    // The renderer of the tab dies with the database open and its lock held.
    const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
    // The crash listener is registered before this navigation, or the event could be missed. The
    // navigation itself fails as the renderer dies, so its rejection is swallowed and the event is
    // awaited instead.
    await page.goto('chrome://crash').catch(() => undefined);
    await crashed;

    const next = await secondTab(context, service);
    const errors = watchErrors(next);
    await expect(myLearning(next)).toBeVisible({ timeout: 15000 });
    // Checked after My Learning is visible: on a page still loading, a count of 0 would pass
    // without proving anything.
    await expect(notice(next)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
});
