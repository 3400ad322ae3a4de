/*
 * Drives the app at phone size through its screens and passes each state it reaches to
 * expectAccessible, once for the lite and once for the enterprise edition. A step first waits for
 * something that shows the state has arrived, then runs the check under a name that carries the
 * edition. Within a test the steps build on one another: a course downloaded early is the one that
 * later needs an update and then waits to sync, so their order matters. Where the interface alone
 * can't produce a state, the test changes the service's database or the connection.
 */
import type { Page } from '@playwright/test';
import { PHONE_VIEWPORT, expectAccessible } from './support/a11y';
import {
  bumpPackage, dismissAlert, expect, listsKept, openApp, openCourse, screenTitle, setConnection, signIn, test, type DemoService,
} from './support/service';

test.use({ viewport: PHONE_VIEWPORT });

/**
 * Has to be the id of the learner that signIn signs in, because the empty-list test deletes this
 * user's assignments and then expects that learner's lists to be empty.
 */
const LEARNER_1 = 88;
const SAFETY_BASICS = { courseId: 12, classId: 40, itemId: 101 };

/**
 * The :visible filter is needed because Ionic keeps earlier screens in the page, each possibly
 * with its own menu button, and a click on several matches fails. The text match is exact so that
 * a longer entry containing the same words is not hit.
 */
async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.locator('[data-test="menu-button"]:visible').click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  // Waits until the menu has gone, so the caller's next check looks at the screen and not at a
  // menu still sliding out.
  await expect(page.locator('ion-menu')).not.toBeVisible();
}

/**
 * Counts only visible headings, since the course screen may stay in the page while hidden. Zero
 * means the way back has finished and another course can be opened.
 */
async function backToList(page: Page): Promise<void> {
  await page.locator('[data-test="back"]:visible').click();
  await expect(page.locator('[data-test="course-heading"]:visible')).toHaveCount(0);
}

/** The address the player opens when a lesson of Safety Basics ends. */
function returnRoute(): string {
  // The ids travel as strings here, although the route's own course id comes from the number.
  const payload = {
    courseID: String(SAFETY_BASICS.courseId), classID: String(SAFETY_BASICS.classId), itemID: String(SAFETY_BASICS.itemId),
    previous_status: '',
    scormData: {
      cmi_core_lesson_status: 'incomplete', cmi_core_lesson_location: 'page-2', cmi_core_entry: 'resume', cmi_core_exit: 'suspend',
      cmi_core_session_time: '00:02:00', cmi_core_total_time: '00:02:00', cmi_core_score_raw: '', cmi_core_score_min: '',
      cmi_core_score_max: '', cmi_suspend_data: '', cmi_lastaccess_date: '2026-12-01 10:00:00 AM',
    },
  };
  // The whole payload has to fit in one path segment, so its quotes, braces and colons are
  // escaped: the result begins #/app/course/12/%7B%22courseID%22%3A%2212%22.
  return `#/app/course/${SAFETY_BASICS.courseId}/${encodeURIComponent(JSON.stringify(payload))}`;
}

/**
 * Writes straight to the service's database, so callers run it before signing in; the lists are
 * then empty from their first load.
 */
function removeAssignments(service: DemoService, userId: number): void {
  service.db.prepare('DELETE FROM assignments WHERE user_id = ?').run(userId);
}

