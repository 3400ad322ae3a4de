import type { Page } from '@playwright/test';
import { expect, screenTitle } from './service';

/** Opens a screen through its heading on the Help screen, as a learner on a phone does. */
export async function openFromHelp(page: Page, heading: string, title: string): Promise<void> {
  await page.locator('[data-test="menu-button"]:visible').click();
  await page.locator('ion-menu').getByText('Help', { exact: true }).click();
  await expect(screenTitle(page)).toHaveText(['Help']);
  // A screen entered while the menu still closes can stay hidden from assistive technology.
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await page.locator('[data-test="help-section"]:visible').getByText(heading, { exact: true }).click();
  await expect(screenTitle(page)).toHaveText([title]);
}
