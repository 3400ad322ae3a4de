/*
 * Checks the two course lists, My Learning and Training History, from the service down to the
 * rendered rows. The first test compares the rows with the seeded data, the second takes the
 * network away and expects the same names from the device, and the third triggers a refresh.
 * Description lines serve as the marker of origin: freshly fetched rows have them, stored rows do
 * not.
 */
import { expect, listsKept, screenTitle, signIn, test } from './support/service';
import type { Page } from '@playwright/test';
import { SEED_COURSES } from '../service/src/seedData';

/**
 * Both tabs can be in the DOM at once, so rows on a page marked hidden are left out. Otherwise the
 * names of the two lists would mix during and after a tab change.
 */
const names = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) [data-test="course-name"]:visible');

test.describe('My Learning', () => {
  test('both tabs show the seeded courses sorted by name, with their lines', async ({ page, service }) => {
    await signIn(page, service);
    await expect(names(page).first()).toBeVisible();
    const active = await names(page).allTextContents();
    // Both sides are lowercased before comparing, so 'Safety Basics' and 'safety basics' are equal
    // and may stand in either order. The spread copies the array because `sort` works in place.
    expect(active.map((n) => n.toLowerCase())).toEqual([...active].map((n) => n.toLowerCase()).sort());
    expect(active).toEqual(expect.arrayContaining(['Safety Basics', 'safety basics', 'Fire Warden Training']));

    const fire = page.locator('[data-test="course"]:visible', { hasText: 'Fire Warden Training' });
    await expect(fire).toContainText('Course Group: Health and Safety');
    // Its class is dated around the day the service was seeded.
    const fireClass = SEED_COURSES.find((c) => c.id === 13)?.classes[0];
    // Also guards the next two lines: if the seed lost course 13 or its class, the value would be
    // undefined and fail here, rather than being looked for on the page as the text "undefined".
    expect(fireClass?.startDate).toMatch(/^\d{4}-\d\d-15$/);
    await expect(fire).toContainText(`Start Date - ${fireClass?.startDate}`);
    await expect(fire).toContainText(`End Date - ${fireClass?.endDate}`);
    await expect(fire).toContainText('Duration - 1 hour');
    await expect(fire).toContainText(/File Size - \S+/);
    // A course without a start date shows no date lines, one without a size no size line.
    const refresher = page.locator('[data-test="course"]:visible', { hasText: 'A short refresher' });
    await expect(refresher.locator('[data-test="dates"]')).toHaveCount(0);
    const noPackage = page.locator('[data-test="course"]:visible', { hasText: 'Code of Conduct Reading' });
    await expect(noPackage).not.toContainText('File Size');
    // Its logo is missing on the service: the placeholder stands in.
    await expect(noPackage.locator('[data-test="thumb"]')).toHaveAttribute('src', /course-placeholder/);

    await page.getByText('Training History', { exact: true }).last().click();
    await expect(screenTitle(page)).toHaveText(['Training History']);
    await expect(names(page)).toHaveText(['Workplace Induction']);
    await expect(page.locator('[data-test="course"]:visible')).toContainText(
      'Start Date - 2026-06-01 | End Date - 2026-06-30',
    );
    await expect(page.locator('[data-test="course"]:visible')).toContainText(/Duration - 45 minutes \| File Size - /);
    await page.screenshot({ path: 'screens/history.png' });

    await page.locator('[data-test="view-details"]:visible').first().click();
    // The app routes in the URL hash, and a trailing slash is accepted.
    await expect(page).toHaveURL(/#\/app\/course\/17\/?$/);
  });

  test('offline after a reload, the same lists come from the device', async ({ page, context, service }) => {
    await signIn(page, service);
    await expect(names(page).first()).toBeVisible();
    // Names are taken in screen order, so the offline comparison covers the sorting as well as the
    // content.
    const online = await names(page).allTextContents();
    // Let the worker take control and the stored rows settle before going offline.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
    await listsKept(page);

    // From here the reload can succeed only if the service worker supplies the app itself and the
    // device supplies the rows.
    await context.setOffline(true);
    await page.reload();
    await expect(names(page).first()).toBeVisible();
    expect(await names(page).allTextContents()).toEqual(online);
    // Stored rows carry no description line.
    await expect(page.locator('[data-test="description"]:visible')).toHaveCount(0);
    await context.setOffline(false);
  });

  test('pulling the list down fetches it again', async ({ page, service }) => {
    await signIn(page, service);
    await expect(names(page).first()).toBeVisible();
    await page.locator('[data-test="menu-button"]:visible').click();
    await page.locator('ion-menu').getByText('My Learning', { exact: true }).click();
    // A later visit reads the store: no description lines.
    await expect(names(page).first()).toBeVisible();
    await expect(page.locator('[data-test="description"]:visible')).toHaveCount(0);

    // The wait is set up before the event is sent and awaited after it; the other way round the
    // request could be gone before anyone listens. `postData()` is null for a request without a
    // body, hence the fallback.
    const fetched = page.waitForRequest((r) => r.method() === 'POST' && (r.postData() ?? '').includes('getCompletedCourse'));
    // The refresher's own gesture is the toolkit's; what matters here is what a pull starts.
    await page.locator('ion-refresher').last().evaluate((el) => {
      el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => undefined } }));
    });
    await fetched;
    // The rows had no descriptions a moment ago, so their return shows that the fetched list has
    // replaced the stored one on screen.
    await expect(page.locator('[data-test="description"]:visible').first()).toBeVisible();
  });
});
