/*
 * Exercises sign-in, logout, password recovery and the profile, settings and help screens from the
 * learner's side. Tests begin either with signIn, when they need a session, or with openApp at a
 * hash route, when they start outside one. Results are read from the visible text, the address
 * and, for the Wi-Fi switch, localStorage. Several tests also save a picture under screens/. The
 * helper that opens a menu entry stands at the end and is usable above it because function
 * declarations are hoisted.
 */
import { dismissAlert, expect, openApp, screenTitle, signIn, test } from './support/service';

test.describe('signing in and the menu frame', () => {
  test('a learner signs in and lands on My Learning without a back control', async ({ page, service }) => {
    await signIn(page, service);
    await expect(screenTitle(page)).toHaveText(['My Learning']);
    // My Learning is the root screen after sign-in: it offers the menu but nothing to go back to.
    await expect(page.locator('[data-test="back"]:visible')).toHaveCount(0);
    await expect(page.locator('[data-test="menu-button"]:visible')).toHaveCount(1);
    await expect(page.getByText('Active Assignments')).toBeVisible();
    await expect(page.getByText('Training History')).toBeVisible();
    await page.screenshot({ path: 'screens/dashboard.png' });
  });

  test('a rejected sign-in shows the alert and keeps the typed name', async ({ page, service }) => {
    await openApp(page, service, '#/login');
    await page.screenshot({ path: 'screens/login.png' });
    // A locator is looked up afresh at each use, so the same one serves for typing now and for
    // reading the value after the alert has closed.
    const field = page.locator('[data-test="username"] input');
    await field.fill('nobody-here');
    await page.locator('[data-test="sign-in"]').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText("Can't Login!");
    await expect(alert).toContainText('Invalid Username OR Password');
    await dismissAlert(page);
    await expect(page).toHaveURL(/#\/login/);
    await expect(field).toHaveValue('nobody-here');
  });

  test('an empty name is refused before anything is sent', async ({ page, service }) => {
    await openApp(page, service, '#/login');
    await page.locator('[data-test="sign-in"]').click();
    await expect(page.locator('ion-alert')).toContainText('Please enter your Username and Password');
  });

  test('a reload with a session lands on My Learning again; after logout every menu route leads to sign-in', async ({ page, service }) => {
    await signIn(page, service);
    // A reload discards everything the page held in memory, so landing on My Learning again shows
    // that the session outlives the page.
    await page.reload();
    await expect(page).toHaveURL(/#\/app\/dashboard\/mylearning/);
    await expect(screenTitle(page)).toHaveText(['My Learning']);

    await page.locator('[data-test="menu-button"]:visible').click();
    const menu = page.locator('ion-menu');
    await expect(menu).toBeVisible();
    await page.screenshot({ path: 'screens/menu.png' });
    // On the right, 210 px wide, once it has slid in.
    const edges = async () => {
      // boundingBox gives null while the element is not visible; the fallbacks turn that into [0,
      // 0], which the poll simply tries again. The second number is the right edge: in a viewport
      // 412 px wide, a menu at x 202 gives [210, 412].
      const box = await menu.locator('ion-content').boundingBox();
      return [Math.round(box?.width ?? 0), Math.round((box?.x ?? 0) + (box?.width ?? 0))];
    };
    // Polled because the box moves during the slide. Comparing the right edge with the viewport
    // width pins the menu to the right side.
    await expect.poll(edges).toEqual([210, page.viewportSize()?.width]);
    await menu.getByText('Logout').click();
    await expect(page).toHaveURL(/#\/login/);

    // Asks for the menu's routes by address, so the check does not depend on the menu still
    // offering them after logout.
    for (const route of ['/app/dashboard', '/app/myprofile', '/app/settings', '/app/help']) {
      await openApp(page, service, `#${route}`);
      await expect(page).toHaveURL(/#\/login/);
    }
  });

  test('an address that matches no route shows sign-in', async ({ page, service }) => {
    await openApp(page, service, '#/no/such/screen');
    await expect(page).toHaveURL(/#\/login/);
    await expect(page.locator('[data-test="sign-in"]')).toBeVisible();
  });
});

test.describe('password recovery', () => {
  test('a known name is told to check the mail and goes back to sign-in', async ({ page, service }) => {
    await openApp(page, service, '#/recover');
    await page.screenshot({ path: 'screens/recover.png' });
    await page.locator('[data-test="recover-username"] input').fill('learner1');
    await page.locator('[data-test="send-password"]').click();
    await expect(page.locator('ion-alert')).toContainText('Password Sent!');
    // The way back to sign-in is checked after the alert has been dismissed. For an unknown name
    // the same step leaves the learner on the recovery screen, as the next test shows.
    await dismissAlert(page);
    await expect(page).toHaveURL(/#\/login/);
  });

  test("an unknown name sees the service's answer and stays on the screen", async ({ page, service }) => {
    await openApp(page, service, '#/recover');
    const field = page.locator('[data-test="recover-username"] input');
    await field.fill('nobody-here');
    await page.locator('[data-test="send-password"]').click();
    await expect(page.locator('ion-alert')).toContainText('Reset Password!');
    await dismissAlert(page);
    await expect(page).toHaveURL(/#\/recover/);
    // The typed name has to survive the refusal, so that a misspelling can be corrected instead of
    // typed again.
    await expect(field).toHaveValue('nobody-here');
  });

  test('an empty name is refused and the field takes the focus', async ({ page, service }) => {
    await openApp(page, service, '#/recover');
    await page.locator('[data-test="send-password"]').click();
    await expect(page.locator('ion-alert')).toContainText('Please enter your registered username');
    await dismissAlert(page);
    // Focus can only be judged after the alert has closed, since an open alert takes the focus
    // itself.
    await expect(page.locator('[data-test="recover-username"] input')).toBeFocused();
  });
});

test.describe('account screens', () => {
  test('the profile shows the entries the service holds', async ({ page, service }) => {
    await signIn(page, service);
    await openMenuEntry(page, 'My Profile');
    await expect(screenTitle(page)).toHaveText(['My Profile']);
    await expect(page.locator('[data-test="profile-entry"]').first()).toBeVisible();
    // count() reads once without waiting; the visibility check on the first entry before it does
    // the waiting. More than one entry is required.
    expect(await page.locator('[data-test="profile-entry"]').count()).toBeGreaterThan(1);
    await page.screenshot({ path: 'screens/profile.png' });
  });

  test('the Wi-Fi switch starts on and keeps its setting across reloads', async ({ page, service }) => {
    await signIn(page, service);
    await openMenuEntry(page, 'Settings');
    const toggle = page.locator('[data-test="wifi-only"]');
    // On is the expected state for a learner who has never touched the switch, as nothing in this
    // test sets it beforehand.
    await expect(toggle).toHaveJSProperty('checked', true);
    // localStorage holds only strings, so the setting is compared with the text 'true' and not
    // with a boolean.
    expect(await page.evaluate(() => localStorage.getItem('WIFI_DOWNLOADING'))).toBe('true');
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', false);
    expect(await page.evaluate(() => localStorage.getItem('WIFI_DOWNLOADING'))).toBe('false');
    await page.screenshot({ path: 'screens/settings.png' });
    await page.reload();
    // After the reload the page can know the choice only from what was kept, so an unchecked
    // switch shows that the stored value is read and the default does not win over it.
    await expect(page.locator('[data-test="wifi-only"]')).toHaveJSProperty('checked', false);
  });

  test('help shows four sections in the lite edition', async ({ page, service }) => {
    await signIn(page, service);
    await openMenuEntry(page, 'Help');
    await expect(screenTitle(page)).toHaveText(['Help']);
    // No edition is chosen in this block, so the count of four depends on lite being the default
    // of the test fixture.
    await expect(page.locator('[data-test="help-section"]')).toHaveCount(4);
    await page.screenshot({ path: 'screens/help-lite.png' });
  });

  test.describe('enterprise edition', () => {
    // Applies to this nested block only; the tests above keep the default edition.
    test.use({ edition: 'enterprise' });

    test('help shows seven sections', async ({ page, service }) => {
      await signIn(page, service);
      await openMenuEntry(page, 'Help');
      await expect(page.locator('[data-test="help-section"]')).toHaveCount(7);
    });
  });
});

async function openMenuEntry(page: import('@playwright/test').Page, entry: string): Promise<void> {
  await page.locator('[data-test="menu-button"]:visible').click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  // Returns only when the menu has closed, so checks that follow see the chosen screen
  // unobstructed.
  await expect(page.locator('ion-menu')).not.toBeVisible();
}
