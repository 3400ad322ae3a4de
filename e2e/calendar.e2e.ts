/*
 * Drives the calendar screen in a browser and compares its month titles and events with dates read
 * from the seeded courses. The locator helpers chain from the one visible calendar, so a heading
 * or button elsewhere on the page cannot match. The first test is one long walk whose steps depend
 * on each other: it signs in and fills the stored lists while online, then cuts the network and
 * works from what is stored. The remaining tests sign in afresh, one after emptying the learner's
 * assignments and one with a German browser.
 */
import type { Page } from '@playwright/test';
import { SEED_COURSES } from '../service/src/seedData';
import { openFromHelp } from './support/help';
import { expect, listsKept, screenTitle, signIn, test } from './support/service';

test.use({ edition: 'enterprise' });

const calendar = (page: Page) => page.locator('[data-test="calendar"]:visible');
const events = (page: Page) => calendar(page).locator('[data-test="calendar-event"]');
const periodTitle = (page: Page) => calendar(page).locator('[role="heading"]');
// The header's buttons: Month, Week, then today, previous, next.
const navButton = (page: Page, which: 'today' | 'previous' | 'next') =>
  calendar(page).locator('button').nth({ today: 2, previous: 3, next: 4 }[which]);

/** "December 2026" for a "2026-12-04" day. */
function monthTitle(day: string): string {
  // Date counts months from 0, hence month - 1: "2026-12-04" gives 2026 and 12, and new Date(2026,
  // 11, 1) prints as "December 2026". Splitting by hand stays in local time and also takes days
  // without padding, such as "2026-3-1".
  const [year, month] = day.split('-').map(Number);
  return new Date(year, month - 1, 1).toLocaleDateString('en-US', { month: 'long', year: 'numeric' });
}

const openCalendarFromHelp = (page: Page) => openFromHelp(page, 'The Calendar', 'Calendar');

test.describe('The calendar', () => {
  test("shows the learner's stored courses offline, and an event opens its Course Details", async ({ page, context, service }) => {
    const safety = SEED_COURSES.find((c) => c.id === 12)?.classes[0];
    const induction = SEED_COURSES.find((c) => c.id === 16)?.classes[0];
    // The seeded classes are dated around today: this month holds Safety Basics, the next one
    // Language Choice. (Near the turn of a month, today's week may reach into the next.)
    await signIn(page, service);
    await expect(page.locator('[data-test="course-name"]:visible').first()).toBeVisible();
    // The controller is null until a service worker has taken charge of this page, and only then
    // can one answer its requests offline.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
    await listsKept(page);
    await context.setOffline(true);

    await openCalendarFromHelp(page);
    // A seed course that is not found becomes the text "undefined", which monthTitle turns into
    // "Invalid Date", so the check fails instead of passing unnoticed.
    await expect(periodTitle(page)).toHaveText(monthTitle(String(safety?.startDate)));
    await expect(events(page).filter({ hasText: 'Safety Basics' }).first()).toBeVisible();
    await expect(events(page).filter({ hasText: 'Code of Conduct Reading' })).toHaveCount(1);
    const box = await events(page).first().boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: 'screens/calendar-month.png' });

    // Code of Conduct Reading starts today and has no end date: one day, in this week too.
    await calendar(page).locator('[role="tab"]', { hasText: 'Week' }).click();
    // The reading already counts 1 in the month view, so without waiting for the selected tab the
    // next check could pass before the week is drawn.
    await expect(calendar(page).locator('[role="tab"]', { hasText: 'Week' })).toHaveAttribute('aria-selected', 'true');
    await expect(events(page).filter({ hasText: 'Code of Conduct Reading' })).toHaveCount(1);
    await page.screenshot({ path: 'screens/calendar-week.png' });
    await calendar(page).locator('[role="tab"]', { hasText: 'Month' }).click();
    await navButton(page, 'next').click();
    await expect(periodTitle(page)).toHaveText(monthTitle(String(induction?.startDate)));
    await expect(events(page).filter({ hasText: 'Language Choice' }).first()).toBeVisible();
    // One step back and one forward again, for example January, December, January, leaves the
    // calendar on the later month, which the return from Help must find.
    await navButton(page, 'previous').click();
    await navButton(page, 'next').click();

    // The calendar is kept: back to Help and in again, it shows the month it was left on.
    await page.locator('[data-test="back"]:visible').click();
    await expect(screenTitle(page)).toHaveText(['Help']);
    await page.locator('[data-test="help-section"]:visible').getByText('The Calendar', { exact: true }).click();
    await expect(screenTitle(page)).toHaveText(['Calendar']);
    await expect(periodTitle(page)).toHaveText(monthTitle(String(induction?.startDate)));
    await navButton(page, 'today').click();
    await expect(periodTitle(page)).toHaveText(monthTitle(String(safety?.startDate)));

    // Dragging moves nothing.
    const safetyEvent = events(page).filter({ hasText: 'Safety Basics' }).first();
    const before = await safetyEvent.boundingBox();
    if (before) {
      await page.mouse.move(before.x + 10, before.y + 10);
      await page.mouse.down();
      // The drag covers 190 pixels to the right and 110 down, sent as eight moves so that a drag
      // handler would see a path and not a single jump.
      await page.mouse.move(before.x + 200, before.y + 120, { steps: 8 });
      await page.mouse.up();
    }
    // Letting go after a drag must not count as a tap either, which would have opened Course
    // Details.
    await expect(screenTitle(page)).toHaveText(['Calendar']);
    expect(await events(page).filter({ hasText: 'Safety Basics' }).first().boundingBox()).toEqual(before);

    await events(page).filter({ hasText: 'Safety Basics' }).first().click();
    await expect(page).toHaveURL(/#\/app\/course\/12\/?$/);
    await expect(page.locator('[data-test="course-heading"]:visible')).toHaveText('Safety Basics');
    await context.setOffline(false);
  });

  test('a learner without stored courses sees the current month without events', async ({ page, service }) => {
    service.db.prepare('DELETE FROM assignments WHERE user_id = 88').run();
    await signIn(page, service);
    await openCalendarFromHelp(page);
    // Zero events would also be true of a calendar still loading, so the count below means
    // something only after this mark.
    await expect(calendar(page)).toHaveAttribute('data-events', 'arrived');
    const today = new Date();
    await expect(periodTitle(page)).toHaveText(monthTitle(`${today.getFullYear()}-${today.getMonth() + 1}-1`));
    await expect(events(page)).toHaveCount(0);
  });
});

test.describe('The calendar in German', () => {
  test.use({ locale: 'de-DE' });
  test('names its buttons and months in the device language', async ({ page, service }) => {
    await signIn(page, service);
    await openCalendarFromHelp(page);
    const today = new Date();
    // monthTitle is fixed to en-US, so the German title is formed here with its locale named; the
    // browser's locale does not reach the test process.
    const title = new Date(today.getFullYear(), today.getMonth(), 1).toLocaleDateString('de-DE', { month: 'long', year: 'numeric' });
    await expect(periodTitle(page)).toHaveText(title);
    await expect(calendar(page).getByText('Heute', { exact: true })).toHaveCount(1);
  });
});
