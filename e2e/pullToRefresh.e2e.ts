// Pulling a list down loads it again: the catalogue, both group lists, the notice and message
// boards and the poll each show what changed on the service since they were opened.
import type { Page } from '@playwright/test';
import { PHONE_VIEWPORT, settle } from './support/a11y';
import { expect, openApp, screenTitle, signIn, test } from './support/service';

test.use({ viewport: PHONE_VIEWPORT, edition: 'enterprise' });

/**
 * Ionic keeps screens the user has left in the page, marked ion-page-hidden. Without that filter,
 * items of an earlier screen could match too.
 */
const shown = (page: Page, testId: string) => page.locator(`.ion-page:not(.ion-page-hidden) [data-test="${testId}"]:visible`);

/** Drags the screen's content down from near its top, as a finger does. */
async function pullDown(page: Page): Promise<void> {
  // A pull that starts while a screen or tab still slides in is not taken by the refresher.
  await settle(page);
  // Where screens are nested, such as a tab's page inside the tabs page, several contents can
  // match; the last in document order is taken.
  const content = page.locator('.ion-page:not(.ion-page-hidden) ion-content:visible').last();
  const box = await content.boundingBox();
  if (!box) throw new Error('no content on show');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The 260 pixels are covered in 20 moves of 13 each. With the content's top at 56, the pointer
  // goes from 76 to 336. A single jump would give the gesture no movement to follow.
  await page.mouse.move(x, y + 260, { steps: 20 });
  await page.mouse.up();
}

/**
 * Brings up a screen with data loaded just now. A change of hash alone leaves the running app in
 * place, so the reload forces a fresh start. It then waits for loading overlays to go, since one
 * on top would catch the drag.
 */
async function openFresh(page: Page, service: Parameters<typeof openApp>[1], hash: string, title: string): Promise<void> {
  await openApp(page, service, hash);
  await page.reload();
  await expect(screenTitle(page)).toHaveText([title]);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('pull to refresh', () => {
  test('the catalogue, the group lists, the boards and the poll load again when pulled', async ({ page, service }) => {
    // One sign-in serves all the screens below. In each part the old content is checked before the
    // database is changed behind the app's back, so the new content can be put down to the pull.
    await signIn(page, service);

    await openFresh(page, service, '#/app/catalogue', 'Catalogues');
    await expect(shown(page, 'catalogue-name').first()).toBeVisible();
    service.db.prepare("UPDATE courses SET name = 'Safety Basics (new edition)' WHERE id = 12").run();
    await pullDown(page);
    await expect(shown(page, 'catalogue-name').filter({ hasText: 'Safety Basics (new edition)' }).first()).toBeVisible();

    await openFresh(page, service, '#/app/collaborate/mygroups', 'Collaborate');
    // An array makes the check exact in number and order, so a refresh that doubled or reshuffled
    // the groups would fail below.
    await expect(shown(page, 'group-heading')).toHaveText(['Safety Champions (5)', 'Fire Wardens Forum (3)']);
    service.db.prepare("UPDATE coll_groups SET name = 'Safety Crew' WHERE id = 1").run();
    await pullDown(page);
    await expect(shown(page, 'group-heading')).toHaveText(['Safety Crew (5)', 'Fire Wardens Forum (3)']);

    // Reached by its tab, without a fresh start, so this pull is tried on a list opened inside the
    // running app.
    await page.locator('ion-tab-button:visible', { hasText: 'All Groups' }).click();
    await expect(shown(page, 'group-heading')).toHaveText(['Sales (12)', 'New Starters (1)']);
    service.db.prepare("UPDATE coll_groups SET name = 'Sales Team' WHERE id = 3").run();
    await pullDown(page);
    await expect(shown(page, 'group-heading')).toHaveText(['Sales Team (12)', 'New Starters (1)']);

    await openFresh(page, service, '#/app/messageboard/2', 'Message Board');
    // Starting from an empty board also proves that a screen with no list items can be pulled.
    await expect(shown(page, 'no-messages')).toBeVisible();
    service.db.prepare("INSERT INTO coll_threads (group_id, forum_id, title, summary, posted_by, date_posted) VALUES (2, 511, 'Fresh thread', '<p>x</p>', 'Tom Becker', '')").run();
    await pullDown(page);
    await expect(shown(page, 'thread-title')).toHaveText(['Fresh thread']);

    await openFresh(page, service, '#/app/noticeboard/2', 'Notice Board');
    await expect(shown(page, 'no-notices')).toBeVisible();
    service.db.prepare("INSERT INTO coll_notices (group_id, position, title, created, message) VALUES (2, 1, 'Drill on Friday', '2026-12-01 09:00:00', 'Meet at the gate.')").run();
    await pullDown(page);
    await expect(shown(page, 'notice-title')).toContainText(['Drill on Friday']);

    await openFresh(page, service, '#/app/polls/2', 'Poll');
    await expect(shown(page, 'poll-option')).toHaveCount(3);
    // Adds one vote for option 23; after the pull the three options stand at one vote each.
    service.db.prepare("INSERT INTO coll_votes (poll_id, voter, option_number) VALUES (302, 'user:88', 23)").run();
    await pullDown(page);
    await expect(shown(page, 'poll-votes')).toHaveText(['1', '1', '1']);
  });
});
