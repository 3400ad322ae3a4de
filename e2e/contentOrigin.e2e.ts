// Lessons run on the content origin, apart from the app, and still play without a network.
import { expect, openCourse, signIn, test } from './support/service';
import { downloadIfNeeded, finishLesson, sco, SAFETY_BASICS } from './support/lesson';

test.use({ viewport: { width: 915, height: 412 }, screen: { width: 915, height: 412 } });

test('a course downloaded online plays offline, though no lesson of it ever ran with a network', async ({ page, context, service }) => {
  await signIn(page, service);
  // The app has the content origin keep its player page as it starts.
  await expect.poll(() => service.log.some((line) => line.startsWith('content GET /content-files.json 200'))).toBe(true);
  await expect(page.locator('#content-origin-prepare')).toHaveCount(0);
  await openCourse(page, SAFETY_BASICS.name);
  await downloadIfNeeded(page);

  await context.setOffline(true);
  await page.locator('[data-test="launch-english"]:visible').click();
  await expect(sco(page).locator('#api-state')).toHaveText('connected');
  const lesson = page.frames().find((f) => f.url().includes('/course-files/'));
  expect(new URL(lesson!.url()).origin).toBe(new URL(service.contentUrl).origin);
  await finishLesson(page, SAFETY_BASICS.name, '#complete');
});
