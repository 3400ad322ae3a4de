// At twice the text size, as a phone's largest text settings give, every screen keeps all of its
// text: titles, switch labels, detail values, tab labels and notes wrap and grow instead of
// being cut.
import type { Page } from '@playwright/test';
import { PHONE_VIEWPORT, expectAccessible, settle } from './support/a11y';
import { cutTexts, setTextSize } from './support/textFit';
import { expect, openApp, openCourse, screenTitle, signIn, test } from './support/service';

test.use({ viewport: PHONE_VIEWPORT, edition: 'enterprise' });

/**
 * The computed font size comes back in pixels whatever unit the stylesheet uses, so parseFloat
 * only has to drop the "px". first() is needed because evaluate fails when a locator matches
 * several elements.
 */
const fontSize = (page: Page, selector: string) =>
  page.locator(selector).first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));

/** Opens the address afresh at the large size and waits for the title. */
async function openLarge(page: Page, service: Parameters<typeof openApp>[1], hash: string, title: string): Promise<void> {
  // An address that differs only after the # doesn't load a new document, so the reload below is
  // what makes the app start on this screen. The text size is set after the reload, so that it
  // applies to the document being measured.
  await openApp(page, service, hash);
  await page.reload();
  await setTextSize(page, 200);
  // The array form wants exactly one title with this text, so the wait also lasts while a second
  // title is still matched.
  await expect(screenTitle(page)).toHaveText([title]);
  await settle(page);
}

test.describe('text at 200 %', () => {
  test('titles, tab labels, the Settings switch, course details and notes are not cut, and they grow', async ({ page, service }) => {
    await signIn(page, service);
    // Ionic keeps earlier pages in the document and marks them hidden; without the :not() the
    // first label could belong to one of those.
    const tabLabel = '.ion-page:not(.ion-page-hidden) ion-tab-button ion-label';
    // Both sizes have to be read before the text size changes, as they are the baseline for the
    // growth checks.
    const before = { tab: await fontSize(page, tabLabel), title: await fontSize(page, 'ion-title.screen-title') };
    await setTextSize(page, 200);
    // Polled because the new size may not show at once. The factor 1.9 leaves room for rounding: a
    // 20px title has to reach 38px, not exactly 40px.
    await expect.poll(() => fontSize(page, 'ion-title.screen-title')).toBeGreaterThanOrEqual(before.title * 1.9);
    expect(await fontSize(page, tabLabel)).toBeGreaterThanOrEqual(before.tab * 1.9);
    await expect(page.locator('[data-test="course"]:visible').first()).toBeVisible();
    expect(await cutTexts(page), 'My Learning').toEqual([]);

    await openCourse(page, 'Safety Basics');
    await settle(page);
    expect(await cutTexts(page), 'Course Details').toEqual([]);
    await expect(page.locator('[data-test="value-Assessment Score:"]:visible')).toHaveText('Not Attempted');
    await expectAccessible(page, { name: 'large-text-course', names: ['Course Details', 'Not Attempted'] });

    const screens: [string, string][] = [
      ['#/app/settings', 'Settings'],
      ['#/app/collaborate/mygroups', 'Collaborate'],
      ['#/app/messageboard/2', 'Message Board'],
      ['#/app/thread/1/501/7001', 'Message Board'],
      ['#/app/active-members/1', 'Group Members'],
      ['#/app/noticeboard/1', 'Notice Board'],
      ['#/app/group/1', 'Group Home'],
      ['#/app/polls/1', 'Poll'],
      ['#/app/myprofile', 'My Profile'],
      ['#/app/help', 'Help'],
      ['#/app/catalogue', 'Catalogues'],
      ['#/app/dashboard/chistory', 'Training History'],
      ['#/app/downloads', 'Downloads'],
    ];
    for (const [hash, title] of screens) {
      await openLarge(page, service, hash, title);
      expect(await cutTexts(page), title).toEqual([]);
      // Text that grows must wrap, not widen the page: a scrollWidth above the phone's width would
      // mean scrolling sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth), title).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    }
    // The sheets and the menu keep their titles whole too.
    await openLarge(page, service, '#/app/thread/1/501/7001', 'Message Board');
    await page.locator('[data-test="open-reply"]:visible').click();
    await expect(page.locator('ion-modal ion-title')).toHaveText('Reply to Thread');
    await settle(page);
    expect(await cutTexts(page), 'Reply to Thread').toEqual([]);
    await openLarge(page, service, '#/app/dashboard/mylearning', 'My Learning');
    await page.locator('[data-test="menu-button"]:visible').click();
    // Ionic sets show-menu on an open menu, so the texts are measured only once it is there.
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
    await settle(page);
    expect(await cutTexts(page), 'Menu').toEqual([]);
    await page.keyboard.press('Escape');

    await openLarge(page, service, '#/app/settings', 'Settings');
    await expectAccessible(page, { name: 'large-text-settings', names: ['Download courses over Wi-Fi only'] });
  });
});
