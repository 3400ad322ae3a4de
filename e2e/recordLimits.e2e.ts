// Records as large as SCORM 1.2 lets a lesson save: 4,096 characters of suspend data, in the
// characters that grow most on their way (JSON punctuation, Hindi letters). Each must survive a
// finish and launch again exactly, online and with the network gone.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, signIn, test } from './support/service';
import { bookmark, downloadAndLaunch, finishLesson, sco, serviceRecord, SAFETY_BASICS } from './support/lesson';

test.use({ viewport: { width: 915, height: 412 }, screen: { width: 915, height: 412 } });

const LIMIT = 4096;
const texts = {
  'JSON punctuation': '{"a":[1,2],"b":"%&=?#"}'.repeat(Math.ceil(LIMIT / 23)).slice(0, LIMIT),
  'Hindi letters': 'नमस्ते दुनिया '.repeat(Math.ceil(LIMIT / 14)).slice(0, LIMIT),
};

async function relaunch(page: Page): Promise<void> {
  await page.locator('[data-test="launch-english"]:visible').click();
  await expect(sco(page).locator('#api-state')).toHaveText('connected');
}

async function setNetwork(context: BrowserContext, online: boolean): Promise<void> {
  await context.setOffline(!online);
}

for (const [name, text] of Object.entries(texts)) {
  for (const online of [true, false]) {
    test(`suspend data of ${LIMIT} ${name} relaunches exactly ${online ? 'online' : 'offline'}`, async ({ page, context, service }) => {
      expect(text).toHaveLength(LIMIT);
      await signIn(page, service);
      await downloadAndLaunch(page, SAFETY_BASICS.name);
      await setNetwork(context, online);
      await bookmark(page, 'limit', text);
      await finishLesson(page, SAFETY_BASICS.name, '#incomplete');

      await relaunch(page);
      await expect(sco(page).locator('#suspend')).toHaveText(text);
      await expect(sco(page).locator('#location')).toHaveText('limit');
      await finishLesson(page, SAFETY_BASICS.name);
      await relaunch(page);
      await expect(sco(page).locator('#suspend')).toHaveText(text);

      if (online) {
        await expect.poll(() => decodeURIComponent(serviceRecord(service, SAFETY_BASICS.classId, SAFETY_BASICS.itemId)?.cmi_suspend_data ?? ''))
          .toBe(text);
      }
    });
  }
}
