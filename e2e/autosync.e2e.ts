import type { BrowserContext, FrameLocator, Page } from '@playwright/test';
import { expectAccessible } from './support/a11y';
import { expect, openCourse, progressRecord, signIn, test, type DemoService } from './support/service';

// The player wants the device in landscape.
test.use({ viewport: { width: 915, height: 412 }, screen: { width: 915, height: 412 } });

const LEARNER_1 = 88;
const SAFETY_BASICS = { classId: 40, itemId: 101 };

function sco(page: Page): FrameLocator {
  return page.frameLocator('#playerframe').frameLocator('#courseframe');
}

function serviceLocation(service: { db: Parameters<typeof progressRecord>[0] }): string {
  const text = progressRecord(service.db, LEARNER_1, SAFETY_BASICS.classId, SAFETY_BASICS.itemId);
  return text ? String((JSON.parse(text) as Record<string, unknown>).cmi_core_lesson_location ?? '') : '';
}

/** Plays Safety Basics and leaves it with the connection gone: its progress waits on the device. */
async function finishOffline(page: Page, context: BrowserContext, service: DemoService): Promise<void> {
  await signIn(page, service);
  await openCourse(page, 'Safety Basics');
  await page.locator('[data-test="download"]:visible').click();
  await page.locator('[data-test="launch-english"]:visible').click();
  await expect(sco(page).locator('#api-state')).toHaveText('connected');
  await context.setOffline(true);
  await sco(page).locator('#bookmark').click();
  await sco(page).locator('#finish').click();
  await expect(page.locator('[data-test="course-heading"]:visible')).toHaveText('Safety Basics');
}

test.describe('progress syncs by itself', () => {
  test('progress recorded offline reaches the service when the connection returns, without a tap', async ({ page, context, service }) => {
    await finishOffline(page, context, service);
    await expect(page.locator('[data-test="offline-banner"]:visible')).toBeVisible();
    await expect(page.locator('[data-test="sync"]:visible')).toBeVisible();
    await expect(page.locator('[data-test="waiting-to-sync"]:visible')).toHaveText('Waiting to sync');
    await expectAccessible(page, { name: 'course-offline-waiting', names: ['Offline', 'Waiting to sync', 'Sync'] });
    expect(serviceLocation(service)).not.toBe('page-2');

    await context.setOffline(false);
    await expect.poll(() => serviceLocation(service), { timeout: 10000 }).toBe('page-2');
    await expect(page.locator('[data-test="offline-banner"]:visible')).toHaveCount(0);
    await expect(page.locator('[data-test="sync"]:visible')).toHaveCount(0);
    await expect(page.locator('[data-test="waiting-to-sync"]:visible')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toContainText('Progress sent');
  });

  test('My Learning marks a course whose progress waits, until it is sent', async ({ page, context, service }) => {
    await finishOffline(page, context, service);
    await expect(page.locator('[data-test="sync"]:visible')).toBeVisible();

    await page.goto(`${service.url}index.html#/app/dashboard/mylearning`);
    const row = page.locator('[data-test="course"]:visible', { hasText: 'Safety Basics' });
    await expect(row.locator('[data-test="waiting-to-sync"]')).toHaveText('Waiting to sync');
    await expect(page.locator('[data-test="course"]:visible [data-test="waiting-to-sync"]')).toHaveCount(1);
    await expect(page.locator('[data-test="offline-banner"]:visible')).toBeVisible();
    await expectAccessible(page, { name: 'mylearning-offline-waiting', names: ['Offline', 'Waiting to sync'] });
    await context.setOffline(false);
    await expect(row.locator('[data-test="waiting-to-sync"]')).toHaveCount(0);
    await expect.poll(() => serviceLocation(service)).toBe('page-2');
  });
});
