// The long lists beside My Learning, small and large in the same run: the catalogue, a message
// board, a thread and the calendar. Each figure is printed with its goal and whether it is met.

import { resolve } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { DEMO_LEARNER, launchChromium, median, ms, startBenchService, type BenchService } from './browser';
import {
  addBoardThreads, addCatalogClasses, addDatedCourses, addThreadComments, CATALOG_NAME, THREAD_TITLE,
} from '../service/src/largeLists';

const ROUNDS = 3;
const SETTLE_MS = 1500;
const SWITCH_ROUNDS = 5;
const SWITCH_SETTLE_MS = 700;
const TASK_GOAL_MS = 100;
const BOARD_GROUP = 1;
const BOARD_THREAD = { forum: 501, thread: 7001 };

// Long tasks from the start, and the learner's tap times. Written as text: the bundler that runs
// this file would add helpers the page does not have.
const WATCH_PAGE = `
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
`;

/** Goes to the address and waits for the first frame that shows a matching element on the page on top. */
const OPEN_AND_WAIT = `(async ({ hash, selector, text }) => {
  const started = performance.now();
  location.hash = hash;
  return await new Promise((done) => {
    const look = () => {
      for (const n of document.querySelectorAll(selector)) {
        if (n.offsetParent !== null && !n.closest('.ion-page-hidden') && (text === '' || n.textContent.includes(text))) {
          done({ started, shown: performance.now() - started });
          return;
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
})`;

const SCROLL_FRAMES = `(async () => {
  const content = [...document.querySelectorAll('ion-content')].find((c) => c.offsetParent !== null && !c.closest('.ion-page-hidden'));
  const scroller = await content.getScrollElement();
  const started = performance.now();
  const frames = [];
  let last = started;
  const end = last + 2000;
  await new Promise((done) => {
    const step = (now) => {
      frames.push(now - last);
      last = now;
      scroller.scrollTop += 80;
      if (now < end) requestAnimationFrame(step);
      else done();
    };
    requestAnimationFrame(step);
  });
  const mean = frames.reduce((a, b) => a + b, 0) / frames.length;
  return { started, fps: 1000 / mean };
})()`;

const LONGEST_SINCE = `((since) => Math.max(0, ...window.longTasks.filter(([start, d]) => start + d >= since).map(([, d]) => d)))`;
const NOW = '(() => performance.now())()';
const NODES = `(() => document.getElementsByTagName('*').length)()`;

interface Figures {
  open: number;
  openTask: number;
  searchTask?: number;
  clearTask?: number;
  scrollTask: number;
  fps: number;
  nodes: number;
}

interface Screen {
  name: string;
  hash: string;
  /** A row of the list, and the text of one that shows at the top. */
  row: string;
  firstText: string;
  /** A search the learner types, and the row it finds. */
  search?: { field: string; text: string; finds: string };
}

async function signIn(page: Page, service: BenchService): Promise<void> {
  await page.goto(`${service.url}index.html#/login`);
  await page.locator('[data-test="username"]:visible input.native-input:not(.cloned-input)').fill(DEMO_LEARNER.name);
  await page.locator('[data-test="sign-in"]:visible').click();
  await page.locator('[data-test="course-name"]:visible').first().waitFor({ state: 'visible', timeout: 600_000 });
}

async function longestSince(page: Page, since: number): Promise<number> {
  return (await page.evaluate(`${LONGEST_SINCE}(${since})`)) as number;
}

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
}

