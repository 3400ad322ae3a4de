/*
 * Drives the app at phone size in a real browser to check comfort and accessibility: menu
 * navigation, keyboard focus, language marking, dark and large-text settings, and installation.
 * Each test opens the app or signs in through the shared service helpers, acts as a learner would,
 * then reads the result from the visible page. Changes that arrive late are polled or waited for,
 * because a direct read could catch the screen halfway. Checks that something did not happen come
 * after a settling wait, or they would pass too early.
 */
import type { Page } from '@playwright/test';
import { PHONE_VIEWPORT, controlsWithoutFocusRing, expectAccessible, settle } from './support/a11y';
import { dismissAlert, expect, openApp, openCourse, screenTitle, signIn, test } from './support/service';

test.use({ viewport: PHONE_VIEWPORT });

/**
 * Gives undefined when there is no menu in the document, so a missing menu fails both the true and
 * the false checks.
 */
const menuSwipe = (page: Page) => page.evaluate(() => document.querySelector('ion-menu')?.swipeGesture);

/** Drags a finger from the right edge of the screen towards its middle. */
async function swipeFromRightEdge(page: Page): Promise<void> {
  const y = PHONE_VIEWPORT.height / 2;
  // The drag starts 5 pixels inside the right edge and ends 195 pixels further left. The twelve
  // steps produce the in-between moves a gesture needs to be recognised. The coordinates fit only
  // the viewport set for these tests.
  await page.mouse.move(PHONE_VIEWPORT.width - 5, y);
  await page.mouse.down();
  await page.mouse.move(PHONE_VIEWPORT.width - 200, y, { steps: 12 });
  await page.mouse.up();
}
/**
 * Screens left behind can stay in the document, so :visible picks the one on show. The same holds
 * for the other selectors here.
 */
const status = (page: Page) => page.locator('[data-test="download-status"]:visible');
/** The native button inside a toolkit control, which is what takes the focus. */
const control = (page: Page, testId: string) => page.locator(`[data-test="${testId}"]:visible button`).first();
/**
 * For focus inside a control's shadow root, activeElement is the host element, which carries the
 * test id. That is why this returns 'back' although the inner native button has the focus.
 */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-test'));

/** How far the visible title's middle is from the middle of its bar, in pixels. */
async function titleOffCentre(page: Page): Promise<number> {
  // During a screen change two titles can be visible; waiting for exactly one keeps the
  // measurement off a moving screen.
  await expect(page.locator('ion-title.screen-title:visible')).toHaveCount(1);
  const title = await page.locator('ion-title.screen-title:visible').boundingBox();
  const bar = await page.locator('ion-toolbar:visible', { has: page.locator('ion-title.screen-title') }).first().boundingBox();
  if (!title || !bar) throw new Error('no title bar on show');
  // A title at x 110, 190 wide, has its middle at 205; in a bar 390 wide from x 0 the middle is
  // 195, so the result is 10. The sign is dropped, as a shift either way counts the same.
  return Math.abs(title.x + title.width / 2 - (bar.x + bar.width / 2));
}

test.describe('navigation in the menu frame', () => {
  test('both My Learning tabs are one root screen: the menu control, the swipe and a centred title on each', async ({ page, service }) => {
    await signIn(page, service);
    await expect(page.locator('[data-test="menu-button"]:visible')).toHaveCount(1);
    expect(await menuSwipe(page)).toBe(true);
    expect(await titleOffCentre(page)).toBeLessThanOrEqual(2);

    await page.getByText('Training History', { exact: true }).click();
    // Passing a list makes the check demand exactly one matching title as well as its text.
    await expect(screenTitle(page)).toHaveText(['Training History']);
    await expect(page.locator('[data-test="back"]:visible')).toHaveCount(0);
    await expect(page.locator('[data-test="menu-button"]:visible')).toHaveCount(1);
    expect(await menuSwipe(page)).toBe(true);
    expect(await titleOffCentre(page)).toBeLessThanOrEqual(2);

    await page.getByText('Active Assignments', { exact: true }).click();
    await expect(screenTitle(page)).toHaveText(['My Learning']);
    await expect(page.locator('[data-test="back"]:visible')).toHaveCount(0);
  });

  test('the menu swipe goes with the back control and comes back on every root screen', async ({ page, service }) => {
    await signIn(page, service);
    await openCourse(page, 'Safety Basics');
    await expect(page.locator('[data-test="back"]:visible')).toHaveCount(1);
    // Polled, since the swipe setting may change a moment after the back control appears.
    await expect.poll(() => menuSwipe(page)).toBe(false);
    expect(await titleOffCentre(page)).toBeLessThanOrEqual(2);

    // A real drag, so the test covers the behaviour and not only the menu's property.
    await swipeFromRightEdge(page);
    // Whatever the swipe started has run to its end.
    await settle(page);
    await expect(page.locator('ion-menu')).not.toBeVisible();

    await page.locator('[data-test="back"]:visible').click();
    // The course screen has to be gone before the swipe is tried again, or the drag could land on
    // the screen being left.
    await expect(page.locator('[data-test="course-heading"]:visible')).toHaveCount(0);
    await expect.poll(() => menuSwipe(page)).toBe(true);
    // The same drag now opens the menu, which shows that it did nothing earlier because the swipe
    // was off, not because the gesture was too weak.
    await swipeFromRightEdge(page);
    await expect(page.locator('ion-menu')).toBeVisible();
    await page.locator('ion-menu').getByText('My Learning', { exact: true }).click();
    // The menu must have closed, or it could cover the tab clicked next.
    await expect(page.locator('ion-menu')).not.toBeVisible();

    await page.getByText('Training History', { exact: true }).click();
    await page.locator('[data-test="view-details"]:visible').first().click();
    await expect(page.locator('[data-test="back"]:visible')).toHaveCount(1);
    await expect.poll(() => menuSwipe(page)).toBe(false);
    await page.locator('[data-test="back"]:visible').click();
    // Going back from a history entry has to return to the Training History tab, not to the first
    // tab.
    await expect(screenTitle(page)).toHaveText(['Training History']);
    await expect(page.locator('[data-test="menu-button"]:visible')).toHaveCount(1);
    await expect.poll(() => menuSwipe(page)).toBe(true);

    // Each entry is reached from the menu button of the screen before it, so every one of these
    // screens must offer that button for the loop to go on.
    for (const entry of ['Settings', 'Help', 'My Profile', 'My Learning']) {
      await page.locator('[data-test="menu-button"]:visible').click();
      await page.locator('ion-menu').getByText(entry, { exact: true }).click();
      await expect(page.locator('ion-menu')).not.toBeVisible();
      await expect(page.locator('[data-test="back"]:visible')).toHaveCount(0);
      // The message names the entry, as the same check runs for four screens.
      await expect.poll(() => menuSwipe(page), `swipe on ${entry}`).toBe(true);
      expect(await titleOffCentre(page), `title of ${entry}`).toBeLessThanOrEqual(2);
    }
  });
});

