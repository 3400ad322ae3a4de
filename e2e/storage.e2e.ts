// The storage on the device when it goes wrong under the app: a damaged database.
import type { Page } from '@playwright/test';
import { STORAGE_FULL_TEXT, STORAGE_REPAIRED_TEXT } from '../app/src/app/storageNotices';
import { DATABASE_NAME } from '../app/src/app/startup';
import { expect, openApp, openCourse, signIn, test } from './support/service';
import { truncatePoolFiles } from './support/opfsPool';

const COURSE = 'Safety Basics';

const status = (page: Page) => page.locator('[data-test="download-status"]:visible');
const download = (page: Page) => page.locator('[data-test="download"]:visible');

test('a damaged database is set aside and the learner told once; downloaded courses stay downloaded', async ({ page, service }) => {
  await signIn(page, service);
  await openCourse(page, COURSE);
  await download(page).click();
  await expect(status(page)).toHaveText('Status: Downloaded', { timeout: 30000 });

  // Away from the app, its database worker lets the files go; then the files are cut short.
  await page.goto(`${service.url}config.json`);
  await expect
    .poll(() => truncatePoolFiles(page, `/${DATABASE_NAME}`, { '': 4096, '-wal': 0 }).catch((e: unknown) => [String(e)]), { timeout: 15000 })
    .toContain(`/${DATABASE_NAME}`);

  await openApp(page, service);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(STORAGE_REPAIRED_TEXT, { timeout: 30000 });
  await alert.locator('button').last().click();
  await expect(alert).toHaveCount(0);
  await openCourse(page, COURSE);
  await expect(status(page)).toHaveText('Status: Downloaded');
  await expect(download(page)).toHaveCount(0);

  // The next start reads its database back: nothing to say.
  await openApp(page, service);
  await openCourse(page, COURSE);
  await expect(status(page)).toHaveText('Status: Downloaded');
  await expect(download(page)).toHaveCount(0);
  await expect(alert).toHaveCount(0);
});

test('with the storage full a restart says so and keeps the database for when there is room', async ({ page, context, service }) => {
  await signIn(page, service);
  await openCourse(page, COURSE);
  await download(page).click();
  await expect(status(page)).toHaveText('Status: Downloaded', { timeout: 30000 });

  const cdp = await context.newCDPSession(page);
  const origin = new URL(service.url).origin;
  const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage });
  await openApp(page, service);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-message')).toHaveText(STORAGE_FULL_TEXT, { timeout: 30000 });
  await alert.locator('button').last().click();
  await expect(alert).toHaveCount(0);

  // Room again: what the database held is all there.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  await openApp(page, service);
  await openCourse(page, COURSE);
  await expect(status(page)).toHaveText('Status: Downloaded');
});