/** Opens the screen from My Learning ROUNDS times, then searches, clears and scrolls once. */
async function measureScreen(page: Page, screen: Screen): Promise<Figures> {
  const opens: number[] = [];
  const openTasks: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await page.evaluate(`location.hash = '#/app/dashboard/mylearning'`);
    await page.locator('[data-test="course-name"]:visible').first().waitFor({ state: 'visible' });
    await settle(page);
    const seen = (await page.evaluate(`${OPEN_AND_WAIT}(${JSON.stringify({ hash: screen.hash, selector: screen.row, text: screen.firstText })})`)) as
      { started: number; shown: number };
    await settle(page);
    opens.push(seen.shown);
    openTasks.push(await longestSince(page, seen.started));
  }
  const figures: Figures = { open: median(opens), openTask: median(openTasks), scrollTask: 0, fps: 0, nodes: 0 };
  figures.nodes = (await page.evaluate(NODES)) as number;
  if (screen.search) {
    const field = page.locator(`${screen.search.field}:visible input.native-input:not(.cloned-input)`);
    let since = (await page.evaluate(NOW)) as number;
    await field.fill(screen.search.text);
    await page.locator(`${screen.row}:visible`, { hasText: screen.search.finds }).first().waitFor({ state: 'visible' });
    await settle(page);
    figures.searchTask = await longestSince(page, since);
    since = (await page.evaluate(NOW)) as number;
    await field.fill('');
    await page.locator(`${screen.row}:visible`, { hasText: screen.firstText }).first().waitFor({ state: 'visible' });
    await settle(page);
    figures.clearTask = await longestSince(page, since);
  }
  const scroll = (await page.evaluate(SCROLL_FRAMES)) as { started: number; fps: number };
  await settle(page);
  figures.scrollTask = await longestSince(page, scroll.started);
  figures.fps = scroll.fps;
  return figures;
}

function verdict(met: boolean): string {
  return met ? 'met' : 'NOT met';
}

function taskLine(label: string, value: number | undefined): string {
  if (value === undefined) return '';
  return `${label} ${ms(value)} (goal <= ${TASK_GOAL_MS} ms: ${verdict(value <= TASK_GOAL_MS)})`;
}

function report(name: string, small: Figures, large: Figures, sizes: [string, string]): void {
  const ratio = large.open / small.open;
  console.log(`  ${name}: open to first rows ${ms(small.open)} (${sizes[0]}) vs ${ms(large.open)} (${sizes[1]}), ` +
    `${ratio.toFixed(2)}x (goal <= 2x: ${verdict(ratio <= 2)})`);
  const tasks = [
    taskLine('opening', large.openTask), taskLine('searching', large.searchTask),
    taskLine('clearing the search', large.clearTask), taskLine('scrolling', large.scrollTask),
  ].filter((t) => t !== '');
  console.log(`    longest main-thread task at ${sizes[1]}: ${tasks.join('; ')}`);
  console.log(`    scrolling ${large.fps.toFixed(0)} frames/s; elements in the page ${small.nodes} vs ${large.nodes}`);
}

async function withService<T>(dist: string, seed: (service: BenchService) => void, run: (page: Page, service: BenchService) => Promise<T>): Promise<T> {
  const browser = await launchChromium();
  const service = await startBenchService(dist);
  seed(service);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  try {
    await page.addInitScript(WATCH_PAGE);
    await signIn(page, service);
    return await run(page, service);
  } finally {
    await context.close();
    await service.close();
    await browser.close();
  }
}

const CATALOGUE: Screen = {
  name: 'Catalogue', hash: '#/app/catalogue', row: '[data-test="catalogue-name"]', firstText: '',
  search: { field: '[data-test="catalogue-search"]', text: CATALOG_NAME(999).slice(-10), finds: CATALOG_NAME(999) },
};

async function benchCatalogue(dist: string): Promise<void> {
  const sizes = [20, 1000];
  const figures: Figures[] = [];
  for (const count of sizes) {
    figures.push(await withService(dist, (s) => addCatalogClasses(s.server.db, count), (page) =>
      measureScreen(page, { ...CATALOGUE, search: { ...CATALOGUE.search!, text: CATALOG_NAME(count - 1).slice(-10), finds: CATALOG_NAME(count - 1) } })));
  }
  report('Catalogue', figures[0], figures[1], ['16 + 20 classes', '16 + 1,000 classes']);
}

async function benchBoard(dist: string): Promise<void> {
  const sizes = [10, 1000];
  const figures: Figures[] = [];
  for (const count of sizes) {
    figures.push(await withService(dist, (s) => addBoardThreads(s.server.db, BOARD_GROUP, count), (page) => measureScreen(page, {
      name: 'Message board', hash: `#/app/messageboard/${BOARD_GROUP}`, row: '[data-test="thread-title"]', firstText: THREAD_TITLE(count - 1),
    })));
  }
  report('Message board', figures[0], figures[1], ['10 threads', '1,000 threads']);
}

