// The calendar with few and with many courses: switching months, from the tap to the frame that
// shows the new month's title, and the longest main-thread task it costs.
import type { Page } from '@playwright/test';
import { DEMO_LEARNER, launchChromium, median, ms } from './browser';
import { addDatedCourses } from '../service/src/largeLists';
import { longestSince, NODES, openSignedIn, settle, taskLine, verdict } from './listPage';

/**
 * Each round goes one month forward and one back, so every page gives ten samples and ends on the
 * month it started from.
 */
const SWITCH_ROUNDS = 5;
/**
 * Leaves time after the new title's frame for work the switch still causes, so that its tasks can
 * be counted too.
 */
const SWITCH_SETTLE_MS = 700;

interface Switches {
  switchMs: number;
  task: number;
  nodes: number;
}

/** Next month and back, SWITCH_ROUNDS times: from the tap to the frame that shows the new month's title. */
const SWITCH_MONTH = `(async (which) => {
  const calendar = [...document.querySelectorAll('[data-test="calendar"]')].find((c) => c.offsetParent !== null);
  const title = calendar.querySelector('[role="heading"]');
  const before = title.textContent;
  // The header's buttons: Month, Week, today, previous, next.
  const button = calendar.querySelectorAll('button')[which === 'next' ? 4 : 3];
  const started = performance.now();
  button.click();
  return await new Promise((done) => {
    const look = () => {
      if (title.isConnected && title.textContent !== before) done({ started, shown: performance.now() - started });
      else if (!title.isConnected) {
        const now = calendar.querySelector('[role="heading"]');
        if (now && now.textContent !== before) done({ started, shown: performance.now() - started });
        else requestAnimationFrame(look);
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
})`;

/**
 * Waits for the arrived mark and for a visible event before settling, so the first loading does
 * not fall into a measured switch. The month it opens on must therefore show at least one event.
 */
async function openCalendar(page: Page): Promise<void> {
  await page.evaluate(`location.hash = '#/app/calendar'`);
  await page.locator('[data-test="calendar"][data-events="arrived"]:visible').waitFor({ state: 'visible' });
  await page.locator('[data-test="calendar-event"]:visible').first().waitFor({ state: 'visible' });
  await settle(page);
}

async function switchMonth(page: Page, which: 'next' | 'previous'): Promise<{ shown: number; task: number }> {
  // SWITCH_MONTH is a function in parentheses, so adding the quoted argument makes a call;
  // evaluate then waits for its promise.
  const seen = (await page.evaluate(`${SWITCH_MONTH}(${JSON.stringify(which)})`)) as { started: number; shown: number };
  await page.waitForTimeout(SWITCH_SETTLE_MS);
  // The start comes from the page's own clock, not from this process, whose performance.now()
  // counts from another origin.
  return { shown: seen.shown, task: await longestSince(page, seen.started) };
}

// Small and large switch in turns, so a machine that gets busier or quieter meanwhile weighs on both alike.
export async function benchCalendar(dist: string): Promise<void> {
  const browser = await launchChromium();
  const sides: { page: Page; close(): Promise<void> }[] = [];
  try {
    // The order matters: the 20-course page comes first, and the results are later unpacked as
    // small and large. Pushing one at a time lets the finally block close the first page if
    // opening the second fails.
    for (const count of [20, 2000]) sides.push(await openSignedIn(browser, dist, (s) => addDatedCourses(s.server.db, DEMO_LEARNER.id, count)));
    for (const side of sides) await openCalendar(side.page);
    const figures: Switches[] = sides.map(() => ({ switchMs: 0, task: 0, nodes: 0 }));
    const seen = sides.map(() => ({ shown: [] as number[], tasks: [] as number[] }));
    for (let round = 0; round < SWITCH_ROUNDS; round += 1) {
      for (const which of ['next', 'previous'] as const) {
        // The turns run next on small, next on large, previous on small, previous on large.
        for (const [i, side] of sides.entries()) {
          const one = await switchMonth(side.page, which);
          seen[i].shown.push(one.shown);
          seen[i].tasks.push(one.task);
        }
      }
    }
    for (const [i, side] of sides.entries()) {
      figures[i] = { switchMs: median(seen[i].shown), task: median(seen[i].tasks), nodes: (await side.page.evaluate(NODES)) as number };
    }
    const [small, large] = figures;
    // With medians of 40 ms and 60 ms the ratio is 1.50, within the goal of 2.
    const ratio = large.switchMs / small.switchMs;
    console.log(`  Calendar month switch (medians of ${SWITCH_ROUNDS * 2}, in turns): ${ms(small.switchMs)} (20 courses) vs ` +
      `${ms(large.switchMs)} (2,000 courses), ${ratio.toFixed(2)}x (goal <= 2x: ${verdict(ratio <= 2)}); ` +
      `longest task at 2,000 ${taskLine('', large.task).trim()}; elements in the page ${small.nodes} vs ${large.nodes}`);
  } finally {
    for (const side of sides) await side.close();
    await browser.close();
  }
}