// The tests are registered once per edition, and the edition in the describe title keeps their
// full titles apart. The const assertion keeps the two values as literal types instead of plain
// strings.
for (const edition of ['lite', 'enterprise'] as const) {
  test.describe(`every screen is accessible in the ${edition} edition`, () => {
    test.use({ edition });
    // Prefixes the edition, so login becomes lite-login in one run and enterprise-login in the
    // other.
    const shot = (name: string) => `${edition}-${name}`;

    test('sign-in and password recovery, with their alerts', async ({ page, service }) => {
      await openApp(page, service, '#/login');
      await expect(page.locator('[data-test="sign-in"]:visible')).toBeVisible();
      await expectAccessible(page, { name: shot('login'), names: ['SIGN IN'] });

      // Both fields are still untouched, which is enough to bring up the alert.
      await page.locator('[data-test="sign-in"]:visible').click();
      await expect(page.locator('ion-alert')).toContainText("Can't Login!");
      await expectAccessible(page, { name: shot('login-alert'), names: ["Can't Login!"] });
      await dismissAlert(page);

      await openApp(page, service, '#/recover');
      await expect(page.locator('[data-test="send-password"]:visible')).toBeVisible();
      await expectAccessible(page, { name: shot('recover'), names: ['Send Password', 'Cancel'] });
      await page.locator('[data-test="recover-username"] input').fill('learner1');
      await page.locator('[data-test="send-password"]').click();
      await expect(page.locator('ion-alert')).toContainText('Password Sent!');
      await expectAccessible(page, { name: shot('recover-alert'), names: ['Password Sent!'] });
    });

    test('both lists, the menu, profile, settings and help', async ({ page, service }) => {
      await signIn(page, service);
      await expect(page.locator('[data-test="course"]:visible').first()).toBeVisible();
      // Nothing of the app is left hidden from screen readers once sign-in's overlay has gone.
      await expect(page.locator('ion-app > ion-router-outlet')).not.toHaveAttribute('aria-hidden', 'true');
      await expectAccessible(page, { name: shot('mylearning'), names: ['My Learning', 'Safety Basics', 'View Details'] });

      await page.getByText('Training History', { exact: true }).click();
      // Given an array, toHaveText also checks the number of matches, so this passes only when
      // exactly one title is found.
      await expect(screenTitle(page)).toHaveText(['Training History']);
      await expect(page.locator('[data-test="course"]:visible').first()).toBeVisible();
      await expectAccessible(page, { name: shot('chistory'), names: ['Training History', 'Workplace Induction'] });

      // Opened by hand and not through openMenuEntry, because that helper closes the menu again
      // and the open menu itself is to be checked here.
      await page.locator('[data-test="menu-button"]:visible').click();
      await expect(page.locator('ion-menu')).toBeVisible();
      await expectAccessible(page, { name: shot('menu'), names: ['Menu', 'My Profile', 'Logout'] });
      await page.locator('ion-menu').getByText('My Profile', { exact: true }).click();
      await expect(page.locator('[data-test="profile-entry"]').first()).toBeVisible();
      await expectAccessible(page, { name: shot('profile'), names: ['My Profile', 'Asha'] });

      await openMenuEntry(page, 'Settings');
      await expect(page.locator('[data-test="wifi-only"]:visible')).toBeVisible();
      await expectAccessible(page, { name: shot('settings'), names: ['Download courses over Wi-Fi only'] });

      await openMenuEntry(page, 'Help');
      await expect(page.locator('[data-test="help-section"]').first()).toBeVisible();
      await expectAccessible(page, { name: shot('help'), names: ['Help', 'Notes:'] });

      // No connection: the profile tells so in an alert.
      await setConnection(page, 'none');
      await openMenuEntry(page, 'My Profile');
      await expect(page.locator('ion-alert')).toContainText('No active internet connection found!');
      await expectAccessible(page, { name: shot('profile-offline-alert'), names: ['Sorry!'] });
      await dismissAlert(page);
    });

    test('both lists when the learner has no courses', async ({ page, service }) => {
      removeAssignments(service, LEARNER_1);
      await signIn(page, service);
      // With no course row to wait for, the loading overlay's disappearance is the sign that the
      // list has settled.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expectAccessible(page, { name: shot('mylearning-empty'), names: ['My Learning', 'Active Assignments'] });
      await page.getByText('Training History', { exact: true }).click();
      await expect(screenTitle(page)).toHaveText(['Training History']);
      await expectAccessible(page, { name: shot('chistory-empty'), names: ['Training History'] });
    });

    test('course details in each state, with the item picker', async ({ page, service }) => {
      await signIn(page, service);
      await openCourse(page, 'Safety Basics');
      await expect(page.locator('[data-test="download"]:visible')).toBeEnabled();
      await expectAccessible(page, { name: shot('course-not-downloaded'), names: ['Course Details', 'Download', 'Learning Objectives:', 'Not Attempted'] });

      await page.locator('[data-test="download"]:visible').click();
      // The launch button stands for a finished download, so this wait covers the whole transfer.
      await expect(page.locator('[data-test="launch-english"]:visible')).toBeVisible();
      await expectAccessible(page, { name: shot('course-downloaded'), names: ['Launch in Hindi', 'Launch in English'] });
      await backToList(page);

      await openCourse(page, 'Code of Conduct Reading');
      await expect(page.locator('[data-test="no-content"]:visible')).toBeVisible();
      await expectAccessible(page, { name: shot('course-no-content'), names: ['No downloadable content available.'] });
      await backToList(page);

      await openCourse(page, 'Fire Warden Training');
      await page.locator('[data-test="download"]:visible').click();
      await page.locator('[data-test="launch-english"]:visible').click();
      // This course has several items, so launching it opens a picker with three entries instead
      // of going straight to the player.
      await expect(page.locator('[data-test="picker-item"]:visible')).toHaveCount(3);
      await expectAccessible(page, { name: shot('course-picker'), names: ['Choose SCO Item', 'Part 1: Before a fire'] });
      await page.locator('[data-test="close-picker"]:visible').click();
      // The picker must be gone before backToList looks for the back control of the course screen.
      await expect(page.locator('[data-test="picker-item"]:visible')).toHaveCount(0);
      await backToList(page);

      // Relies on the Safety Basics download made earlier in this test: Update is offered for a
      // copy already on the device once the service's package has moved on.
      bumpPackage(service.db, SAFETY_BASICS.courseId);
      await page.reload();
      await expect(page.locator('[data-test="course-name"]:visible').first()).toBeVisible();
      // The active list is stored a moment after it shows; the course screen reads the store.
      await listsKept(page);
      await openCourse(page, 'Safety Basics');
      await expect(page.locator('[data-test="update"]:visible')).toBeVisible();
      await expectAccessible(page, { name: shot('course-update'), names: ['Update Available', 'Update'] });

      // The player's return opens the app afresh at the course route, here without a connection.
      await setConnection(page, 'none');
      // Going from one hash to another within the same document would not load the page again.
      // Passing through about:blank forces a real load at the return route.
      await page.goto('about:blank');
      await openApp(page, service, returnRoute());
      await expect(page.locator('[data-test="sync"]:visible')).toBeVisible();
      await expectAccessible(page, { name: shot('course-sync-waiting'), names: ['Sync'] });
      await page.locator('[data-test="sync"]:visible').click();
      await expect(page.locator('ion-alert')).toContainText('No active internet connection found!');
      await expectAccessible(page, { name: shot('course-sync-alert'), names: ['No active internet connection found!'] });
    });
  });
}
