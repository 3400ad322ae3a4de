// My Learning with thousands of courses: from the tap on Sign in to the first rows, how long
// after the list reply they show, the longest main-thread task, and the frame rate of scrolling.

import { resolve } from 'node:path';
import { addCourses, DEMO_LEARNER, launchChromium, ms, startBenchService, WATCH_LONG_TASKS } from './browser';

const CASES = [
  { courses: 2000, items: 20 },
  // Fewer items, so that the reply stays below the app's 50 MB ceiling.
  { courses: 20000, items: 2 },
];
const FIRST_BENCH_ROW = 'Bench course 000000';
const SETTLE_MS = 4000;

// Installed before the app's own scripts: long tasks, the first frame that shows a bench row, and
// the tap on Sign in. Written as text: the bundler that runs this file would add helpers the page
// does not have.
const WATCH_PAGE = WATCH_LONG_TASKS + `
  const look = () => {
    for (const n of document.querySelectorAll('[data-test="course-name"]')) {
      if (n.textContent === ${JSON.stringify(FIRST_BENCH_ROW)} && n.offsetParent !== null) {
        window.firstRows = performance.now();
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  document.addEventListener('click', (e) => {
    if (e.target.closest && e.target.closest('[data-test="sign-in"]')) window.tapped ??= performance.now();
  }, true);
`;

const SCROLL_FRAMES = `(async () => {
  const content = [...document.querySelectorAll('ion-content')].find((c) => c.offsetParent !== null);
  const scroller = await content.getScrollElement();
  const frames = [];
  let last = performance.now();
  const end = last + 2000;
  await new Promise((done) => {
    const step = (now) => {
      frames.push(now - last);
      last = now;
      scroller.scrollTop += 60;
      if (now < end) requestAnimationFrame(step);
      else done();
    };
    requestAnimationFrame(step);
  });
  const mean = frames.reduce((a, b) => a + b, 0) / frames.length;
  return { fps: 1000 / mean, worst: Math.max(...frames) };
})()`;

const SEEN = `(() => {
  const posts = performance.getEntriesByType('resource')
    .filter((e) => e.name.includes('.asmx') && !e.name.includes('wsdl'))
    .map((e) => e.responseEnd)
    .filter((end) => end <= (window.firstRows ?? Infinity));
  const tapped = window.tapped ?? 0;
  const tasks = window.longTasks.filter(([start]) => start >= tapped);
  return {
    tapToRows: (window.firstRows ?? NaN) - tapped,
    replyToRows: (window.firstRows ?? NaN) - Math.max(...posts),
    longest: Math.max(0, ...tasks.map(([, d]) => d)),
    over100: tasks.filter(([, d]) => d > 100).length,
    heapMb: ((performance.memory && performance.memory.usedJSHeapSize) || 0) / 2 ** 20,
  };
})()`;

// Types a name into the search field and times, in the page, from the input to the frame that
// shows only the matching rows; long tasks meanwhile are counted.
const SEARCH = (wanted: string, expected: string) => `(async () => {
  const field = [...document.querySelectorAll('[data-test="course-search"] input')].find((i) => i.offsetParent !== null);
  const from = performance.now();
  const tasksBefore = window.longTasks.length;
  field.value = ${JSON.stringify(wanted)};
  field.dispatchEvent(new InputEvent('input', { bubbles: true }));
  await new Promise((done) => {
    const look = () => {
      const names = [...document.querySelectorAll('[data-test="course-name"]')].filter((n) => n.offsetParent !== null);
      if (names.length > 0 && names.every((n) => n.textContent.startsWith(${JSON.stringify(expected)}))) done();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  const tasks = window.longTasks.slice(tasksBefore);
  return { ms: performance.now() - from, longest: Math.max(0, ...tasks.map(([, d]) => d)) };
})()`;

interface Seen {
  tapToRows: number;
  replyToRows: number;
  longest: number;
  over100: number;
  heapMb: number;
}

export async function benchMyLearning(dist = resolve(import.meta.dirname, '../dist')): Promise<void> {
  const browser = await launchChromium();
  console.log('My Learning after sign-in (Chromium, demo service on 127.0.0.1, one run per size)');
  try {
    for (const { courses, items } of CASES) {
      const service = await startBenchService(dist);
      addCourses(service.server.db, DEMO_LEARNER.id, courses, items);
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      const page = await context.newPage();
      try {
        await page.addInitScript(WATCH_PAGE);
        await page.goto(`${service.url}index.html#/login`);
        const field = page.locator('[data-test="username"]:visible input.native-input:not(.cloned-input)');
        await field.fill(DEMO_LEARNER.name);
        const started = Date.now();
        await page.locator('[data-test="sign-in"]:visible').click();
        await page.locator('[data-test="course-name"]:visible', { hasText: FIRST_BENCH_ROW }).first()
          .waitFor({ state: 'visible', timeout: 600_000 });
        await page.waitForTimeout(SETTLE_MS);
        const seen = (await page.evaluate(SEEN)) as Seen;
        const scroll = (await page.evaluate(SCROLL_FRAMES)) as { fps: number; worst: number };
        const search = (await page.evaluate(SEARCH('bench course 00019', 'Bench course 00019'))) as { ms: number; longest: number };
        console.log(`  ${courses} courses x ${items} items: tap to first rows ${ms(seen.tapToRows)}, ` +
          `reply to first rows ${ms(seen.replyToRows)} (goal <= 1000 ms), longest main-thread task ${ms(seen.longest)} ` +
          `(${seen.over100} over 100 ms; goal none), scrolling ${scroll.fps.toFixed(0)} frames/s (worst frame ${ms(scroll.worst)}), ` +
          `page heap ${seen.heapMb.toFixed(0)} MB; search to matching rows ${ms(search.ms)} ` +
          `(longest task meanwhile ${ms(search.longest)}); wall ${ms(Date.now() - started)}`);
      } finally {
        await context.close();
        await service.close();
      }
    }
  } finally {
    await browser.close();
  }
}
