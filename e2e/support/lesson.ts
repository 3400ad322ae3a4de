// Playing the demo service's lessons in the app as a learner does.
import type { FrameLocator, Page } from '@playwright/test';
import { expect, listsKept, openCourse, progressRecord, type DemoService } from './service';

export const LEARNER_1_ID = 88;
/** The learner of the lessons that report as they unload and of the SCORM 2004 lessons. */
export const LEARNER_3 = { username: 'learner3', id: 90, name: 'Lin, Mei' };
export const SAFETY_BASICS = { courseId: 12, classId: 40, itemId: 101, name: 'Safety Basics' };
export const FIRE_WARDEN = { courseId: 13, classId: 41, itemIds: [131, 132, 133], name: 'Fire Warden Training' };

/** The lesson: the course frame of the player page, which the app holds in a frame of its own. */
export function sco(page: Page): FrameLocator {
  return page.frameLocator('#playerframe').frameLocator('#courseframe');
}

/** Downloads the course when it is not yet on the device. */
export async function downloadIfNeeded(page: Page): Promise<void> {
  const download = page.locator('[data-test="download"]:visible');
  if (await download.count()) await download.click();
  await expect(page.locator('[data-test="launch-english"]:visible')).toBeVisible();
}

export async function launchFromDetails(page: Page, item?: number): Promise<void> {
  await page.locator('[data-test="launch-english"]:visible').click();
  if (item !== undefined) await page.locator('[data-test="picker-item"]:visible').nth(item).click();
  await expect(page.locator('#playerframe')).toBeVisible();
  await expect(sco(page).locator('#api-state')).toHaveText('connected');
}

export async function downloadAndLaunch(page: Page, course: string, button: 'launch-english' | 'launch-hindi' = 'launch-english') {
  await openCourse(page, course);
  await downloadIfNeeded(page);
  await page.locator(`[data-test="${button}"]:visible`).click();
  await expect(page.locator('#playerframe')).toBeVisible();
  await expect(sco(page).locator('#api-state')).toHaveText('connected');
}

/** Sets what the lesson saves as its bookmark and state, then saves it. */
export async function bookmark(page: Page, location: string, suspend: string): Promise<void> {
  await sco(page).locator('#location-input').fill(location);
  await sco(page).locator('#suspend-input').fill(suspend);
  await sco(page).locator('#bookmark').click();
}

/** Finishes the lesson and waits for the course details it returns to. */
export async function finishLesson(page: Page, heading: string, ...buttons: string[]) {
  for (const id of buttons) await sco(page).locator(id).click();
  await sco(page).locator('#finish').click();
  await expect(page).toHaveURL(/index\.html#\/app\/course\/\d+\//);
  await expect(page.locator('[data-test="course-heading"]:visible')).toHaveText(heading);
}

/** The service's record of one item for a learner (learner1 unless told), read as JSON. */
export function serviceRecord(
  service: DemoService, classId: number, itemId: number, userId = LEARNER_1_ID,
): Record<string, string> | undefined {
  const text = progressRecord(service.db, userId, classId, itemId);
  return text ? (JSON.parse(text) as Record<string, string>) : undefined;
}

/**
 * Opens a course's details by its address, as a learner's typed address or link does: the demo
 * courses that sort below the first screenful of My Learning are reached this way.
 */
export async function openCourseAt(page: Page, service: DemoService, courseId: number, name: string): Promise<void> {
  await expect(page).toHaveURL(/#\/app\/dashboard\/mylearning/);
  // The address is loaded afresh: the lists must be kept on the device first, or the course is not there.
  await listsKept(page);
  await page.goto(`${service.url}index.html#/app/course/${courseId}/`);
  await expect(page.locator('[data-test="course-heading"]:visible')).toHaveText(name);
}

/** Downloads when needed and launches the course's first (or only) lesson. */
export async function launchCourseAt(page: Page, service: DemoService, courseId: number, name: string, item?: number): Promise<void> {
  await openCourseAt(page, service, courseId, name);
  await downloadIfNeeded(page);
  await launchFromDetails(page, item);
}