test.describe('keyboard and screen reader comfort', () => {
  test('every control shows a focus ring when reached from the keyboard', async ({ page, service }) => {
    await openApp(page, service, '#/login');
    await expect(page.locator('[data-test="sign-in"]:visible')).toBeVisible();
    // The helper returns the controls that lack a ring, so comparing with an empty list shows the
    // culprits when the test fails.
    expect(await controlsWithoutFocusRing(page, 4)).toEqual([]);
    // Signing in with nothing filled in brings up an alert, whose own controls are then checked.
    // It has to be dismissed before the real sign-in.
    await page.locator('[data-test="sign-in"]:visible').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    expect(await controlsWithoutFocusRing(page, 2)).toEqual([]);
    await dismissAlert(page);

    await signIn(page, service);
    await expect(page.locator('[data-test="course"]:visible').first()).toBeVisible();
    expect(await controlsWithoutFocusRing(page, 14)).toEqual([]);

    await openCourse(page, 'Safety Basics');
    expect(await controlsWithoutFocusRing(page, 6)).toEqual([]);
    // Leaves the course screen, as the menu button belongs to the root screens.
    await page.locator('[data-test="back"]:visible').click();

    await page.locator('[data-test="menu-button"]:visible').click();
    await expect(page.locator('ion-menu')).toBeVisible();
    expect(await controlsWithoutFocusRing(page, 5)).toEqual([]);
    await page.locator('ion-menu').getByText('Settings', { exact: true }).click();
    await expect(page.locator('[data-test="wifi-only"]:visible')).toBeVisible();
    expect(await controlsWithoutFocusRing(page, 3)).toEqual([]);
  });

  test('the focus stays on the screen when the Download it was on gives way to the Launch buttons', async ({ page, service }) => {
    await signIn(page, service);
    await openCourse(page, 'Safety Basics');
    // Pressing a key through the locator focuses the button first, so the focus is on Download
    // when the download begins, which is the starting point this test needs.
    await control(page, 'download').press('Enter');
    // The Launch button stands for a finished download; the focus checks mean nothing before that.
    await expect(page.locator('[data-test="launch-english"]:visible')).toBeVisible();
    await expect(status(page)).toHaveText('Status: Downloaded');
    // The toolkit lets go of a disabled control's focus late on a busy machine.
    await expect(status(page)).toBeFocused({ timeout: 10000 });
    // From there the next controls are Remove download, beside the status, then the first Launch button.
    await page.keyboard.press('Tab');
    expect(await focusedTestId(page)).toBe('remove-download');
    await page.keyboard.press('Tab');
    expect(await focusedTestId(page)).toBe('launch-hindi');
  });

  test('a learner who moved on keeps the focus where it is when the download ends', async ({ page, service }) => {
    await signIn(page, service);
    await openCourse(page, 'Safety Basics');
    await page.locator('[data-test="download"]:visible').click();
    // The focus is moved straight after the download is started, so that it is already elsewhere
    // when the buttons change.
    await control(page, 'back').focus();
    await expect(page.locator('[data-test="launch-english"]:visible')).toBeVisible();
    // Gives a late focus change time to happen; read at once, the focus could still be on the back
    // control only for the moment.
    await settle(page);
    expect(await focusedTestId(page)).toBe('back');
  });

  test('Hindi words in course names are marked as Hindi', async ({ page, service }) => {
    await signIn(page, service);
    const name = page.locator('[data-test="course-name"]:visible', { hasText: 'Language Choice' });
    await expect(name).toHaveText('Language Choice / भाषा चयन');
    await expect(name.locator('[lang="hi"]')).toHaveText('भाषा चयन');
    // Only the Hindi part may carry the mark. With it on the whole name, a screen reader would
    // read the English words as Hindi too.
    await expect(name).not.toHaveAttribute('lang', 'hi');

    await openCourse(page, 'Language Choice / भाषा चयन');
    await expect(page.locator('[data-test="course-heading"]:visible [lang="hi"]')).toHaveText('भाषा चयन');
  });
});

