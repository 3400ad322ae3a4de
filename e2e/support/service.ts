// Browser tests run against the real demo service, started in-process on a free port with a
// fresh data folder, serving the built client from dist/.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startServer } from '../../service/src/server';
import type { TransferFaults } from '../../service/src/files';
import { bumpPackage, progressRecord, saveProgress, type Db } from '../../service/src/db';

export type Edition = 'lite' | 'enterprise';

export interface DemoService {
  url: string;
  /** The content origin's address, where the player page and the lessons run. */
  contentUrl: string;
  edition: Edition;
  /** The service's own database, for setting up and checking what it holds. */
  db: Db;
  /** Its data folder (packages/ holds the course packages). */
  dataDir: string;
  /** Every request line the service logged, with the Range asked for. */
  log: string[];
  /** Faults on the package answers, changed at any time. */
  packageFaults: TransferFaults;
  close(): Promise<void>;
}

export async function startDemoService(edition: Edition = 'lite'): Promise<DemoService> {
  const dataDir = mkdtempSync(join(tmpdir(), `corvano-e2e-${edition}-`));
  const log: string[] = [];
  const packageFaults: TransferFaults = {};
  const server = await startServer({
    port: 0,
    edition,
    dataDir,
    staticDir: resolve(import.meta.dirname, '../../dist'),
    quiet: true,
    onLog: (line) => log.push(line),
    packageFaults,
  });
  const url = server.url.endsWith('/') ? server.url : `${server.url}/`;
  return {
    url,
    contentUrl: server.contentUrl,
    edition,
    db: server.db,
    dataDir,
    log,
    packageFaults,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A demo service of its own for every test, so no test sees another's progress. */
export const test = base.extend<{ edition: Edition; service: DemoService }>({
  edition: ['lite', { option: true }],
  service: async ({ edition }, use) => {
    const service = await startDemoService(edition);
    await use(service);
    await service.close();
  },
});

export { expect };

export const LEARNER_1 = 'learner1';
export const LEARNER_2 = 'learner2';

export async function openApp(page: Page, service: DemoService, hash = ''): Promise<void> {
  await page.goto(`${service.url}index.html${hash}`);
}

/** Types the user name on the sign-in screen and waits for My Learning. */
export async function signIn(page: Page, service: DemoService, userName = LEARNER_1): Promise<void> {
  // Going to the address already shown would only confuse the app's history; a learner who
  // has just logged out is on the sign-in screen anyway.
  if (!/#\/login$/.test(page.url())) await openApp(page, service, '#/login');
  await expect(page).toHaveURL(/#\/login$/);
  // The screen sets its field afresh as it comes in: type once it has.
  await expect(page.locator('[data-test="sign-in-form"][data-entered="true"]:visible')).toHaveCount(1);
  const field = page.locator('[data-test="username"]:visible input.native-input:not(.cloned-input)');
  await field.fill(userName);
  await expect(field).toHaveValue(userName);
  await page.locator('[data-test="sign-in"]:visible').click();
  // The first call of a start loads the transport and reads the service description: on a busy
  // machine that takes a while.
  await expect(page).toHaveURL(/#\/app\/dashboard\/mylearning/, { timeout: 30000 });
}

/** Waits until the lists My Learning shows are kept on the device, every store write done. */
export async function listsKept(page: Page): Promise<void> {
  await expect(page.locator('[data-test="dashboard"][data-lists-kept="true"]')).toHaveCount(1);
}

/** The visible title of the screen on top. */
export function screenTitle(page: Page) {
  return page.locator('ion-title.screen-title:visible');
}

export async function dismissAlert(page: Page): Promise<void> {
  await page.locator('ion-alert button').first().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

export { bumpPackage, progressRecord, saveProgress };

/** Plays a phone on a mobile connection ("other"), on Wi-Fi, or with none, for the app's checks. */
export async function setConnection(page: Page, type: 'wifi' | 'other' | 'none'): Promise<void> {
  await page.evaluate((t) => localStorage.setItem('corvano.networkOverride', t), type);
}

/**
 * Taps Course Details' Sync while it shows. Once the service is in reach, automatic sync may send
 * the progress first, and then the button has gone: a tap waits for neither.
 */
export async function tapSyncIfShown(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('[data-test="sync"]')].find((button) => button.checkVisibility());
    shown?.click();
  });
}

/** Opens a course's details from My Learning as a learner does. */
export async function openCourse(page: Page, courseName: string): Promise<void> {
  const entry = page.locator('[data-test="course"]:visible', { has: page.locator('[data-test="course-name"]', { hasText: new RegExp(`^${courseName}$`) }) });
  await entry.locator('[data-test="view-details"]').click();
  await expect(page.locator('[data-test="course-heading"]:visible')).toHaveText(courseName);
}

/** Records every text the download status line shows from now on. */
export async function watchStatusLine(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { statusSeen: string[] }).statusSeen = seen;
    const note = () => {
      for (const el of document.querySelectorAll('[data-test="download-status"]')) {
        const text = (el.textContent ?? '').trim();
        if (seen[seen.length - 1] !== text) seen.push(text);
      }
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    note();
  });
  return () => page.evaluate(() => (window as unknown as { statusSeen: string[] }).statusSeen);
}
