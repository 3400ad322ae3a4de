/*
 * Plays a course, cuts the connection in different ways and checks that the waiting progress
 * reaches the service without the learner tapping Sync. Two helpers play Safety Basics up to the
 * return to the course screen; the tests then restore the connection or the session and watch the
 * service's database. The lesson location page-2 is the common yardstick: it must be absent there
 * while progress waits and present once it has been sent.
 */
import type { BrowserContext, FrameLocator, Page } from '@playwright/test';
import { expectAccessible } from './support/a11y';
import { expect, openCourse, progressRecord, signIn, test, type DemoService } from './support/service';

// The player wants the device in landscape.
test.use({ viewport: { width: 915, height: 412 }, screen: { width: 915, height: 412 } });

const LEARNER_1 = 88;
const SAFETY_BASICS = { classId: 40, itemId: 101 };

/**
 * The lesson sits two frames deep, the course frame inside the player frame, so its controls can't
 * be found from the page directly.
 */
function sco(page: Page): FrameLocator {
  return page.frameLocator('#playerframe').frameLocator('#courseframe');
}

/**
 * Reads the learner's stored progress from the service's database and returns its lesson location.
 * A missing record and a record without a location both give an empty string, so callers can
 * compare or poll before anything has arrived.
 */
function serviceLocation(service: { db: Parameters<typeof progressRecord>[0] }): string {
  const text = progressRecord(service.db, LEARNER_1, SAFETY_BASICS.classId, SAFETY_BASICS.itemId);
  return text ? String((JSON.parse(text) as Record<string, unknown>).cmi_core_lesson_location ?? '') : '';
}

/** Plays Safety Basics and leaves it with the connection gone: its progress waits on the device. */
async function finishOffline(page: Page, context: BrowserContext, service: DemoService): Promise<void> {
  await signIn(page, service);
  await openCourse(page, 'Safety Basics');
  await page.locator('[data-test="download"]:visible').click();
  await page.locator('[data-test="launch-english"]:visible').click();
  // The lesson must have its connection to the player before the network goes; the download and
  // launch before this still need the service.
  await expect(sco(page).locator('#api-state')).toHaveText('connected');
  // Cut before the bookmark is set, so the location made by the next click can't reach the service
  // yet.
  await context.setOffline(true);
  await sco(page).locator('#bookmark').click();
  await sco(page).locator('#finish').click();
  // The course heading coming back shows that the player has closed and returned to the app.
  await expect(page.locator('[data-test="course-heading"]:visible')).toHaveText('Safety Basics');
}

