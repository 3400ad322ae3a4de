// Every screen shows what the learner's action did: an empty list says so, a group left or
// joined moves at once, a byline without a date reads as a sentence, and the collaboration
// screens stay readable in the dark scheme.
import type { Page } from '@playwright/test';
import { PHONE_VIEWPORT, expectAccessible } from './support/a11y';
import { dismissAlert, expect, openApp, screenTitle, signIn, test, type Edition } from './support/service';

test.use({ viewport: PHONE_VIEWPORT });

/** Only the screen on top: Ionic keeps the screens behind it in the page. */
const shown = (page: Page, testId: string) => page.locator(`.ion-page:not(.ion-page-hidden) [data-test="${testId}"]:visible`);
/**
 * hasText matches part of the label and ignores case, so a label must not be contained in that of
 * another visible tab.
 */
const tab = (page: Page, label: string) => page.locator('ion-tab-button:visible', { hasText: label });

for (const edition of ['lite', 'enterprise'] as Edition[]) {
  test.describe(`empty lists (${edition})`, () => {
    test.use({ edition });

    test('a learner with no courses is told so on both tabs, and Active Assignments leads to the Catalogue', async ({ page, service }) => {
      // Runs before sign-in, so the learner's first list is already empty and no reload is needed.
      service.db.prepare('DELETE FROM assignments WHERE user_id = 88').run();
      await signIn(page, service);
      await expect(shown(page, 'empty-list')).toHaveText('You have no active assignments.');
      await expect(shown(page, 'empty-to-catalogue')).toBeVisible();
      await expectAccessible(page, { name: `${edition}-empty-mylearning`, names: ['You have no active assignments.'] });
      // Switches the scheme in the running page without a reload, so the same empty list is
      // checked a second time with the dark colours.
      await page.emulateMedia({ colorScheme: 'dark' });
      await expectAccessible(page, { name: `${edition}-dark-empty-mylearning` });
      // Back to light, because the emulated scheme would otherwise stay in force for the rest of
      // the test.
      await page.emulateMedia({ colorScheme: 'light' });

      await tab(page, 'Training History').click();
      await expect(screenTitle(page)).toHaveText(['Training History']);
      await expect(shown(page, 'empty-list')).toHaveText('Your training history is empty.');
      // Checked after the empty-list text has appeared, so the missing link is not just a screen
      // that has yet to render. Only the Active Assignments tab leads on to the Catalogue.
      await expect(shown(page, 'empty-to-catalogue')).toHaveCount(0);

      await tab(page, 'Active Assignments').click();
      await shown(page, 'empty-to-catalogue').click();
      await expect(screenTitle(page)).toHaveText(['Catalogues']);
    });
  });
}

