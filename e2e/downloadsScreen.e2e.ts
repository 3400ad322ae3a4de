// The Downloads screen, reached from the menu: downloaded courses with their sizes and Remove,
// the total and the free space, the courses whose progress waits, and Sync all. My Learning
// marks downloaded and waiting courses, and its search narrows the list as the learner types.
import type { Page } from '@playwright/test';
import { PHONE_VIEWPORT, expectAccessible } from './support/a11y';
import { expect, openCourse, screenTitle, setConnection, signIn, test, type Edition } from './support/service';
import { SAFETY_BASICS, serviceRecord } from './support/lesson';

test.use({ viewport: PHONE_VIEWPORT });

/**
 * Ionic keeps the screens left behind in the page, hidden, so the filter holds counts and texts to
 * the screen in front. The locator looks afresh at each use.
 */
const shown = (page: Page, testId: string) => page.locator(`.ion-page:not(.ion-page-hidden) [data-test="${testId}"]:visible`);
/**
 * Anchored and sensitive to case: "Safety Basics" does not match a row that spells the name in
 * other capitals, which the search below shows to matter. The name goes into the pattern as it
 * stands.
 */
const courseRow = (page: Page, name: string) =>
  page.locator('[data-test="course"]:visible', { has: page.locator('[data-test="course-name"]', { hasText: new RegExp(`^${name}$`) }) });

/**
 * Starts from any screen that shows the menu button and returns once the new title is up and the
 * menu has closed, so that the next click cannot land on the open menu.
 */
