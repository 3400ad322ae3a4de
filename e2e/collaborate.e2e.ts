/*
 * Exercises the collaboration screens in a browser: groups, members, notices, message boards,
 * replies, pictures and polls, and finally how formatted text from the service is shown. Most
 * checks go through a helper that looks only at the top screen, and several tests also read the
 * service's database to prove that an action arrived there or to plant data before signing in. Two
 * tests gather browser dialogs from the start and expect none at the end, since a dialog would
 * mean that text from the service had run as script.
 */
import type { Page } from '@playwright/test';
import { XSS_PAYLOADS, keptText, wrapped } from './fixtures/xss';
import { dismissAlert, expect, openApp, screenTitle, signIn, test } from './support/service';
import { settle } from './support/a11y';

test.use({ edition: 'enterprise' });

/** Only the screen on top: Ionic keeps the screens behind it in the page. */
const shown = (page: Page, testId: string) => page.locator(`.ion-page:not(.ion-page-hidden) [data-test="${testId}"]:visible`);

/**
 * A picture one pixel wide, which is why the checks on naturalWidth expect 1; its byte length is
 * also compared with the size stored by the service.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** A screenshot once the busy overlay has gone. */
async function snap(page: Page, path: string): Promise<void> {
  // An overlay that is dismissed may stay in the page with the overlay-hidden class for a while,
  // so only those without it hold up the screenshot.
  await expect(page.locator('ion-loading.busy-overlay:not(.overlay-hidden)')).toHaveCount(0);
  await page.screenshot({ path });
}

/**
 * Reads the heights at once without waiting, so callers first check that the screen has its
 * content. The selector is limited to ion-content, which leaves the header's buttons out; a screen
 * without buttons gives no heights and the loop has nothing to check.
 */
async function expectTallControls(page: Page): Promise<void> {
  const heights = await page.locator('.ion-page:not(.ion-page-hidden) ion-content ion-button:visible').evaluateAll(
    (buttons) => buttons.map((b) => b.getBoundingClientRect().height),
  );
  for (const height of heights) expect(height).toBeGreaterThanOrEqual(44);
}

