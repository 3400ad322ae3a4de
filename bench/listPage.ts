// What the list benchmarks share: a signed-in phone-sized page of a demo service of its own,
// watched for long tasks from its start, and the lines that judge a figure against its goal.
import type { Browser, Page } from '@playwright/test';
import { DEMO_LEARNER, ms, startBenchService, WATCH_LONG_TASKS, type BenchService } from './browser';

const SETTLE_MS = 1500;
const TASK_GOAL_MS = 100;

const LONGEST_SINCE = `((since) => Math.max(0, ...window.longTasks.filter(([start, d]) => start + d >= since).map(([, d]) => d)))`;
export const NOW = '(() => performance.now())()';
export const NODES = `(() => document.getElementsByTagName('*').length)()`;

/** A signed-in page of a demo service of its own, seeded by `seed`. */
export async function openSignedIn(browser: Browser, dist: string, seed: (service: BenchService) => void): Promise<{ page: Page; close(): Promise<void> }> {
  const service = await startBenchService(dist);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
  const close = async () => {
    await context.close();
    await service.close();
  };
  try {
    seed(service);
    const page = await context.newPage();
    await page.addInitScript(WATCH_LONG_TASKS);
    await signIn(page, service);
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

async function signIn(page: Page, service: BenchService): Promise<void> {
  await page.goto(`${service.url}index.html#/login`);
  await page.locator('[data-test="username"]:visible input.native-input:not(.cloned-input)').fill(DEMO_LEARNER.name);
  await page.locator('[data-test="sign-in"]:visible').click();
  await page.locator('[data-test="course-name"]:visible').first().waitFor({ state: 'visible', timeout: 600_000 });
}

export async function longestSince(page: Page, since: number): Promise<number> {
  return (await page.evaluate(`${LONGEST_SINCE}(${since})`)) as number;
}

export async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(SETTLE_MS);
}

export function verdict(met: boolean): string {
  return met ? 'met' : 'NOT met';
}

export function taskLine(label: string, value: number | undefined): string {
  if (value === undefined) return '';
  return `${label} ${ms(value)} (goal <= ${TASK_GOAL_MS} ms: ${verdict(value <= TASK_GOAL_MS)})`;
}
