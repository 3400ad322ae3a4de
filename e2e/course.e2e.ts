/*
 * Drives the course screen in a browser against the service fixture. The tests sign in, open a
 * course by name and then follow the status line together with the controls that belong to it:
 * Download, Update, Launch and the alerts. State sits in two places, the service's database, which
 * a test can change behind the app's back, and the storage of the device. Reloads are therefore
 * used to tell what was stored from what the running app merely remembers. The order of steps
 * matters throughout, since connection changes and package bumps must fall between particular
 * screens.
 */
import {
  bumpPackage, dismissAlert, expect, openCourse, setConnection, signIn, test, watchStatusLine,
} from './support/service';
import { settle } from './support/a11y';

/**
 * Ionic keeps earlier pages of its stack in the DOM, hidden. Without `:visible` the locator could
 * match a status line on such a page, and the text assertions fail as soon as a locator resolves
 * to more than one element.
 */
const status = (page: import('@playwright/test').Page) => page.locator('[data-test="download-status"]:visible');
/**
 * Matched as a case-sensitive substring of the alert, so wording and punctuation have to equal the
 * app's text; only runs of whitespace are normalised.
 */
const WIFI_TEXT =
  'Since the course size is more than 450 MB. please connect to a Wi-Fi for downloading the course. Kindly check your internet setting.';