async function openFromMenu(page: Page, entry: string, title: string): Promise<void> {
  await page.locator('[data-test="menu-button"]:visible').click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await expect(screenTitle(page)).toHaveText([title]);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/**
 * Must start on a screen that openCourse can open the course from, and ends on My Learning. The
 * launch button stands for a finished download, so leaving before it shows could cut the download
 * short.
 */
async function download(page: Page, name: string): Promise<void> {
  await openCourse(page, name);
  await page.locator('[data-test="download"]:visible').click();
  await expect(page.locator('[data-test="launch-english"]:visible')).toBeVisible();
  await page.locator('[data-test="back"]:visible').click();
  await expect(screenTitle(page)).toHaveText(['My Learning']);
}

// Both tests run once per edition. The `edition` option is set inside the describe block, so it
// holds for that block alone.
for (const edition of ['lite', 'enterprise'] as Edition[]) {
  test.describe(`downloads and My Learning marks (${edition})`, () => {
    test.use({ edition });

    test('My Learning marks a downloaded course, and the search narrows the list as the learner types', async ({ page, service }) => {
      await signIn(page, service);
      // The starting point: with no mark before the download, the single mark found later must
      // come from it.
      await expect(shown(page, 'downloaded-mark')).toHaveCount(0);
      await download(page, 'Safety Basics');
      await openFromMenu(page, 'My Learning', 'My Learning');
      // The row must hold a single mark, as a text check on one locator fails when several
      // elements match.
      await expect(courseRow(page, 'Safety Basics').locator('[data-test="downloaded-mark"]')).toHaveText('Downloaded');
      await expect(shown(page, 'downloaded-mark')).toHaveCount(1);

      const search = page.locator('[data-test="course-search"]:visible input');
      // Capitals on purpose: the search has to ignore case. Nothing is pressed after filling, so
      // the typing itself must narrow the list.
      await search.fill('FIRE');
      await expect(shown(page, 'course-name')).toHaveText(['Fire Warden Training']);
      await search.fill('safety');
      // Two courses share this name once case is ignored. The array also fixes the count, so a
      // third match would fail.
      await expect(shown(page, 'course-name')).toHaveText([/^safety basics$/i, /^safety basics$/i]);
      await search.fill('no such course');
      await expect(shown(page, 'course-name')).toHaveCount(0);
      await expect(shown(page, 'no-match')).toHaveText('No course name holds "no such course".');
      await expectAccessible(page, { name: `${edition}-mylearning-no-match`, names: ['Search by course name'] });
      await search.fill('');
      await expect(shown(page, 'course-name').first()).toBeVisible();
      await expect(shown(page, 'no-match')).toHaveCount(0);
      // One accessibility check per colour scheme, under a name of its own such as
      // "lite-dark-mylearning-marks".
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await expectAccessible(page, { name: `${edition}-${scheme}-mylearning-marks`, names: ['Downloaded'] });
      }
    });

    test('the Downloads screen lists what is on the device and what waits, removes a download and syncs all', async ({ page, service }) => {
      // The player wants the device in landscape.
      await page.setViewportSize({ width: 915, height: 412 });
      await signIn(page, service);
      await download(page, 'Safety Basics');

      // Progress made without a connection waits on the device.
      await openCourse(page, 'Safety Basics');
      // Cut after the details have opened and before the launch, so the lesson plays from the
      // download and its progress cannot be sent.
      await setConnection(page, 'none');
      await page.locator('[data-test="launch-english"]:visible').click();
      // The lesson sits two frames deep, the course's frame inside the player's.
      const sco = page.frameLocator('#playerframe').frameLocator('#courseframe');
      // The buttons below report through the lesson's API, so they are clicked once it is
      // connected.
      await expect(sco.locator('#api-state')).toHaveText('connected');
      await sco.locator('#incomplete').click();
      await sco.locator('#finish').click();
      await expect(page.locator('[data-test="sync"]:visible')).toBeVisible();
      // The app starts afresh on the course details after a lesson: their way back is to My Learning.
      await page.locator('[data-test="back"]:visible').click();
      await expect(screenTitle(page)).toHaveText(['My Learning']);
      await expect(courseRow(page, 'Safety Basics').locator('[data-test="waiting-to-sync"]')).toBeVisible();

      await openFromMenu(page, 'Downloads', 'Downloads');
      await expect(shown(page, 'downloaded-course-name')).toHaveText(['Safety Basics']);
      await expect(shown(page, 'downloaded-course-size')).toHaveText([/^\d+\.\d KB$/]);
      await expect(shown(page, 'downloads-total')).toHaveText(/^\d+\.\d KB$/);
      // Free space depends on the machine, so its unit is left open, while the small course must
      // show in KB.
      await expect(shown(page, 'downloads-free')).toHaveText(/^\d+\.\d (KB|MB|GB)$/);
      await expect(shown(page, 'waiting-course')).toHaveText(['Safety Basics']);
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await expectAccessible(page, { name: `${edition}-${scheme}-downloads`, names: ['Downloads', 'Sync all'] });
      }
      await page.emulateMedia({ colorScheme: 'light' });

      // Without a connection Sync all says so and the progress stays.
      await shown(page, 'sync-all').click();
      await expect(page.locator('ion-alert')).toContainText('No active internet connection found!');
      // The alert lies over the screen and has to go before the next click.
      await page.locator('ion-alert button').click();
      await expect(shown(page, 'waiting-course')).toHaveText(['Safety Basics']);

      await setConnection(page, 'wifi');
      await shown(page, 'sync-all').click();
      await expect(page.locator('ion-alert')).toContainText('Progress of 1 course sent.');
      await page.locator('ion-alert button').click();
      await expect(shown(page, 'nothing-waits')).toBeVisible();
      await expect(shown(page, 'sync-all')).toHaveCount(0);
      // Read from the service, not the screen, and without polling: the app has already said the
      // progress was sent, so the record must be there with the status chosen in the lesson.
      expect(serviceRecord(service, SAFETY_BASICS.classId, SAFETY_BASICS.itemId)?.cmi_core_lesson_status).toBe('incomplete');

      // Removing takes a second step: the alert's button is picked by its text, and the list
      // empties after that.
      await shown(page, 'remove-downloaded').click();
      await page.locator('ion-alert button', { hasText: 'Remove download' }).click();
      await expect(shown(page, 'no-downloads')).toBeVisible();
      await expect(shown(page, 'downloads-total')).toHaveText('0.0 KB');
    });
  });
}