test.describe("the learner's system settings", () => {
  test('a dark colour scheme gives dark screens that stay accessible', async ({ page, service }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page, service, '#/login');
    await expect(page.locator('[data-test="sign-in"]:visible')).toBeVisible();
    // A function, so that the colour is read afresh after the scheme changes.
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(await background()).toBe('rgb(18, 18, 18)');
    await expectAccessible(page, { name: 'dark-login', names: ['SIGN IN'] });

    await signIn(page, service);
    await expect(page.locator('[data-test="course"]:visible').first()).toBeVisible();
    await expectAccessible(page, { name: 'dark-mylearning', names: ['My Learning'] });
    await openCourse(page, 'Fire Warden Training');
    await expectAccessible(page, { name: 'dark-course', names: ['Download'] });

    // The scheme is switched with the app still open and no reload, so the styles have to follow
    // the setting live. The check after it shows only that the dark background is gone.
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await background()).not.toBe('rgb(18, 18, 18)');
  });

  test("the system's larger text size makes the app's text larger, and nothing is cut", async ({ page, service }) => {
    await signIn(page, service);
    const line = page.locator('[data-test="course"]:visible').first().locator('.line').first();
    // Both sizes are read as numbers: "14px" becomes 14.
    const sizes = () => Promise.all([
      line.evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
      page.locator('[data-test="course-name"]:visible').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
    ]);
    const before = await sizes();
    const cdp = await page.context().newCDPSession(page);
    // This goes through the browser's debugging protocol, which exists in Chromium only. The usual
    // standard size is 16, so 24 is one and a half times as large: text of 14 pixels should become
    // 21.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
    // Polled because the new size takes a moment to apply. Precision 0 accepts a difference below
    // half a pixel. Text sized in fixed pixels would not grow and would fail here.
    await expect.poll(async () => (await sizes())[0]).toBeCloseTo(before[0] * 1.5, 0);
    expect((await sizes())[1]).toBeCloseTo(before[1] * 1.5, 0);
    // Lines wrap instead of running off the side of the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    await expectAccessible(page, { name: 'large-text-mylearning', names: ['My Learning'] });
  });
});

test.describe('installing the app', () => {
  test('the page links a manifest with our icons, kept for an offline start', async ({ page, context, service }) => {
    await openApp(page, service, '#/login');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The relative address keeps the manifest beside the page, wherever the app is served from.
    expect(href).toBe('./manifest.webmanifest');
    const response = await page.request.get(`${service.url}manifest.webmanifest`);
    expect(response.headers()['content-type']).toContain('application/manifest+json');
    const manifest = await response.json() as {
      name: string; short_name: string; display: string; orientation: string; theme_color: string; start_url: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Corvano Learning', display: 'standalone', orientation: 'portrait', theme_color: '#1f4e79' });
    // Other sizes may be listed too; these two must be among them.
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
    // Each listed icon must really exist and be served with the very type the manifest declares
    // for it.
    for (const icon of manifest.icons) {
      const file = await page.request.get(`${service.url}${icon.src}`);
      expect(file.status(), icon.src).toBe(200);
      expect(file.headers()['content-type']).toBe(icon.type);
    }

    // Only a page controlled by the service worker has its requests answered by it, so this comes
    // before the network is cut.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
    // Polled, as the file may reach the cache after the worker has taken control. It must be there
    // before going offline.
    await expect.poll(() => page.evaluate(async () => Boolean(await caches.match('manifest.webmanifest')))).toBe(true);
    await context.setOffline(true);
    // With the network off, the sign-in screen can appear only from what was kept on the device.
    await page.reload();
    await expect(page.locator('[data-test="sign-in"]:visible')).toBeVisible();
    // Fetched from inside the page, so that the requests pass through the service worker;
    // page.request, used above, would go around it.
    const offline = await page.evaluate(async () => {
      const answer = await fetch('manifest.webmanifest');
      const icon = await fetch('icons/icon-192.png');
      return [answer.status, (await answer.json() as { name: string }).name, icon.status];
    });
    expect(offline).toEqual([200, 'Corvano Learning', 200]);
    await context.setOffline(false);
  });
});
