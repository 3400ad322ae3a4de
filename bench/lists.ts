// The long lists beside My Learning, small and large in the same run: the catalogue, a message
// board, a thread and the calendar. Each figure is printed with its goal and whether it is met.

import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { launchChromium, median, ms, type BenchService } from './browser';
import {
  addBoardThreads, addCatalogClasses, addThreadComments, CATALOG_NAME, THREAD_TITLE,
} from '../service/src/largeLists';
import { benchCalendar } from './calendar';
import { longestSince, NODES, NOW, openSignedIn, settle, taskLine, verdict } from './listPage';

/**
 * Openings are repeated and reported as medians; searching, clearing and scrolling run once, after
 * the last opening.
 */
const ROUNDS = 3;
const BOARD_GROUP = 1;
const BOARD_THREAD = { forum: 501, thread: 7001 };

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

/**
 * Scrolls the page on top by 80 px a frame for two seconds. `frames` holds the gaps between frame
 * timestamps, so a mean gap of 20 ms gives 1000 / 20 = 50 frames/s. At the end of the list the
 * browser clamps scrollTop and the remaining frames still count. `started` goes back to the caller
 * for the long-task lookup.
 */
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

/**
 * Times are in milliseconds. Without a search its two fields stay undefined; taskLine turns that
 * into an empty string, which report drops.
 */
interface Figures {
  open: number;
  openTask: number;
  searchTask?: number;
  clearTask?: number;
  scrollTask: number;
  fps: number;
  nodes: number;
}

/**
 * `row` is used as it stands in querySelectorAll and with `:visible` appended in Playwright
 * locators, so keep it free of commas: in a selector list the suffix would bind to the last part
 * alone.
 */
interface Screen {
  hash: string;
  /** A row of the list, and the text of one that shows at the top. */
  row: string;
  /**
   * Also tells when the full list is back after a search. OPEN_AND_WAIT skips its text check when
   * this is empty and takes any visible row.
   */
  firstText: string;
  /** A search the learner types, and the row it finds. */
  search?: { field: string; text: string; finds: string };
}

