// Long lists build only the rows on screen: what a learner does far down such a list still works.
import type { Page } from '@playwright/test';
import { expectAccessible } from './support/a11y';
import { openFromHelp } from './support/help';
import { dismissAlert, expect, screenTitle, signIn, test } from './support/service';
import {
  addBoardThreads, addCatalogClasses, addDatedCourses, addThreadComments, CATALOG_NAME, COMMENT_TEXT, THREAD_TITLE,
} from '../service/src/largeLists';

test.use({ edition: 'enterprise' });

/** Scrolls the screen on top to its end, as a learner's repeated swipes do. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) ion-content:visible').last().evaluate(async (content) => {
    await (content as HTMLIonContentElement).scrollToBottom(0);
  });
}

/** Elements of a kind in the page, shown or not. */
const built = (page: Page, test: string) => page.locator(`[data-test="${test}"]`).count();

test.describe('A long catalogue', () => {
  test('builds the rows on screen; the last class is reached by scrolling and by search, and enrols', async ({ page, service }) => {
    addCatalogClasses(service.db, 1000);
    await signIn(page, service);
    await openFromHelp(page, 'The Catalogue', 'Catalogues');
    const names = page.locator('[data-test="catalogue-name"]:visible');
    await expect(names.first()).toBeVisible();
    expect(await built(page, 'catalogue-course')).toBeLessThan(60);
    await expectAccessible(page, { name: 'catalogue-long', names: ['Manual Handling'] });
    // The rows start below the filter panel, also once it opens above them.
    await page.locator('[data-test="funnel"]:visible').click();
    const panel = page.locator('[data-test="filter-panel"]:visible');
    await expect(panel).toBeVisible();
    await expect.poll(async () => {
      const [panelBox, rowBox] = await Promise.all([panel.boundingBox(), page.locator('[data-test="catalogue-course"]:visible').first().boundingBox()]);
      return (rowBox?.y ?? 0) - ((panelBox?.y ?? 0) + (panelBox?.height ?? 0));
    }).toBeGreaterThanOrEqual(0);
    await page.locator('[data-test="funnel"]:visible').click();
    await expect(panel).toHaveCount(0);

    const last = page.locator('[data-test="catalogue-course"]:visible').filter({ hasText: CATALOG_NAME(999) });
    // Each scroll to the end builds the rows there, which may grow the list: scroll until the last shows.
    await expect(async () => {
      await scrollToEnd(page);
      await expect(last).toBeInViewport({ timeout: 1000 });
    }).toPass();
    expect(await built(page, 'catalogue-course')).toBeLessThan(60);
    await last.locator('[data-test="enroll"]').click();
    await expect(page.locator('ion-alert')).toContainText('Success');
    await dismissAlert(page);

    // Search finds a class far down; clearing the search shows the list from its top.
    const search = page.locator('[data-test="catalogue-search"]:visible input.native-input:not(.cloned-input)');
    await search.fill('class 000777');
    await expect(names).toHaveText([CATALOG_NAME(777)]);
    await search.fill('');
    await expect(names.first()).toBeVisible();
    await expect(names.filter({ hasText: CATALOG_NAME(777) })).toHaveCount(0);
    expect(await built(page, 'catalogue-course')).toBeLessThan(60);
  });
});

