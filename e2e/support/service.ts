// Browser tests run against the real demo service, started in-process on a free port with a
// fresh data folder, serving the built client from dist/.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { startServer } from '../../service/src/server';

export type Edition = 'lite' | 'enterprise';

export interface DemoService {
  url: string;
  edition: Edition;
  close(): Promise<void>;
}

export async function startDemoService(edition: Edition = 'lite'): Promise<DemoService> {
  const dataDir = mkdtempSync(join(tmpdir(), `corvano-e2e-${edition}-`));
  const server = await startServer({
    port: 0,
    edition,
    dataDir,
    staticDir: resolve(import.meta.dirname, '../../dist'),
    quiet: true,
  });
  const url = server.url.endsWith('/') ? server.url : `${server.url}/`;
  return {
    url,
    edition,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** One demo service of each edition per worker; every test gets a fresh browser context. */
export const test = base.extend<{ edition: Edition; service: DemoService }, { lite: DemoService; enterprise: DemoService }>({
  edition: ['lite', { option: true }],
  lite: [
    async ({}, use) => {
      const service = await startDemoService('lite');
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
  enterprise: [
    async ({}, use) => {
      const service = await startDemoService('enterprise');
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
  service: async ({ edition, lite, enterprise }, use) => {
    await use(edition === 'lite' ? lite : enterprise);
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
  await openApp(page, service, '#/login');
  const field = page.locator('[data-test="username"] input');
  await field.fill(userName);
  await page.locator('[data-test="sign-in"]').click();
  await expect(page).toHaveURL(/#\/app\/dashboard\/mylearning/);
}

/** The visible title of the screen on top. */
export function screenTitle(page: Page) {
  return page.locator('ion-title.screen-title:visible');
}

export async function dismissAlert(page: Page): Promise<void> {
  await page.locator('ion-alert button').first().click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}