test.describe('collaboration groups', () => {
  test('the help section leads to Collaborate; a join shows the answer and the group under My Groups on the next visit', async ({ page, service }) => {
    await signIn(page, service);
    await page.locator('[data-test="menu-button"]:visible').click();
    await page.locator('ion-menu').getByText('Help').click();
    await expect(screenTitle(page)).toHaveText(['Help']);
    await shown(page, 'help-link').filter({ hasText: 'Collaborate' }).click();
    await expect(page).toHaveURL(/#\/app\/collaborate\/mygroups$/);
    await expect(screenTitle(page)).toHaveText(['Collaborate']);
    await expect(shown(page, 'group-heading')).toHaveText(['Safety Champions (5)', 'Fire Wardens Forum (3)']);
    await expect(shown(page, 'group-leave').first()).toHaveCSS('text-transform', 'uppercase');
    await expectTallControls(page);
    await snap(page, 'screens/collaborate-mygroups.png');

    await page.getByText('All Groups', { exact: true }).click();
    await expect(shown(page, 'group-heading')).toHaveText(['Sales (12)', 'New Starters (1)']);
    await expect(page.locator('[data-test="back"]:visible')).toHaveCount(0);
    // Stricter than the wait in snap: no busy overlay may remain in the page, not even a hidden
    // one.
    await expect(page.locator('.busy-overlay')).toHaveCount(0);
    await snap(page, 'screens/collaborate-allgroups.png');
    await shown(page, 'group').filter({ hasText: 'New Starters' }).locator('[data-test="group-join"]').click();
    await expect(page.locator('ion-alert')).toContainText('Join Group');
    await expect(page.locator('ion-alert')).toContainText('Success');
    // The alert lies over the page and would catch the next taps, so it has to go first.
    await dismissAlert(page);
    // The group joined leaves All Groups at once.
    await expect(shown(page, 'group-heading')).toHaveText(['Sales (12)']);

    await page.getByText('My Groups', { exact: true }).click();
    // The number in brackets follows the membership: New Starters stood at 1 under All Groups and
    // shows 2 now that this learner has joined.
    await expect(shown(page, 'group-heading')).toHaveText(['Safety Champions (5)', 'Fire Wardens Forum (3)', 'New Starters (2)']);
    await page.getByText('All Groups', { exact: true }).click();
    // Coming back to this tab must not bring the joined group back, so the removal has to hold
    // beyond the moment of joining.
    await expect(shown(page, 'group-heading')).toHaveText(['Sales (12)']);
  });

  test('a group home leads to its members, notices and message board; the disabled tiles lead nowhere', async ({ page, service }) => {
    await signIn(page, service);
    await openApp(page, service, '#/app/collaborate/mygroups');
    await shown(page, 'group-heading').filter({ hasText: 'Safety Champions' }).click();
    await expect(page).toHaveURL(/#\/app\/group\/1$/);
    await expect(screenTitle(page)).toHaveText(['Group Home']);
    await expect(shown(page, 'group-name')).toHaveText('Safety Champions');
    await expect(shown(page, 'active-members')).toHaveText('5 Active Members');
    await expect(shown(page, 'tile-disabled')).toHaveText(['Favorite Links', 'Webspace']);
    // force skips Playwright's own checks before a click, which can hold back a tap on a disabled
    // control; the tap has to happen for the unchanged address to prove anything.
    await shown(page, 'tile-disabled').first().click({ force: true });
    await expect(page).toHaveURL(/#\/app\/group\/1$/);
    await expectTallControls(page);
    await snap(page, 'screens/group-home.png');

    await shown(page, 'active-members').click();
    await expect(screenTitle(page)).toHaveText(['Group Members']);
    // Five names, in agreement with "5 Active Members" on the group home and "(5)" in the group's
    // heading.
    await expect(shown(page, 'member-name')).toHaveText(['Asha Rao', 'Ben Okafor', 'Priya Nair', 'Tom Becker', 'Lena Fischer']);
    await expect(shown(page, 'member-designation').first()).toHaveText('Designation: Shift Supervisor');
    await snap(page, 'screens/group-members.png');
    await page.locator('[data-test="back"]:visible').click();

    // The dot is part of the test id. The helper puts the id in quotes inside an attribute
    // selector, so it is not read as the start of a class name.
    await shown(page, 'tile-app.noticeboard').click();
    await expect(screenTitle(page)).toHaveText(['Notice Board']);
    await expect(shown(page, 'notice-title')).toHaveText(['Quarterly walk-through', 'New first-aid kits']);
    await expect(shown(page, 'notice').first()).toContainText('Posted On: 2026-11-18 09:00:00');
    await snap(page, 'screens/noticeboard.png');
    await page.locator('[data-test="back"]:visible').click();

    await shown(page, 'tile-app.messageboard').click();
    await expect(screenTitle(page)).toHaveText(['Message Board']);
    await expect(shown(page, 'thread-title')).toHaveText([
      'From the announcements forum: new PPE rules', 'Ideas for the safety week', 'Near misses on the loading bay',
    ]);
    // Looks inside the first thread's own row, because other threads on the board may well carry
    // this line.
    await expect(shown(page, 'thread').first().locator('[data-test="thread-posted"]')).toHaveCount(0);
    await snap(page, 'screens/messageboard.png');
    await shown(page, 'thread').first().click();
    // The address holds group, forum and thread in that order. This thread sits in forum 502
    // although the board belongs to group 1, whose other threads include some in 501, so the forum
    // has to come from the thread tapped.
    await expect(page).toHaveURL(/#\/app\/thread\/1\/502\/7003$/);
    await expect(shown(page, 'comment-text')).toHaveText(['Noted, thank you.']);
  });

  test('a thread shows its comments in date order and runs nothing; a reply is posted and shows among them', async ({ page, service }) => {
    const dialogs: string[] = [];
    // Once a listener exists, Playwright no longer dismisses dialogs by itself, so each one is
    // recorded and then dismissed; left open, it would block the page. It is registered before
    // signing in to miss nothing.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await signIn(page, service);
    await openApp(page, service, '#/app/thread/1/501/7001');
    await expect(screenTitle(page)).toHaveText(['Message Board']);
    await expect(shown(page, 'thread-title')).toHaveText('Near misses on the loading bay');
    // A strong element found here proves that harmless markup is rendered as markup and not shown
    // as text.
    await expect(shown(page, 'thread-summary').locator('strong')).toHaveText('near misses');
    await expect(shown(page, 'comment-byline')).toHaveText([
      'By Priya Nair on 2026-11-12 09:20:00', 'By Lena Fischer on 2026-11-12 17:45:00',
      'By Tom Becker on 2026-11-13 10:00:00', 'By Asha Rao on 2026-11-14 07:30:00',
    ]);
    await expect(shown(page, 'comment-text').nth(1)).toContainText('Nice idea and cheap too.');
    await expect(page.locator('[data-test="comment-text"] script, [data-test="comment-text"] [onerror]')).toHaveCount(0);
    const link = shown(page, 'comment-text').first().locator('a');
    // With these values a page opened from the link gets neither a handle on the app's window nor
    // the app's address as referrer.
    await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
    await snap(page, 'screens/thread.png');

    await shown(page, 'open-reply').click();
    const sheet = page.locator('ion-modal');
    await expect(sheet).toContainText('Reply to Thread');
    // A boolean attribute that is set reads as an empty string, so this means disabled.
    await expect(sheet.locator('[data-test="post-reply"]')).toHaveAttribute('disabled', '');
    // Three spaces are not a reply: the button has to judge the trimmed text, not its length.
    await sheet.locator('[data-test="reply-text"] textarea:not(.cloned-input)').fill('   ');
    await expect(sheet.locator('[data-test="post-reply"]')).toHaveAttribute('disabled', '');
    await sheet.locator('[data-test="reply-text"] textarea:not(.cloned-input)').fill('A mirror at the corner, <b>please</b>.');
    await snap(page, 'screens/thread-reply.png');
    await sheet.locator('[data-test="post-reply"]').click();
    await expect(page.locator('ion-modal [data-test="post-reply"]')).toBeHidden();
    await expect(shown(page, 'comment-text')).toHaveCount(5);
    // The tags typed by the learner must come back as visible characters. Had they been taken as
    // markup, the text would read "please" without them. The reply is the fifth comment after four
    // seeded ones, and being the newest it stands last in date order.
    await expect(shown(page, 'comment-text').last()).toHaveText('A mirror at the corner, <b>please</b>.');
    // The time is that of the test run, so only the first two digits of the year can be fixed.
    await expect(shown(page, 'comment-byline').last()).toContainText('By Asha Rao on 20');

    expect(dialogs).toEqual([]);
    // Script in a seeded comment would leave this flag on the window; undefined means that none
    // ran. The cast is there because the Window type does not know the property.
    expect(await page.evaluate(() => (window as unknown as { __collabXss?: boolean }).__collabXss)).toBeUndefined();
  });

  test('a new thread with a picture from the library is posted and listed on the board', async ({ page, service }) => {
    await signIn(page, service);
    await openApp(page, service, '#/app/messageboard/2');
    // Group 2 starts with an empty board, so later the new thread can be expected as the whole
    // list.
    await expect(shown(page, 'no-messages')).toHaveText('No messages found!');
    await shown(page, 'create-thread').click();
    await expect(page).toHaveURL(/#\/app\/newmessage\/2\/511$/);
    await expect(screenTitle(page)).toHaveText(['New Thread']);
    await expect(shown(page, 'post-thread')).toHaveAttribute('disabled', '');

    await shown(page, 'attach-file').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet).toContainText('Select Option');
    await snap(page, 'screens/new-thread-sheet.png');
    // The wait is set up before the tap that opens the chooser, as the event could otherwise pass
    // before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByText('Photo Library').click();
    await (await chooser).setFiles({ name: 'drill-rota.png', mimeType: 'image/png', buffer: PNG });
    // Choosing from the library closes the sheet, unlike the camera, which leaves it open for
    // another picture.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    // The copy's random prefix is the app's own affair: the learner sees the picture's name.
    await expect(shown(page, 'picture-name')).toHaveText(['drill-rota.png']);
    // naturalWidth is 0 until the browser has decoded an image and stays 0 for a broken one, so
    // polling for 1 proves that the thumbnail really loads.
    await expect.poll(() => shown(page, 'picture-thumbnail').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1);

    // The quotes test escaping on the way to the service and back: the board has to list the title
    // with them unchanged.
    await shown(page, 'thread-title-input').locator('input:not(.cloned-input)').fill('Drill rota "December"');
    await shown(page, 'thread-description').locator('textarea:not(.cloned-input)').fill('Who covers\nFriday?');
    await expectTallControls(page);
    await snap(page, 'screens/new-thread.png');
    await shown(page, 'post-thread').click();
    await expect(page.locator('ion-alert')).toContainText('New Thread');
    await expect(page.locator('ion-alert')).toContainText('Success');
    await dismissAlert(page);
    await expect(page).toHaveURL(/#\/app\/messageboard\/2$/);
    await expect(shown(page, 'thread-title')).toHaveText(['Drill rota "December"']);

    // The picture reached the service and shows under the thread.
    expect(service.db.prepare('SELECT name, type, length(data) AS size FROM coll_attachments').all())
      .toEqual([{ name: 'drill-rota.png', type: 'image/png', size: PNG.length }]);
    await shown(page, 'thread-title').click();
    await expect(shown(page, 'thread-picture').locator('figcaption')).toHaveText('drill-rota.png');
    // The same decoding check as for the thumbnail, this time on the picture shown under the
    // posted thread.
    await expect.poll(() => shown(page, 'thread-picture').locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1);
    await expect(shown(page, 'thread-picture').locator('img')).toHaveAttribute('alt', 'drill-rota.png');
  });

  test('the camera keeps the sheet open; a picture too large or a file that is no picture is refused with an alert', async ({ page, service }) => {
    await signIn(page, service);
    await openApp(page, service, '#/app/newmessage/2/511');
    await shown(page, 'attach-file').click();
    const sheet = page.locator('ion-action-sheet');
    // One wait serves one chooser, so the variable is filled anew before each tap on Take Picture.
    let chooser = page.waitForEvent('filechooser');
    await sheet.getByText('Take Picture').click();
    let picked = await chooser;
    // capture asks a phone for the camera facing away from the user, and accept only guides what
    // the chooser offers. Neither binds the file handed over, so the app has to check size and
    // type itself, as the next steps show.
    expect(await picked.element().getAttribute('capture')).toBe('environment');
    expect(await picked.element().getAttribute('accept')).toBe('image/*');
    // 10 * 1024 * 1024 + 1 is 10,485,761 bytes, a single byte over 10 MB. The type is a valid
    // picture type, so only the size can be the reason for the refusal.
    await picked.setFiles({ name: 'huge.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(10 * 1024 * 1024 + 1) });
    await expect(page.locator('ion-alert')).toContainText('This picture is larger than 10 MB');
    await dismissAlert(page);
    // The sheet has survived the alert, so the next attempt taps Take Picture again without
    // reopening it.
    await expect(sheet).toBeVisible();

    chooser = page.waitForEvent('filechooser');
    await sheet.getByText('Take Picture').click();
    picked = await chooser;
    await picked.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') });
    await expect(page.locator('ion-alert')).toContainText('Only pictures can be attached');
    await dismissAlert(page);

    chooser = page.waitForEvent('filechooser');
    await sheet.getByText('Take Picture').click();
    await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
    // Exactly one name is listed, so the two refused files left nothing behind.
    await expect(shown(page, 'picture-name')).toHaveText(['shot.png']);
    // The sheet covers the form, so it is closed before the picture's remove button is tapped.
    await sheet.getByText('Cancel').click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await shown(page, 'remove-picture').click();
    await expect(shown(page, 'picture')).toHaveCount(0);
  });

  test('a poll is voted on once; an answered poll shows its votes', async ({ page, service }) => {
    await signIn(page, service);
    await openApp(page, service, '#/app/polls/2');
    await expect(screenTitle(page)).toHaveText(['Poll']);
    await expect(shown(page, 'poll-question')).toHaveText('When should the next evacuation drill take place?');
    await expect(shown(page, 'poll-option')).toHaveText(['Tuesday morning', 'Thursday afternoon', 'Friday before lunch']);
    // Counts stay hidden until the learner has voted.
    await expect(shown(page, 'poll-votes')).toHaveCount(0);
    await snap(page, 'screens/poll-open.png');
    // Counting from 0, this is "Thursday afternoon"; the service stores it as option 22, which the
    // database check below expects.
    await shown(page, 'poll-option').nth(1).click();
    await expect(page.locator('ion-alert')).toContainText('Cast Poll');
    await expect(page.locator('ion-alert')).toContainText('Success');
    await dismissAlert(page);
    // The vote counted: the poll shows its counts at once, and nothing is left to tap.
    await expect(shown(page, 'poll-votes')).toHaveText(['1', '2', '0']);
    await expect(shown(page, 'poll-option')).toHaveCount(0);
    const votes = service.db.prepare("SELECT option_number FROM coll_votes WHERE poll_id = 302 AND voter = 'user:88'").all();
    // Comparing the whole result, not just its first row, also proves that the vote was stored
    // once.
    expect(votes).toEqual([{ option_number: 22 }]);

    // Group 1's poll was answered beforehand, so it opens with its counts and offers no options.
    await openApp(page, service, '#/app/polls/1');
    await expect(shown(page, 'poll-question')).toHaveText('Which topic should safety week open with?');
    await expect(shown(page, 'poll-votes')).toHaveText(['1', '3', '1']);
    await expect(shown(page, 'poll-option')).toHaveCount(0);
    await snap(page, 'screens/poll-answered.png');

    // The poll screen is kept: entering group 2's poll again shows it as it was left, with its counts.
    await openApp(page, service, '#/app/polls/2');
    await expect(shown(page, 'poll-question')).toHaveText('When should the next evacuation drill take place?');
    await expect(shown(page, 'poll-votes')).toHaveText(['1', '2', '0']);
  });
});

test.describe('formatted text from the service', () => {
  test('none of the payloads runs, nothing active reaches the page, and the markup around them shows', async ({ page, service }) => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const db = service.db;
    // The payloads are bound as parameters, so their quotes cannot break the SQL and they are
    // stored exactly as written. All of them go into one summary, and each also gets a comment of
    // its own.
    db.prepare(`INSERT INTO coll_threads (id, group_id, forum_id, title, summary, posted_by, date_posted)
      VALUES (9001, 1, 501, 'Payloads', ?, 'Mallory', '2026-11-30 10:00:00')`)
      .run(`<h3>Summary <i>kept</i></h3>${XSS_PAYLOADS.join('')}`);
    const comment = db.prepare('INSERT INTO coll_comments (thread_id, text, posted_by, date_commented) VALUES (9001, ?, ?, ?)');
    // The index becomes the minute, so payload 0 is dated 10:00 and payload 7 is dated 10:07.
    // Comments show in date order, which makes the comment at position i the one holding payload
    // i; the padding keeps 10:02 ahead of 10:10 when the times are compared as text.
    XSS_PAYLOADS.forEach((payload, i) => comment.run(wrapped(payload, i), 'Mallory', `2026-12-01 10:${String(i).padStart(2, '0')}:00`));

    await signIn(page, service);
    await openApp(page, service, '#/app/thread/1/501/9001');
    await expect(shown(page, 'comment-text')).toHaveCount(XSS_PAYLOADS.length);
    await expect(shown(page, 'thread-summary').locator('i')).toHaveText('kept');
    for (let i = 0; i < XSS_PAYLOADS.length; i += 1) {
      // The text around each payload has to survive, so dropping a whole comment to be rid of its
      // payload would fail here.
      await expect(shown(page, 'comment-text').nth(i).locator('b').first()).toHaveText(keptText(i));
    }
    // Hover, focus and tap what is left, as a learner might.
    const texts = page.locator('[data-test="comment-text"], [data-test="thread-summary"]');
    // Hovering gives mouse handlers a chance to fire. An element that cannot be hovered within
    // half a second is passed over, because only the side effects matter here.
    for (const el of await texts.locator('*').all()) await el.hover({ force: true, timeout: 500 }).catch(() => undefined);
    await settle(page);
    await snap(page, 'screens/thread-payloads.png');

    // This function runs inside the page, and elements cannot be returned from there as values, so
    // it gives back short descriptions such as "a[onclick]". It gathers every finding before
    // returning, and a failure then names them all at once.
    const found = await texts.evaluateAll((holders) => {
      const bad: string[] = [];
      for (const holder of holders) {
        for (const el of holder.querySelectorAll('*')) {
          const tag = el.tagName.toLowerCase();
          if (['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'textarea', 'select', 'button', 'svg', 'math',
            'meta', 'base', 'link', 'template'].includes(tag)) bad.push(tag);
          for (const attr of el.getAttributeNames()) {
            // The prefix covers all event handler attributes without listing them. class and id
            // are refused as well, since text from the service could use them to borrow the app's
            // styles or clash with its ids.
            if (attr.startsWith('on') || ['style', 'class', 'id', 'srcset', 'action', 'formaction'].includes(attr)) bad.push(`${tag}[${attr}]`);
          }
          // Browsers drop tabs and line breaks inside an address and ignore the case of its
          // scheme, so both are evened out before the test: " Java\tScript:x" becomes
          // "javascript:x".
          const address = (el.getAttribute('href') ?? el.getAttribute('src') ?? '').replace(/[\s\u0000-\u001f]/g, '').toLowerCase();
          // Only data addresses of a text type are refused, so an embedded picture such as
          // data:image/png passes.
          if (/^(javascript|vbscript|data:text)/.test(address)) bad.push(`${tag}=${address}`);
        }
      }
      return bad;
    });
    expect(found).toEqual([]);
    expect(dialogs).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
    // The app's own controls are still on top.
    await expect(shown(page, 'open-reply')).toBeVisible();
    // A normal click fails if another element would receive it, so this also proves that no
    // payload has laid anything over the app's button.
    await shown(page, 'open-reply').click();
    await expect(page.locator('ion-modal [data-test="post-reply"]')).toBeVisible();
  });
});