test.describe('A long message board and a long thread', () => {
  test('the oldest thread is reached by scrolling and opens; the last comment in date order shows at the end', async ({ page, service }) => {
    addBoardThreads(service.db, 1, 1000);
    addThreadComments(service.db, 7001, 1000);
    await signIn(page, service);
    await page.evaluate(() => { location.hash = '#/app/messageboard/1'; });
    await expect(screenTitle(page)).toHaveText(['Message Board']);
    const titles = page.locator('[data-test="thread-title"]:visible');
    // Newest first.
    await expect(titles.first()).toHaveText(THREAD_TITLE(999));
    expect(await built(page, 'thread')).toBeLessThan(60);

    // The seeded threads come after the bench ones; the oldest of them opens the long thread.
    const oldest = page.locator('[data-test="thread"]:visible').filter({ hasText: 'Near misses on the loading bay' });
    await expect(async () => {
      await scrollToEnd(page);
      await expect(oldest).toBeInViewport({ timeout: 1000 });
    }).toPass();
    expect(await built(page, 'thread')).toBeLessThan(60);
    await oldest.click();
    await expect(page).toHaveURL(/#\/app\/thread\/1\/501\/7001$/);

    const comments = page.locator('.ion-page:not(.ion-page-hidden) [data-test="comment-text"]:visible');
    // The bench comments are dated after the seeded ones, so the seeded ones come first.
    await expect(comments.first()).toContainText('We put up a sign');
    expect(await built(page, 'comment')).toBeLessThan(60);
    const lastComment = comments.filter({ hasText: COMMENT_TEXT(999) });
    await expect(async () => {
      await scrollToEnd(page);
      await expect(lastComment).toBeInViewport({ timeout: 1000 });
    }).toPass();
    // Cleaned like every other: the link opens outside the app, the script of a seeded comment never runs.
    await expect(lastComment.locator('a')).toHaveAttribute('target', '_blank');
    expect(await page.evaluate(() => (window as unknown as { __collabXss?: boolean }).__collabXss)).toBeUndefined();
    expect(await built(page, 'comment')).toBeLessThan(60);
  });
});

test.describe('A crowded calendar', () => {
  const calendar = (page: Page) => page.locator('[data-test="calendar"]:visible');

  test('a day shows two courses and a "+N more" that opens the whole day, whose courses open', async ({ page, service }) => {
    addDatedCourses(service.db, 88, 400);
    await signIn(page, service);
    await openFromHelp(page, 'The Calendar', 'Calendar');
    await expect(calendar(page)).toHaveAttribute('data-events', 'arrived');
    const more = calendar(page).locator('[data-test="more-events"]');
    await expect(more.first()).toBeVisible();
    // Six weeks of days, two courses each at most.
    expect(await calendar(page).locator('[data-test="calendar-event"]').count()).toBeLessThanOrEqual(6 * 7 * 2);

    await expectAccessible(page, { name: 'calendar-crowded-month', names: ['Calendar'] });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expectAccessible(page, { name: 'dark-calendar-crowded-month', names: ['Calendar'] });
    await page.emulateMedia({ colorScheme: 'light' });

    const link = more.first();
    const hidden = Number((await link.innerText()).replace(/\D/g, ''));
    expect(hidden).toBeGreaterThan(0);
    const box = await link.boundingBox();
    expect(box?.height).toBeGreaterThanOrEqual(44);
    const dayDate = await link.evaluate((el) => el.closest('[data-date]')?.getAttribute('data-date') ?? '');
    // The courses drawn across that day, those begun on an earlier day of its week too.
    const drawn = await link.evaluate((el) => {
      const cell = el.closest('[data-date]')?.getBoundingClientRect();
      if (!cell) return -1;
      const middle = cell.left + cell.width / 2;
      return [...document.querySelectorAll('[data-test="calendar-event"]')].filter((e) => {
        const box = e.getBoundingClientRect();
        return box.left < middle && box.right > middle && box.top >= cell.top && box.bottom <= cell.bottom;
      }).length;
    });
    expect(drawn).toBe(2);
    // The "+N" is a button of its own, opened from the keyboard too.
    await link.focus();
    await page.keyboard.press('Enter');
    // The day's own list: every course of that day, the hidden ones too.
    const [year, month, date] = dayDate.split('-').map(Number);
    await expect(calendar(page).locator('[role="heading"]')).toHaveText(
      new Date(year, month - 1, date).toLocaleDateString('en-US', { month: 'long', day: 'numeric', year: 'numeric' }));
    const dayEvents = calendar(page).locator('[data-test="calendar-event"]');
    await expect.poll(() => dayEvents.count()).toBe(drawn + hidden);
    await expectAccessible(page, { name: 'calendar-day', names: ['Calendar'] });
    const last = dayEvents.last();
    const id = await last.getAttribute('data-course-id');
    const title = (await last.innerText()).trim();
    await last.click();
    await expect(page).toHaveURL(new RegExp(`#/app/course/${id}/?$`));
    await expect(page.locator('[data-test="course-heading"]:visible')).toHaveText(title);
  });

  test.describe('on a 390 px phone', () => {
    test.use({ viewport: { width: 390, height: 844 } });

    test('the week is a list with whole course names, the header keeps its buttons on one row, and text grows with the setting', async ({ page, service }) => {
      addDatedCourses(service.db, 88, 40);
      await signIn(page, service);
      await openFromHelp(page, 'The Calendar', 'Calendar');
      await expect(calendar(page)).toHaveAttribute('data-events', 'arrived');
      const month = calendar(page).locator('[role="tab"]', { hasText: 'Month' });
      const week = calendar(page).locator('[role="tab"]', { hasText: 'Week' });
      const today = calendar(page).getByRole('button', { name: 'Today' });
      const title = calendar(page).locator('[role="heading"]');
      const [monthBox, todayBox, titleBox] = await Promise.all([month.boundingBox(), today.boundingBox(), title.boundingBox()]);
      expect(Math.abs((monthBox?.y ?? 0) - (todayBox?.y ?? 100))).toBeLessThan(8);
      expect(titleBox?.y ?? 0).toBeGreaterThanOrEqual((monthBox?.y ?? 0) + (monthBox?.height ?? 0));

      await week.click();
      await expect(week).toHaveAttribute('aria-selected', 'true');
      // Code of Conduct Reading starts today: its whole name shows, nothing cut.
      const course = calendar(page).locator('[data-test="calendar-event"]').filter({ hasText: 'Code of Conduct Reading' });
      await expect(course).toHaveCount(1);
      await expect(course).toBeVisible();
      const cut = await calendar(page).locator('[data-test="calendar-event"]').evaluateAll((events) =>
        events.flatMap((event) => [...event.querySelectorAll('*')].filter((el) => el.scrollWidth > el.clientWidth + 1).map(() => event.textContent)));
      expect(cut).toEqual([]);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await expectAccessible(page, { name: 'calendar-week-list', names: ['Code of Conduct Reading'] });
      await page.emulateMedia({ colorScheme: 'dark' });
      await expectAccessible(page, { name: 'dark-calendar-week-list', names: ['Code of Conduct Reading'] });
      await page.emulateMedia({ colorScheme: 'light' });

      // Twice the text size: the calendar's text is twice as large.
      const size = () => title.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      const before = await size();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      await expect.poll(size).toBeCloseTo(before * 2, 0);
      await course.click();
      await expect(page.locator('[data-test="course-heading"]:visible')).toHaveText('Code of Conduct Reading');
    });
  });
});