async function benchThread(dist: string): Promise<void> {
  const sizes = [10, 1000];
  const figures: Figures[] = [];
  for (const count of sizes) {
    figures.push(await withService(dist, (s) => addThreadComments(s.server.db, BOARD_THREAD.thread, count), (page) => measureScreen(page, {
      name: 'Thread', hash: `#/app/thread/${BOARD_GROUP}/${BOARD_THREAD.forum}/${BOARD_THREAD.thread}`,
      row: '[data-test="comment-text"]', firstText: '',
    })));
  }
  report('Thread', figures[0], figures[1], ['4 + 10 comments', '4 + 1,000 comments']);
}

interface Switches {
  switchMs: number;
  task: number;
  nodes: number;
}

/** Next month and back, ROUNDS times: from the tap to the frame that shows the new month's title. */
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

async function openCalendar(page: Page): Promise<void> {
  await page.evaluate(`location.hash = '#/app/calendar'`);
  await page.locator('[data-test="calendar"][data-events="arrived"]:visible').waitFor({ state: 'visible' });
  await page.locator('[data-test="calendar-event"]:visible').first().waitFor({ state: 'visible' });
  await settle(page);
}

async function switchMonth(page: Page, which: 'next' | 'previous'): Promise<{ shown: number; task: number }> {
  const seen = (await page.evaluate(`${SWITCH_MONTH}(${JSON.stringify(which)})`)) as { started: number; shown: number };
  await page.waitForTimeout(SWITCH_SETTLE_MS);
  return { shown: seen.shown, task: await longestSince(page, seen.started) };
}

/** A signed-in page of a demo service of its own, seeded by `seed`. */
async function openSide(browser: Browser, dist: string, seed: (service: BenchService) => void): Promise<{ page: Page; close(): Promise<void> }> {
  const service = await startBenchService(dist);
  seed(service);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(WATCH_PAGE);
  await signIn(page, service);
  return { page, close: async () => { await context.close(); await service.close(); } };
}

// Small and large switch in turns, so a machine that gets busier or quieter meanwhile weighs on both alike.
async function benchCalendar(dist: string): Promise<void> {
  const browser = await launchChromium();
  const sides: { page: Page; close(): Promise<void> }[] = [];
  try {
    for (const count of [20, 2000]) sides.push(await openSide(browser, dist, (s) => addDatedCourses(s.server.db, DEMO_LEARNER.id, count)));
    for (const side of sides) await openCalendar(side.page);
    const figures: Switches[] = sides.map(() => ({ switchMs: 0, task: 0, nodes: 0 }));
    const seen = sides.map(() => ({ shown: [] as number[], tasks: [] as number[] }));
    for (let round = 0; round < SWITCH_ROUNDS; round += 1) {
      for (const which of ['next', 'previous'] as const) {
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
    const ratio = large.switchMs / small.switchMs;
    console.log(`  Calendar month switch (medians of ${SWITCH_ROUNDS * 2}, in turns): ${ms(small.switchMs)} (20 courses) vs ` +
      `${ms(large.switchMs)} (2,000 courses), ${ratio.toFixed(2)}x (goal <= 2x: ${verdict(ratio <= 2)}); ` +
      `longest task at 2,000 ${taskLine('', large.task).trim()}; elements in the page ${small.nodes} vs ${large.nodes}`);
  } finally {
    for (const side of sides) await side.close();
    await browser.close();
  }
}

const SCREENS = { catalogue: benchCatalogue, board: benchBoard, thread: benchThread, calendar: benchCalendar } as const;

/** Every screen, or only those named (`tsx bench/lists.ts catalogue calendar`). */
export async function benchLists(dist = resolve(import.meta.dirname, '../dist'), only: readonly string[] = []): Promise<void> {
  console.log(`Long lists, small vs large in one run (Chromium, phone size, Long Tasks API, medians of ${ROUNDS})`);
  for (const [name, bench] of Object.entries(SCREENS)) {
    if (only.length === 0 || only.includes(name)) await bench(dist);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  await benchLists(undefined, process.argv.slice(2));
}