/** Opens the screen from My Learning ROUNDS times, then searches, clears and scrolls once. */
async function measureScreen(page: Page, screen: Screen): Promise<Figures> {
  const opens: number[] = [];
  const openTasks: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Each round leaves for My Learning first, because setting the hash to the address already
    // open would not navigate. Settling there lets the work of going back end before the next
    // opening is timed.
    await page.evaluate(`location.hash = '#/app/dashboard/mylearning'`);
    await page.locator('[data-test="course-name"]:visible').first().waitFor({ state: 'visible' });
    await settle(page);
    const seen = (await page.evaluate(`${OPEN_AND_WAIT}(${JSON.stringify({ hash: screen.hash, selector: screen.row, text: screen.firstText })})`)) as
      { started: number; shown: number };
    // Work that follows the first visible row belongs to the opening too, so the long tasks are
    // read after a pause.
    await settle(page);
    opens.push(seen.shown);
    openTasks.push(await longestSince(page, seen.started));
  }
  const figures: Figures = { open: median(opens), openTask: median(openTasks), scrollTask: 0, fps: 0, nodes: 0 };
  // Counted before searching and scrolling can change how many rows are in the page.
  figures.nodes = (await page.evaluate(NODES)) as number;
  if (screen.search) {
    const field = page.locator(`${screen.search.field}:visible input.native-input:not(.cloned-input)`);
    // Read in the page, because long-task times are on its performance clock, which Node's clock
    // does not share.
    let since = (await page.evaluate(NOW)) as number;
    await field.fill(screen.search.text);
    // If the row was already visible before the search, this wait ends at once and the settling
    // pause gives the filtering its time.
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

/**
 * Opening times are compared across the sizes, but tasks are judged at the large size alone. 120
 * ms against 180 ms is 1.50x and meets the goal; 120 against 300 is 2.50x and does not. Verdicts
 * are printed, not thrown.
 */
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

/**
 * The nested finally blocks close the context and service before the browser, also when `run`
 * throws. If openSignedIn fails, it has already closed what it opened, and the browser alone is
 * left to close here.
 */
async function withService<T>(dist: string, seed: (service: BenchService) => void, run: (page: Page) => Promise<T>): Promise<T> {
  const browser = await launchChromium();
  try {
    const side = await openSignedIn(browser, dist, seed);
    try {
      return await run(side.page);
    } finally {
      await side.close();
    }
  } finally {
    await browser.close();
  }
}

/** A list measured at a small and a large size, seeded into a demo service of its own each time. */
interface ListCase {
  name: string;
  /**
   * Small size first: benchList hands its figures to report in this order, and `labels` must
   * follow it.
   */
  counts: readonly [number, number];
  labels: [string, string];
  seed(service: BenchService, count: number): void;
  screen(count: number): Screen;
}

const LISTS = {
  catalogue: {
    name: 'Catalogue', counts: [20, 1000], labels: ['16 + 20 classes', '16 + 1,000 classes'],
    seed: (s, count) => addCatalogClasses(s.server.db, count),
    // At the large size the field gets the last ten characters of CATALOG_NAME(999), and the row
    // awaited holds that name in full.
    screen: (count) => ({
      hash: '#/app/catalogue', row: '[data-test="catalogue-name"]', firstText: '',
      search: { field: '[data-test="catalogue-search"]', text: CATALOG_NAME(count - 1).slice(-10), finds: CATALOG_NAME(count - 1) },
    }),
  },
  board: {
    name: 'Message board', counts: [10, 1000], labels: ['10 threads', '1,000 threads'],
    seed: (s, count) => addBoardThreads(s.server.db, BOARD_GROUP, count),
    screen: (count) => ({ hash: `#/app/messageboard/${BOARD_GROUP}`, row: '[data-test="thread-title"]', firstText: THREAD_TITLE(count - 1) }),
  },
  thread: {
    name: 'Thread', counts: [10, 1000], labels: ['4 + 10 comments', '4 + 1,000 comments'],
    seed: (s, count) => addThreadComments(s.server.db, BOARD_THREAD.thread, count),
    screen: () => ({
      hash: `#/app/thread/${BOARD_GROUP}/${BOARD_THREAD.forum}/${BOARD_THREAD.thread}`, row: '[data-test="comment-text"]', firstText: '',
    }),
  },
} satisfies Record<string, ListCase>;

/**
 * The sizes run one after the other, so they do not compete for the processor. A failure at either
 * one leaves the list without a report.
 */
async function benchList(dist: string, list: ListCase): Promise<void> {
  const figures: Figures[] = [];
  for (const count of list.counts) {
    figures.push(await withService(dist, (s) => list.seed(s, count), (page) => measureScreen(page, list.screen(count))));
  }
  report(list.name, figures[0], figures[1], list.labels);
}

const SCREENS: Record<string, (dist: string) => Promise<void>> = {
  ...Object.fromEntries(Object.entries(LISTS).map(([name, list]) => [name, (dist: string) => benchList(dist, list)])),
  calendar: benchCalendar,
};

/** Every screen, or only those named (`tsx bench/lists.ts catalogue calendar`). */
export async function benchLists(dist = resolve(import.meta.dirname, '../dist'), only: readonly string[] = []): Promise<void> {
  console.log(`Long lists, small vs large in one run (Chromium, phone size, Long Tasks API, medians of ${ROUNDS})`);
  for (const [name, bench] of Object.entries(SCREENS)) {
    if (only.length === 0 || only.includes(name)) await bench(dist);
  }
}

// True when this module is the script that was started, not when it is imported. Passing undefined
// lets the default `dist` apply; slice(2) leaves the screen names.
if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  await benchLists(undefined, process.argv.slice(2));
}