test.describe('course details and download', () => {
  test('a course downloads with its progress texts, shows the Launch buttons and stays downloaded', async ({ page, service }) => {
    await signIn(page, service);
    await openCourse(page, 'Safety Basics');
    await expect(status(page)).toHaveText('Status: Not Downloaded');
    await expect(page.locator('[data-test="back"]:visible')).toHaveCount(1);
    await expect(page.locator('[data-test="menu-button"]:visible')).toHaveCount(0);
    await expect(page.locator('[data-test="value-Assessment Score:"]:visible')).toHaveText('Not Attempted');
    await page.screenshot({ path: 'screens/course.png' });

    // Watching has to begin before the tap. The middle states can pass faster than an assertion
    // polls, so they are recorded as they appear and read back through `seen()` once the download
    // is done.
    const seen = await watchStatusLine(page);
    await page.locator('[data-test="download"]:visible').click();
    await expect(page.locator('[data-test="launch-english"]:visible')).toBeVisible();
    await expect(page.locator('[data-test="launch-hindi"]:visible')).toBeVisible();
    await expect(status(page)).toHaveText('Status: Downloaded');
    const texts = await seen();
    // The space before the number is optional, so both "Downloading...40%" and "Downloading...
    // 40%" count. One percentage is enough, because how many steps show up depends on the speed of
    // the machine.
    expect(texts.some((t) => /^Status: Downloading\.\.\. ?\d+%$/.test(t))).toBe(true);
    // `arrayContaining` checks presence only: further texts are allowed and the order of these
    // three is not tested.
    expect(texts).toEqual(expect.arrayContaining(['Status: Processing...', 'Status: Finalizing...', 'Status: Downloaded']));
    // From the tap on, the line tells of this download, never of the state before it.
    expect(texts[0]).toBe('Status: Not Downloaded');
    expect(texts.slice(1).filter((t) => t.includes('Not Downloaded'))).toEqual([]);
    await page.screenshot({ path: 'screens/course-downloaded.png' });

    // The content is on the device, and nothing of it is served on the app's own origin: it plays
    // on the content origin only.
    const served = await page.evaluate(async () => (await fetch('course-files/Corvano/12/imsmanifest.xml')).status);
    // `fetch` resolves on a 404 instead of rejecting, so the status can be compared directly. The
    // relative path resolves against the page's own address, which makes this a request to the
    // app's origin.
    expect(served).toBe(404);

    // Back on My Learning the menu control shows again.
    await page.locator('[data-test="back"]:visible').click();
    await expect(page.locator('[data-test="menu-button"]:visible')).toHaveCount(1);

    // Another course, never downloaded, does not count as downloaded because this one is.
    await openCourse(page, 'Fire Warden Training');
    await expect(status(page)).toHaveText('Status: Not Downloaded');
    await expect(page.locator('[data-test="download"]:visible')).toBeEnabled();
    await page.locator('[data-test="back"]:visible').click();

    await openCourse(page, 'Safety Basics');
    // The reload throws away the download state held in memory while staying on the course, so
    // "Downloaded" can now come only from what the device stored.
    await page.reload();
    await expect(status(page)).toHaveText('Status: Downloaded');
    await expect(page.locator('[data-test="launch-english"]:visible')).toBeVisible();
  });

  test("a course another learner of the device downloaded opens as downloaded", async ({ page, service }) => {
    // The second learner does the download and the first one opens the course afterwards, so the
    // result depends on files kept per device and not per account.
    await signIn(page, service, 'learner2');
    await openCourse(page, 'Safety Basics');
    await page.locator('[data-test="download"]:visible').click();
    await expect(page.locator('[data-test="launch-english"]:visible')).toBeVisible();

    await page.locator('[data-test="back"]:visible').click();
    // The course page must have left the DOM and the transition must have settled before the menu
    // is opened; otherwise the tap could land in the middle of the page change.
    await expect(page.locator('[data-test="course-heading"]:visible')).toHaveCount(0);
    await settle(page);
    await page.locator('[data-test="menu-button"]:visible').click();
    await page.locator('ion-menu').getByText('Logout').click();
    // The menu leaving the DOM marks the end of the logout. Signing in earlier could act on the
    // screen of the previous learner.
    await expect(page.locator('ion-menu')).toHaveCount(0);
    await signIn(page, service, 'learner1');
    // A fresh start, so the status line shows the stored state rather than the last download's.
    await page.reload();
    await openCourse(page, 'Safety Basics');
    await expect(status(page)).toHaveText('Status: Downloaded');
    await expect(page.locator('[data-test="launch-english"]:visible')).toBeVisible();
  });

  test('over a mobile connection the download waits for Wi-Fi unless the learner allows it', async ({ page, service }) => {
    await signIn(page, service);
    await setConnection(page, 'other');
    await openCourse(page, 'Language Choice / भाषा चयन');
    await page.locator('[data-test="download"]:visible').click();
    await expect(page.locator('ion-alert')).toContainText('Failed!');
    await expect(page.locator('ion-alert')).toContainText(WIFI_TEXT);
    await dismissAlert(page);
    // A refusal has to put the screen back as it was: same status, button usable again, no spinner
    // left running.
    await expect(status(page)).toHaveText('Status: Not Downloaded');
    await expect(page.locator('[data-test="download"]:visible')).toBeEnabled();
    await expect(page.locator('[data-test="download-spinner"]:visible')).toHaveCount(0);

    await page.locator('[data-test="back"]:visible').click();
    await page.locator('[data-test="menu-button"]:visible').click();
    // By default `getByText` matches substrings and ignores case; `exact` keeps other texts that
    // contain the word from matching.
    await page.locator('ion-menu').getByText('Settings', { exact: true }).click();
    // This click flips the preference, so it relies on the setting being on at the start, which
    // the refusal above has just shown.
    await page.locator('[data-test="wifi-only"]').click();
    await page.locator('[data-test="menu-button"]:visible').click();
    await page.locator('ion-menu').getByText('My Learning', { exact: true }).click();
    await openCourse(page, 'Language Choice / भाषा चयन');
    // The connection is still 'other' and nothing was reloaded, so the changed preference alone
    // lets this download through, and it takes effect in the running app.
    await page.locator('[data-test="download"]:visible').click();
    await expect(page.locator('[data-test="launch-english"]:visible')).toBeVisible();
  });

  test('without any connection the download is refused whatever the preference', async ({ page, service }) => {
    await signIn(page, service);
    await openCourse(page, 'Fire Warden Training');
    // One of three lessons begun: the course status derived from the items.
    await expect(page.locator('[data-test="value-Course Status:"]:visible')).toHaveText('Incomplete');
    await setConnection(page, 'none');
    await page.locator('[data-test="download"]:visible').click();
    await expect(page.locator('ion-alert')).toContainText('No data connection available');
    await dismissAlert(page);
    await expect(status(page)).toHaveText('Status: Not Downloaded');
  });

  test('a course without a package says so and offers no download', async ({ page, service }) => {
    await signIn(page, service);
    await openCourse(page, 'Code of Conduct Reading');
    await expect(page.locator('[data-test="no-content"]:visible')).toHaveText('No downloadable content available.');
    await expect(page.locator('[data-test="download"]:visible')).toHaveCount(0);
    await expect(page.locator('[data-test="launch-english"]:visible')).toHaveCount(0);
  });

  test('a newer package on the service offers Update, which fetches it into the same folder', async ({ page, service }) => {
    await signIn(page, service);
    // The lists hold both 'Safety Basics' and 'safety basics' as separate courses, so the letter
    // case of the name matters here.
    await openCourse(page, 'safety basics');
    await page.locator('[data-test="download"]:visible').click();
    await expect(page.locator('[data-test="launch-english"]:visible')).toBeVisible();

    // The bump has to follow the finished download. Done earlier, the device would fetch the newer
    // package straight away and there would be no update to offer.
    bumpPackage(service.db, 14);
    // The next start fetches the lists, so the new package date reaches the device.
    await page.locator('[data-test="back"]:visible').click();
    await page.reload();
    await expect(page.locator('[data-test="course-name"]:visible').first()).toBeVisible();
    await openCourse(page, 'safety basics');
    await expect(status(page)).toHaveText('Status: Update Available');
    // While an update is pending the Launch button is absent; it returns only after the update has
    // been fetched.
    await expect(page.locator('[data-test="launch-english"]:visible')).toHaveCount(0);
    await page.locator('[data-test="update"]:visible').click();
    await expect(status(page)).toHaveText('Status: Downloaded');
    await expect(page.locator('[data-test="launch-english"]:visible')).toBeVisible();
    // A second start compares the stored package with the service's again. Had the update not been
    // recorded, "Update Available" would come back here.
    await page.reload();
    await expect(status(page)).toHaveText('Status: Downloaded');
  });

  test.describe('enterprise edition', () => {
    // Applies to this describe block only, so the tests above run with the default edition.
    test.use({ edition: 'enterprise' });

    test('shows the class rows', async ({ page, service }) => {
      await signIn(page, service);
      await openCourse(page, 'Fire Warden Training');
      await expect(page.locator('[data-test="value-Class Name:"]:visible')).toHaveText('Fire Wardens 2026');
      await expect(page.locator('[data-test="value-Class Instructor:"]:visible')).toHaveText('Tom Becker');
      await expect(page.locator('[data-test="value-Class Group:"]:visible')).toHaveText('Health and Safety');
      await expect(page.locator('[data-test="value-Feedback:"]:visible')).toHaveText('Yes');
    });
  });
});
