import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { bookmark, downloadAndLaunch, finishLesson, launchFromDetails, sco, serviceRecord, SAFETY_BASICS } from './support/lesson';
import { expect, openApp, openCourse, signIn, test } from './support/service';

// The player wants the device in landscape.
const LANDSCAPE = { viewport: { width: 915, height: 412 }, screen: { width: 915, height: 412 } };
test.use(LANDSCAPE);

const DAY_MS = 24 * 60 * 60 * 1000;

/** A second device of the same learner, its clock shifted by `shiftMs`. */
async function deviceWithClock(browser: Browser, shiftMs: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], ...LANDSCAPE });
  await context.clock.install({ time: new Date(Date.now() + shiftMs) });
  return { context, page: await context.newPage() };
}

const location = (service: Parameters<typeof serviceRecord>[0]) =>
  serviceRecord(service, SAFETY_BASICS.classId, SAFETY_BASICS.itemId)?.cmi_core_lesson_location;

test.describe('two devices of one learner whose clocks disagree', () => {
  for (const [what, shiftMs] of [['a day behind', -DAY_MS], ['a year ahead', 365 * DAY_MS]] as const) {
    test(`progress made later on the device whose clock is ${what} is what the other resumes, and is not overwritten`, async ({ page, browser, service }) => {
      // The device whose clock is behind records second; the one whose clock is ahead, first. Either
      // way the first record carries the later date.
      const shifted = await deviceWithClock(browser, shiftMs);
      const [first, second] = shiftMs < 0 ? [page, shifted.page] : [shifted.page, page];

      await signIn(first, service);
      await downloadAndLaunch(first, SAFETY_BASICS.name);
      await bookmark(first, 'A-first', 'a');
      await finishLesson(first, SAFETY_BASICS.name);
      await expect.poll(() => location(service)).toBe('A-first');

      await signIn(second, service);
      await downloadAndLaunch(second, SAFETY_BASICS.name);
      await expect(sco(second).locator('#location')).toHaveText('A-first');
      await bookmark(second, 'B-later', 'b');
      await finishLesson(second, SAFETY_BASICS.name);
      await expect.poll(() => location(service)).toBe('B-later');

      // The first device opens the course again: it resumes where the second one left.
      await openApp(first, service, '#/app/dashboard/mylearning');
      await openCourse(first, SAFETY_BASICS.name);
      await launchFromDetails(first);
      await expect(sco(first).locator('#location')).toHaveText('B-later');
      await finishLesson(first, SAFETY_BASICS.name);
      await expect.poll(() => location(service)).toBe('B-later');
      await shifted.context.close();
    });
  }
});