test.describe('collaboration screens after an action (enterprise)', () => {
  test.use({ edition: 'enterprise' });

  test('LEAVE asks first, then the group leaves My Groups at once and shows under All Groups', async ({ page, service }) => {
    await signIn(page, service);
    // Sign-in ends on My Learning, so the groups are then reached by address.
    await openApp(page, service, '#/app/collaborate/mygroups');
    // The array fixes the number, order and full text of the headings, including the member count
    // in brackets.
    await expect(shown(page, 'group-heading')).toHaveText(['Safety Champions (5)', 'Fire Wardens Forum (3)']);
    // Narrows to the row that names the group before looking for its button, as each group may
    // have one. The locator is evaluated at every click and therefore still works for the second
    // attempt.
    const leave = shown(page, 'group').filter({ hasText: 'Fire Wardens Forum' }).locator('[data-test="group-leave"]');

    await leave.click();
    const question = page.locator('ion-alert');
    await expect(question).toContainText('Leave Fire Wardens Forum?');
    // Declining must change nothing, neither on the screen nor in the stored membership, and both
    // are checked before the second attempt.
    await question.locator('button', { hasText: 'Stay' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(shown(page, 'group-heading')).toHaveText(['Safety Champions (5)', 'Fire Wardens Forum (3)']);
    expect(service.db.prepare("SELECT status FROM coll_members WHERE group_id = 2 AND user_id = 88").all()).toEqual([{ status: 'member' }]);

    await leave.click();
    await page.locator('ion-alert button', { hasText: 'Leave' }).click();
    // The same selector now has to find the alert with the result, not the question just answered;
    // the assertion retries until that text is there.
    await expect(page.locator('ion-alert')).toContainText('Leave Group');
    await expect(page.locator('ion-alert')).toContainText('Success');
    await dismissAlert(page);
    // Nothing has reloaded the page since the group was left, so the list itself must have dropped
    // the row.
    await expect(shown(page, 'group-heading')).toHaveText(['Safety Champions (5)']);

    await tab(page, 'All Groups').click();
    // With an array, toContainText accepts further headings around the expected one, so other
    // groups may be listed too. The count has fallen from 3 to 2 because the learner is no longer
    // a member.
    await expect(shown(page, 'group-heading')).toContainText(['Fire Wardens Forum (2)']);
  });

  test('an empty group tab says so', async ({ page, service }) => {
    // Removes the learner from every group, whatever the membership status, before the first load.
    service.db.prepare('DELETE FROM coll_members WHERE user_id = 88').run();
    await signIn(page, service);
    await openApp(page, service, '#/app/collaborate/mygroups');
    await expect(shown(page, 'empty-list')).toHaveText('You belong to no group yet.');
    await expectAccessible(page, { name: 'empty-mygroups', names: ['You belong to no group yet.'] });
  });

  test('a thread without a date has no dangling "on"', async ({ page, service }) => {
    // Blanks the date of the thread and of its comments, since both kinds of byline are looked at
    // below.
    service.db.prepare("UPDATE coll_threads SET date_posted = '' WHERE id = 7001").run();
    service.db.prepare("UPDATE coll_comments SET date_commented = '' WHERE thread_id = 7001").run();
    await signIn(page, service);
    await openApp(page, service, '#/app/thread/1/501/7001');
    await expect(shown(page, 'thread-title')).toHaveText('Near misses on the loading bay');
    // A string here must match the whole text, so 'By Priya Nair on' would fail.
    await expect(shown(page, 'thread-byline')).toHaveText('By Priya Nair');
    await expect(shown(page, 'comment-byline').first()).toHaveText(/^By [A-Za-z ]+$/);
  });

  test('thread, empty board and polls pass axe in the light and the dark scheme', async ({ page, service }) => {
    await signIn(page, service);
    // Each scheme goes through the same four screens, and its name in the check's label keeps the
    // results of the two rounds apart.
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page, service, '#/app/thread/1/501/7001');
      // The exact count makes the check wait until all four comments are drawn; otherwise axe
      // could judge a half-filled screen.
      await expect(shown(page, 'comment-byline')).toHaveCount(4);
      await expectAccessible(page, { name: `${scheme}-thread`, names: ['Comments'] });
      await openApp(page, service, '#/app/messageboard/2');
      await expect(shown(page, 'no-messages')).toHaveText('No messages found!');
      await expectAccessible(page, { name: `${scheme}-empty-board`, names: ['No messages found!'] });
      await openApp(page, service, '#/app/polls/1');
      // Poll 1 shows its votes while poll 2 below still shows options to choose from, so both
      // forms of the poll screen are covered.
      await expect(shown(page, 'poll-votes')).toHaveCount(3);
      await expectAccessible(page, { name: `${scheme}-poll-answered`, names: ['Which topic should safety week open with?'] });
      await openApp(page, service, '#/app/polls/2');
      await expect(shown(page, 'poll-option')).toHaveCount(3);
      await expectAccessible(page, { name: `${scheme}-poll-open`, names: ['Drill schedule'] });
    }
  });

  test('the group, board, new thread, settings and catalogue screens pass axe in the dark scheme', async ({ page, service }) => {
    await signIn(page, service);
    await page.emulateMedia({ colorScheme: 'dark' });
    // Each entry holds the route, a test id whose appearance shows that the content has loaded,
    // and the expected title.
    const screens: [string, string, string][] = [
      ['#/app/collaborate/mygroups', 'group-heading', 'Collaborate'],
      ['#/app/group/1', 'group-name', 'Group Home'],
      ['#/app/active-members/1', 'member-name', 'Group Members'],
      ['#/app/noticeboard/1', 'notice-title', 'Notice Board'],
      ['#/app/newmessage/2/511', 'attach-file', 'New Thread'],
      ['#/app/settings', 'wifi-only', 'Settings'],
      ['#/app/catalogue', 'catalogue-name', 'Catalogues'],
    ];
    for (const [hash, testId, title] of screens) {
      await openApp(page, service, hash);
      // openApp may change only the hash, which keeps the document. The reload starts it anew, so
      // no screen of the previous round stays behind; the emulated dark scheme survives it.
      await page.reload();
      await expect(screenTitle(page)).toHaveText([title]);
      await expect(shown(page, testId).first()).toBeVisible();
      // The title becomes the label: 'Group Home' gives dark-group-home.
      await expectAccessible(page, { name: `dark-${title.toLowerCase().replace(/ /g, '-')}`, names: [title] });
    }
  });
});
