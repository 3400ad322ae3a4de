// What SCORM 1.2 content expects across visits that the service's record has no place for: its
// objectives come back on the next visit on the same device, and nothing of them is sent.
import { expect, signIn, test } from './support/service';
import { downloadAndLaunch, finishLesson, launchFromDetails, sco, SAFETY_BASICS, serviceRecord } from './support/lesson';

test.use({ viewport: { width: 915, height: 412 }, screen: { width: 915, height: 412 } });

test('objectives set in one visit come back in the next on the device, and stay off the service', async ({ page, service }) => {
  await signIn(page, service);
  await downloadAndLaunch(page, SAFETY_BASICS.name);
  await expect(sco(page).locator('#objectives')).toHaveText('');
  await sco(page).locator('#objective').click();
  await expect(sco(page).locator('#objectives')).toHaveText('objective-1:passed');
  await finishLesson(page, SAFETY_BASICS.name, '#bookmark');
  await expect.poll(() => serviceRecord(service, SAFETY_BASICS.classId, SAFETY_BASICS.itemId)?.cmi_core_lesson_location).toBe('page-2');

  await launchFromDetails(page);
  await expect(sco(page).locator('#objectives')).toHaveText('objective-1:passed');
  await sco(page).locator('#objective').click();
  await expect(sco(page).locator('#objectives')).toHaveText('objective-1:passed,objective-2:passed');
  await finishLesson(page, SAFETY_BASICS.name);

  // A reload starts the app afresh: what is kept is on the device, not in the page.
  await page.reload();
  await expect(page.locator('[data-test="course-heading"]:visible')).toHaveText(SAFETY_BASICS.name);
  await launchFromDetails(page);
  await expect(sco(page).locator('#objectives')).toHaveText('objective-1:passed,objective-2:passed');

  const record = serviceRecord(service, SAFETY_BASICS.classId, SAFETY_BASICS.itemId)!;
  expect(Object.keys(record).filter((key) => /objectives|interactions/.test(key))).toEqual([]);
});
