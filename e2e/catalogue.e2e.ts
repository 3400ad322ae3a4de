/*
 * Walks through the catalogue in a browser, from the Help screen to an enrolment and its effect on
 * My Learning. The first test is a single chain: the names read at the start are compared again
 * after enrolling, and the filter choice made on the way must survive. The second writes an
 * enrolment straight into the service's database to provoke a refusal. The last switches the
 * edition and checks that Help offers no way in.
 */
import type { Page } from '@playwright/test';
import { openFromHelp } from './support/help';
import { dismissAlert, expect, screenTitle, signIn, test } from './support/service';

test.use({ edition: 'enterprise' });

const entries = (page: Page) => page.locator('[data-test="catalogue-course"]:visible');
const names = (page: Page) => page.locator('[data-test="catalogue-name"]:visible');
/**
 * Ionic may place a copy of an input beside the real one while the keyboard opens; leaving out the
 * copy gives fill a single target.
 */
const search = (page: Page) => page.locator('[data-test="catalogue-search"]:visible input.native-input:not(.cloned-input)');
const activeNames = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) [data-test="course-name"]:visible');

test.describe('The catalogue', () => {
  test('opens from Help, filters by a category, enrols, and the course joins Active Assignments', async ({ page, service }) => {
    await signIn(page, service);
    await openFromHelp(page, 'The Catalogue', 'Catalogues');
    await expect(entries(page)).toHaveCount(16);
    // allTextContents reads once without waiting, so it has to follow the count of 16; the names
    // serve as the reference after the enrolment.
    const all = await names(page).allTextContents();

    // Pictures load from the picture host; the course without one keeps the placeholder.
    const handling = entries(page).filter({ hasText: 'Manual Handling - this month' });
    await expect(handling.locator('[data-test="catalogue-picture"]')).toHaveAttribute('src', /\/logos\/20\.svg$/);
    const noPicture = entries(page).filter({ hasText: 'Code of Conduct Reading' });
    await expect(noPicture.locator('[data-test="catalogue-picture"]')).toHaveAttribute('src', /course-placeholder/);
    // No class name without a description; Enroll only where the class is open.
    const bribery = entries(page).filter({ hasText: 'Anti-Bribery Policy' });
    await expect(bribery.locator('[data-test="catalogue-class-name"]')).toHaveCount(0);
    await expect(entries(page).filter({ hasText: 'Forklift - fully booked' }).locator('[data-test="enroll"]')).toHaveCount(0);
    // The text is matched in any case because the capitals come from CSS, which leaves the
    // element's text as it is; the style has its own check.
    await expect(handling.locator('[data-test="enroll"]')).toHaveText(/enroll/i);
    await expect(handling.locator('[data-test="enroll"]')).toHaveCSS('text-transform', 'uppercase');
    await page.screenshot({ path: 'screens/catalogue.png' });

    // The search field narrows the list as the learner types.
    await search(page).fill('FORK');
    // One course name appears twice because entries stand for classes, not courses; capitals in
    // the search make no difference.
    await expect(names(page)).toHaveText(['Forklift Operation', 'Forklift Operation']);
    await search(page).fill('');
    await expect(entries(page)).toHaveCount(16);

    await page.locator('[data-test="funnel"]:visible').click();
    const panel = page.locator('[data-test="filter-panel"]:visible');
    await expect(panel).toContainText('Search By');
    // An array makes toHaveText check number and order too, so a missing, extra or misplaced
    // category fails.
    await expect(panel.locator('[data-test="filter-category"] option')).toHaveText([
      'All Categories', 'Compliance', 'Health and Safety', 'Induction', 'Leadership', 'Logistics and Warehouse', 'Workplace Skills',
    ]);
    await panel.locator('[data-test="filter-category"]').selectOption({ label: 'Logistics and Warehouse' });
    await page.screenshot({ path: 'screens/catalogue-filter.png' });
    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // request already sent.
    const filtered = page.waitForRequest((r) => r.method() === 'POST' && (r.postData() ?? '').includes('getCatalog'));
    await panel.locator('[data-test="filter-courses"]').click();
    // The JSON travels escaped inside the request body, so its quotes read as &quot;. The label
    // "Logistics and Warehouse" goes out as its code, LOG.
    expect((await filtered).postData()).toContain('&quot;category&quot;:&quot;LOG&quot;');
    await expect(page.locator('[data-test="filter-panel"]:visible')).toHaveCount(0);
    await expect(names(page)).toHaveText(['Forklift Operation', 'Forklift Operation']);

    // Enrol in an open class of the whole catalogue's course, shown after the filter.
    await page.locator('[data-test="funnel"]:visible').click();
    await page.locator('[data-test="filter-category"]:visible').selectOption({ label: 'Health and Safety' });
    await page.locator('[data-test="filter-courses"]:visible').click();
    // The forklift entries are still listed until the answer comes; waiting for the new first name
    // keeps the next step on the filtered list.
    await expect(names(page).first()).toHaveText('Manual Handling');
    await entries(page).filter({ hasText: 'Manual Handling - this month' }).locator('[data-test="enroll"]').click();
    await expect(page.locator('ion-alert')).toContainText('Enroll');
    await expect(page.locator('ion-alert')).toContainText('Success');
    // No busy overlay stays behind the alert.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.screenshot({ path: 'screens/catalogue-enrolled.png' });
    await dismissAlert(page);
    // The whole catalogue again, no longer open to this learner; the choice stays.
    await expect(names(page)).toHaveText(all);
    await expect(entries(page).filter({ hasText: 'Manual Handling - this month' }).locator('[data-test="enroll"]')).toHaveCount(0);
    await page.locator('[data-test="funnel"]:visible').click();
    // The list is whole again while the field still holds HS, the value behind "Health and
    // Safety": the choice and the list shown are separate.
    await expect(page.locator('[data-test="filter-category"]:visible')).toHaveValue('HS');

    // The enrolment marked the course lists out of date: My Learning fetches them without a pull.
    await page.locator('[data-test="back"]:visible').click();
    await expect(screenTitle(page)).toHaveText(['Help']);
    await page.locator('[data-test="menu-button"]:visible').click();
    await page.locator('ion-menu').getByText('My Learning', { exact: true }).click();
    await expect(activeNames(page).filter({ hasText: 'Manual Handling' })).toHaveCount(1);
  });

  test('a second enrolment in the same class is refused with the service text', async ({ page, service }) => {
    await signIn(page, service);
    await openFromHelp(page, 'The Catalogue', 'Catalogues');
    // Written once the catalogue is open, so the screen can still offer Enroll for a class that
    // the service already counts as taken.
    service.db.prepare(`INSERT INTO assignments (user_id, class_id, position, list) VALUES (88, 47, 99, 'active')`).run();
    await entries(page).filter({ hasText: 'Data Privacy - open enrolment' }).locator('[data-test="enroll"]').click();
    await expect(page.locator('ion-alert')).toContainText('You are already enrolled in this class');
    await dismissAlert(page);
    // The refusal also has to withdraw the button, or the learner could keep asking for the same
    // class.
    await expect(entries(page).filter({ hasText: 'Data Privacy - open enrolment' }).locator('[data-test="enroll"]')).toHaveCount(0);
  });
});

test.describe('The catalogue in the lite edition', () => {
  // Inside a describe block this overrides the edition set at the top for these tests only.
  test.use({ edition: 'lite' });
  test('has no help heading that leads to it', async ({ page, service }) => {
    await signIn(page, service);
    await page.locator('[data-test="menu-button"]:visible').click();
    await page.locator('ion-menu').getByText('Help', { exact: true }).click();
    // Waiting for the four headings proves that Help is drawn; otherwise the absence checked next
    // would also hold on an empty screen.
    await expect(page.locator('[data-test="help-section"]:visible')).toHaveCount(4);
    await expect(page.getByText('The Catalogue', { exact: true })).toHaveCount(0);
  });
});