test.describe('progress syncs by itself', () => {
  test('progress recorded offline reaches the service when the connection returns, without a tap', async ({ page, context, service }) => {
    await finishOffline(page, context, service);
    await expect(page.locator('[data-test="offline-banner"]:visible')).toBeVisible();
    await expect(page.locator('[data-test="sync"]:visible')).toBeVisible();
    await expect(page.locator('[data-test="waiting-to-sync"]:visible')).toHaveText('Waiting to sync');
    await expectAccessible(page, { name: 'course-offline-waiting', names: ['Offline', 'Waiting to sync', 'Sync'] });
    // Establishes that nothing was sent early. Without it, the later page-2 could have arrived
    // before the connection came back.
    expect(serviceLocation(service)).not.toBe('page-2');

    await context.setOffline(false);
    // Polled, because no click marks the moment of sending: the app starts it on its own after the
    // connection returns.
    await expect.poll(() => serviceLocation(service), { timeout: 10000 }).toBe('page-2');
    await expect(page.locator('[data-test="offline-banner"]:visible')).toHaveCount(0);
    await expect(page.locator('[data-test="sync"]:visible')).toHaveCount(0);
    await expect(page.locator('[data-test="waiting-to-sync"]:visible')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText('Progress sent');
  });

  test('My Learning marks a course whose progress waits, until it is sent', async ({ page, context, service }) => {
    await finishOffline(page, context, service);
    await expect(page.locator('[data-test="sync"]:visible')).toBeVisible();

    await page.goto(`${service.url}index.html#/app/dashboard/mylearning`);
    const row = page.locator('[data-test="course"]:visible', { hasText: 'Safety Basics' });
    await expect(row.locator('[data-test="waiting-to-sync"]')).toHaveText('Waiting to sync');
    // Counts the marks across the whole list, so a mark on a course other than Safety Basics would
    // fail here.
    await expect(page.locator('[data-test="course"]:visible [data-test="waiting-to-sync"]')).toHaveCount(1);
    await expect(page.locator('[data-test="offline-banner"]:visible')).toBeVisible();
    await expectAccessible(page, { name: 'mylearning-offline-waiting', names: ['Offline', 'Waiting to sync'] });
    await context.setOffline(false);
    // The mark has to leave the open list by itself; the page is not reloaded after the connection
    // returns.
    await expect(row.locator('[data-test="waiting-to-sync"]')).toHaveCount(0);
    await expect.poll(() => serviceLocation(service)).toBe('page-2');
  });
});

/** Requests to the learning service, and only those: the app's own files still load. */
const toService = (url: URL): boolean => url.pathname.endsWith('.asmx');

/** Leaves Safety Basics (played online) while the service can be reached or not, as `during` sets it. */
async function finishWhile(page: Page, service: DemoService, during: () => Promise<unknown>): Promise<void> {
  await signIn(page, service);
  await openCourse(page, 'Safety Basics');
  await page.locator('[data-test="download"]:visible').click();
  await page.locator('[data-test="launch-english"]:visible').click();
  await expect(sco(page).locator('#api-state')).toHaveText('connected');
  // Runs after the lesson has connected and before the bookmark, so whatever the caller breaks
  // affects only the recording and sending of progress, not the download or launch.
  await during();
  await sco(page).locator('#bookmark').click();
  await sco(page).locator('#finish').click();
  await expect(page.locator('[data-test="course-heading"]:visible')).toHaveText('Safety Basics');
}

test.describe('a network that looks connected but carries nothing', () => {
  test('progress recorded while the service does not answer reaches it when it answers again, with no network event', async ({ page, context, service }) => {
    // The wait for the service below may alone take 60 seconds, so the test as a whole needs more
    // room than that.
    test.setTimeout(120000);
    // The browser still says it is online and hears of no change: only the service is silent.
    await finishWhile(page, service, () => context.route(toService, (route) => route.abort('internetdisconnected')));
    await expect(page.locator('[data-test="offline-banner"]:visible')).toBeVisible();
    await expect(page.locator('[data-test="waiting-to-sync"]:visible')).toHaveText('Waiting to sync');
    expect(serviceLocation(service)).not.toBe('page-2');
    // Confirms the premise: the browser still reports itself online, so the offline banner must
    // come from the failed requests.
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);

    // unroute removes a handler by the same matcher that was given to route, which is why
    // toService is one shared function and not written inline twice.
    await context.unroute(toService);
    // No online event will prompt the app here, so it has to try again on its own; the long limit
    // leaves time for that.
    await expect.poll(() => serviceLocation(service), { timeout: 60000 }).toBe('page-2');
    await expect(page.locator('[data-test="offline-banner"]:visible')).toHaveCount(0);
    await expect(page.locator('[data-test="waiting-to-sync"]:visible')).toHaveCount(0);
  });
});

test.describe('a session that ended while progress waited', () => {
  test('the learner is told once, led to sign-in, and the progress goes after the next sign-in', async ({ page, context, service }) => {
    await finishWhile(page, service, () => context.setOffline(true));
    await expect(page.locator('[data-test="waiting-to-sync"]:visible')).toHaveText('Waiting to sync');
    // Every token the service issued is past its life now.
    service.db.prepare("UPDATE tokens SET issued_at = '2000-01-01 00:00:00'").run();

    await context.setOffline(false);
    const alert = page.locator('ion-alert');
    // A count of exactly one catches a second alert stacked on the first, as could happen if
    // several refused requests each raised their own.
    await expect(alert).toHaveCount(1);
    await expect(alert).toContainText('Your session has ended. Sign in again to send your progress.');
    await expect(page).toHaveURL(/#\/login$/);
    await page.locator('ion-alert button').first().click();
    await expect(alert).toHaveCount(0);
    // The refused attempt must not have stored anything; the progress is still only on the device.
    expect(serviceLocation(service)).not.toBe('page-2');

    await signIn(page, service);
    // The lesson is not played again, so page-2 can only be the progress kept on the device
    // through the ended session.
    await expect.poll(() => serviceLocation(service)).toBe('page-2');
    await expect(page.locator('ion-toast')).toContainText('Progress sent');
    // After a successful send the message about the ended session must not come back.
    await expect(alert).toHaveCount(0);
  });
});
