// An address the route table does not hold leads to sign-in once, which forwards a signed-in
// learner to My Learning once: one screen, no page error, no busy overlay left.
import type { Page } from '@playwright/test';
import { settle } from './support/a11y';
import { expect, listsKept, openApp, screenTitle, signIn, test, type DemoService } from './support/service';

/**
 * Lives in the test process, so it carries on across page loads, unlike the counters kept in the
 * page itself.
 */
interface Watch {
  errors: string[];
  logoRequests: number;
}

/** Counts page errors and logo requests, and every busy overlay the page creates. */
async function watch(page: Page): Promise<Watch> {
  // Returned as a live object: the handlers below go on changing it, so a caller must copy a
  // number to compare against later.
  const seen: Watch = { errors: [], logoRequests: 0 };
  page.on('pageerror', (error) => seen.errors.push(error.message));
  page.on('request', (request) => {
    if (/\/img\/logo\.svg$/.test(request.url())) seen.logoRequests += 1;
  });
  // Init scripts run in a new document before its own scripts, so this must be set up before the
  // app is opened. Each document load starts the counters at zero again; a mere hash change keeps
  // them.
  await page.addInitScript(() => {
    const counts = { overlays: 0, dashboards: 0, screens: 0, addresses: 0 };
    (window as unknown as { counts: typeof counts }).counts = counts;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // Added text and comment nodes have neither a tag name nor a class list to look at.
          if (!(node instanceof HTMLElement)) continue;
          if (node.tagName === 'ION-LOADING') counts.overlays += 1;
          if (node.classList.contains('ion-page')) counts.screens += 1;
        }
      }
    }).observe(document, { childList: true, subtree: true });
    window.addEventListener('hashchange', () => {
      counts.addresses += 1;
    });
  });
  return seen;
}

interface Counts { overlays: number; screens: number; addresses: number }
/**
 * The result is a serialized copy, so two calls give independent snapshots that can be compared.
 */
const counts = (page: Page) => page.evaluate(() => (window as unknown as { counts: Counts }).counts);

/**
 * Waits until the screen has done its own work and nothing moves any more, then checks that it
 * stays so: a loop of screens would go on building screens and changing the address.
 */
async function expectAtRest(page: Page): Promise<void> {
  // count() does not wait, so the caller must already have seen the expected screen; sign-in has
  // no dashboard whose lists could be awaited.
  if (await page.locator('[data-test="dashboard"]').count()) await listsKept(page);
  await settle(page);
  const rested = await counts(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await settle(page);
  const after = await counts(page);
  // Overlays are left out here, since callers hold them to their own limit.
  expect({ screens: after.screens, addresses: after.addresses }).toEqual({ screens: rested.screens, addresses: rested.addresses });
}

/**
 * A list given to toHaveText also fixes the number of matches, so a second title on the page
 * fails. The overlay limit covers the whole time since the document loaded, not just the last
 * step.
 */
async function expectOneSettledScreen(page: Page, seen: Watch, titles: string[], maxOverlays: number): Promise<void> {
  await expect(screenTitle(page)).toHaveText(titles);
  await expectAtRest(page);
  // Being at rest says nothing about which screen is shown, so the title is checked again after
  // the wait.
  await expect(screenTitle(page)).toHaveText(titles);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect((await counts(page)).overlays).toBeLessThanOrEqual(maxOverlays);
  expect(seen.errors).toEqual([]);
}

const UNKNOWN = ['#/app/nowhere', '#/no/such/screen', '#/app/dashboard/nowhere', '#/app/course', '#/login'];

test.describe('an address that matches no route', () => {
  for (const hash of UNKNOWN) {
    test(`signed in, ${hash} typed while the app runs leads to My Learning once`, async ({ page, service }) => {
      const seen = await watch(page);
      await signIn(page, service);
      await expectOneSettledScreen(page, seen, ['My Learning'], 2);
      // Signing in has already raised the counters. If it took 2 overlays, the limit after the
      // typed address is 2 + 1 = 3.
      const before = await counts(page);
      const logos = seen.logoRequests;

      // Setting the hash loads no new document, so the running app must react by itself and the
      // counters continue.
      await page.evaluate((h) => { window.location.hash = h; }, hash);
      await expect(page).toHaveURL(/#\/app\/dashboard\/mylearning$/);
      await expectOneSettledScreen(page, seen, ['My Learning'], before.overlays + 1);
      await expect(page.locator('[data-test="sign-in"]:visible')).toHaveCount(0);
      await expect(page.locator('[data-test="back"]:visible')).toHaveCount(0);
      expect(seen.logoRequests - logos).toBeLessThanOrEqual(2);
    });
  }

  // Each row holds the screen's name, its address, the locator that proves it is shown and the
  // text expected there.
  for (const [screen, hash, shown, text] of [
    ['course details', '#/app/course/12/', '[data-test="course-heading"]:visible', 'Safety Basics'],
    ['My Profile', '#/app/myprofile', 'ion-title.screen-title:visible', 'My Profile'],
  ]) {
    test(`signed in on ${screen}, an unknown address leads to My Learning once`, async ({ page, service }) => {
      const seen = await watch(page);
      await signIn(page, service);
      await page.evaluate((h) => { window.location.hash = h; }, hash);
      await expect(page.locator(shown)).toHaveText([text]);
      // The starting screen must be done with its overlay before the baseline is taken, or its
      // late work would count against the unknown address.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const before = await counts(page);

      await page.evaluate(() => { window.location.hash = '#/app/nowhere'; });
      await expect(page).toHaveURL(/#\/app\/dashboard\/mylearning$/);
      await expectOneSettledScreen(page, seen, ['My Learning'], before.overlays + 2);
    });
  }

  test('signed in, an old bookmark opened afresh leads to My Learning once', async ({ page, service }) => {
    const seen = await watch(page);
    await signIn(page, service);
    // Going from one hash to another on the same page would load nothing; the blank page in
    // between forces a fresh document. The counters restart with it, hence the absolute limit of 3
    // below.
    await page.goto('about:blank');
    await openApp(page, service as DemoService, '#/app/nowhere');
    await expect(page).toHaveURL(/#\/app\/dashboard\/mylearning$/);
    await expectOneSettledScreen(page, seen, ['My Learning'], 3);
  });

  test('signed out, an unknown address shows sign-in, typed or opened afresh', async ({ page, service }) => {
    const seen = await watch(page);
    await openApp(page, service, '#/app/nowhere');
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.locator('[data-test="sign-in"]:visible')).toHaveCount(1);
    // Typed into the same document, so the overlay and error checks at the end cover both unknown
    // addresses.
    await page.evaluate(() => { window.location.hash = '#/elsewhere/entirely'; });
    await expect(page).toHaveURL(/#\/login$/);
    await expectAtRest(page);
    await expect(page.locator('[data-test="sign-in"]:visible')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect((await counts(page)).overlays).toBe(0);
    expect(seen.errors).toEqual([]);
  });
});
