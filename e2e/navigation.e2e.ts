// Every way into a screen (menu, Help, a tile, a typed address, Back) shows that screen once,
// builds it for its parameters, keeps the address and the screen in step, and Back goes where
// the learner came from, or, for a screen opened by its address, to its natural parent.
import type { Page } from '@playwright/test';
import { dismissAlert, expect, openApp, openCourse, screenTitle, setConnection, signIn, test, type DemoService, type Edition } from './support/service';

/**
 * The `:visible` part leaves out buttons of screens kept hidden in the page. A count of 0
 * therefore means the screen on show has no Back, and a click fails if two visible ones match.
 */
const back = (page: Page) => page.locator('[data-test="back"]:visible');
const menuButton = (page: Page) => page.locator('[data-test="menu-button"]:visible');
/** Only the screen on top: the toolkit keeps the screens behind it in the page. */
const shown = (page: Page, testId: string) => page.locator(`.ion-page:not(.ion-page-hidden) [data-test="${testId}"]:visible`);
/** Every copy of a screen in the page, shown or not, told by its title. */
const copies = (page: Page, title: string) => page.locator('ion-title.screen-title').getByText(title, { exact: true });

/** Signs in, gathering the page's uncaught errors from the start. */
async function signInWatchingErrors(page: Page, service: DemoService): Promise<string[]> {
  const errors: string[] = [];
  // The listener goes on before signing in, so errors thrown while the app starts are gathered
  // too. The caller gets this same array, which keeps filling until the test compares it with an
  // empty list at its end.
  page.on('pageerror', (error) => errors.push(error.message));
  await signIn(page, service);
  return errors;
}

/** How many times the service was asked for an operation. */
const calls = (service: DemoService, operation: string) => service.log.filter((line) => line.includes(` ${operation}`)).length;

/** Types an address, as a deep link or the address bar does while the app runs. */
async function typeAddress(page: Page, hash: string): Promise<void> {
  // Assigning the hash moves the running app without reloading the page, so the screens already
  // built stay as they are. The hash is passed as an argument because the callback runs in the
  // browser and cannot see this function's variables. Nothing here waits for the app to react;
  // callers do that with `expectScreen` or a check of their own.
  await page.evaluate((h) => { window.location.hash = h; }, hash);
}

/** The one screen on show has this title, and no other copy of it is in the page. */
async function expectScreen(page: Page, title: string, address: RegExp): Promise<void> {
  // A typed hash is in the address at once, so for a full address this check passes before the
  // screen has changed, and the title, the count and the caller's own checks have to prove the
  // rest. For a short address such as `#/app/collaborate` it waits until the app has put
  // `/mygroups` behind it.
  await expect(page).toHaveURL(address);
  // Given an array, `toHaveText` wants exactly as many elements as the array has entries, so two
  // titles on show would fail here. The count that follows also takes in hidden copies, such as an
  // earlier Message Board left behind under the same title.
  await expect(screenTitle(page)).toHaveText([title]);
  await expect(copies(page, title)).toHaveCount(1);
}

/**
 * Works from a screen that shows a menu button, with the menu closed. It returns once the menu is
 * closed again, so the next step does not meet it half open; the caller still has to check which
 * screen came up.
 */
async function openMenu(page: Page, entry: string): Promise<void> {
  await menuButton(page).click();
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
}

/**
 * The order matters: the labels are compared with this array one by one, so a missing, extra or
 * moved entry fails the test in both editions.
 */
const MENU = ['My Learning', 'Catalogue', 'Calendar', 'Collaborate', 'My Profile', 'Downloads', 'Help', 'Settings', 'Logout'];
/**
 * Each row holds the menu entry, the screen's title and its address. Entry and title are kept
 * apart because they can differ, as 'Catalogue' and 'Catalogues' do. The patterns end in `$`, so
 * an address with anything left over behind it does not pass.
 */
const MENU_SCREENS: [string, string, RegExp][] = [
  ['Catalogue', 'Catalogues', /#\/app\/catalogue$/],
  ['Calendar', 'Calendar', /#\/app\/calendar$/],
  ['Collaborate', 'Collaborate', /#\/app\/collaborate\/mygroups$/],
];

// The same test is registered once for each edition. `test.use` sits inside the `describe` so that
// its edition holds for that group alone.
for (const edition of ['lite', 'enterprise'] as Edition[]) {
  test.describe(`the side menu, ${edition} edition`, () => {
    test.use({ edition });

    test('leads to the Catalogue, the Calendar and Collaborate after My Learning, each as a root screen', async ({ page, service }) => {
      const errors = await signInWatchingErrors(page, service);
      await menuButton(page).click();
      await expect(page.locator('ion-menu ion-item ion-label')).toHaveText(MENU);
      // `openMenu` presses the menu button itself, so the menu opened for reading its labels has
      // to be closed again before the loop starts. Choosing an entry does that.
      await page.locator('ion-menu').getByText('My Learning', { exact: true }).click();
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
      for (const [entry, title, address] of MENU_SCREENS) {
        await openMenu(page, entry);
        await expectScreen(page, title, address);
        // No Back and one menu button are what make a screen a root screen here. The menu button
        // is also what the next round of the loop needs to go on.
        await expect(back(page)).toHaveCount(0);
        await expect(menuButton(page)).toHaveCount(1);
      }
      await openMenu(page, 'My Learning');
      await expectScreen(page, 'My Learning', /#\/app\/dashboard\/mylearning$/);
      expect(errors).toEqual([]);
    });
  });
}

test.describe('password recovery from sign-in', () => {
  test('"Forgot password?" opens password recovery, and Cancel comes back', async ({ page, service }) => {
    // This test opens the app at the sign-in screen instead of calling `signIn`, because the link
    // it follows is on that screen.
    await openApp(page, service, '#/login');
    const link = page.getByRole('link', { name: 'Forgot password?' });
    await expect(link).toBeVisible();
    await link.click();
    await expect(page).toHaveURL(/#\/recover$/);
    await expect(page.locator('[data-test="recover-username"]:visible')).toHaveCount(1);
    await page.locator('[data-test="cancel"]:visible').click();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(page.locator('[data-test="sign-in"]:visible')).toHaveCount(1);
  });
});

test.describe('a screen reached from Help opened by its address', () => {
  test.use({ edition: 'enterprise' });

  test('leaves no Help behind, and later addresses build their own screens', async ({ page, service }) => {
    const errors = await signInWatchingErrors(page, service);
    await typeAddress(page, '#/app/help');
    await expectScreen(page, 'Help', /#\/app\/help$/);
    await shown(page, 'help-link').filter({ hasText: 'Collaborate' }).click();
    await expectScreen(page, 'Collaborate', /#\/app\/collaborate\/mygroups$/);
    // `expectScreen` looked for copies of Collaborate alone. Help needs its own count, which
    // includes hidden screens, so Help has to be gone from the page and not merely covered.
    await expect(copies(page, 'Help')).toHaveCount(0);

    await typeAddress(page, '#/app/dashboard/mylearning');
    await expectScreen(page, 'My Learning', /#\/app\/dashboard\/mylearning$/);

    await typeAddress(page, '#/app/messageboard/1');
    await expectScreen(page, 'Message Board', /#\/app\/messageboard\/1$/);
    await expect(shown(page, 'thread-title').first()).toBeVisible();
    // Read once board 1 shows its threads, so the request for board 1 is already counted. If this
    // is 1, the count after board 2 must be 2: still 1 would mean the old board was reused, and 3
    // that the new one was built twice.
    const boards = calls(service, 'getGroupThread');
    await typeAddress(page, '#/app/messageboard/2');
    await expectScreen(page, 'Message Board', /#\/app\/messageboard\/2$/);
    // Both boards have the same title, so it takes the content to tell them apart. Board 1 has
    // threads and board 2 has none, which makes this text proof that the screen was built for the
    // new id.
    await expect(shown(page, 'no-messages')).toHaveText('No messages found!');
    expect(calls(service, 'getGroupThread')).toBe(boards + 1);

    await typeAddress(page, '#/app/group/3');
    await expectScreen(page, 'Group Home', /#\/app\/group\/3$/);
    await expect(shown(page, 'group-name')).toHaveText('Sales');
    await typeAddress(page, '#/app/polls/1');
    await expectScreen(page, 'Poll', /#\/app\/polls\/1$/);
    await expect(shown(page, 'poll-question')).toHaveText('Which topic should safety week open with?');
    expect(errors).toEqual([]);
  });
});

test.describe('Collaborate opened by its address', () => {
  test.use({ edition: 'enterprise' });

  test('builds each tab shown once, however often it is opened', async ({ page, service }) => {
    const errors = await signInWatchingErrors(page, service);
    const pages: number[] = [];
    for (let visit = 1; visit <= 4; visit += 1) {
      await typeAddress(page, '#/app/collaborate');
      await expectScreen(page, 'Collaborate', /#\/app\/collaborate\/mygroups$/);
      await expect(shown(page, 'group-heading').first()).toBeVisible();
      // The service's log runs on through the whole test, so the total after each visit equals the
      // visit's number: 1, 2, 3, 4. A tab built twice in one visit would push the total ahead of
      // it.
      await expect.poll(() => calls(service, 'getCollaborateGroups')).toBe(visit);
      await typeAddress(page, '#/app/dashboard/mylearning');
      await expectScreen(page, 'My Learning', /#\/app\/dashboard\/mylearning$/);
      await expect(copies(page, 'Collaborate')).toHaveCount(0);
      // Counted after Collaborate has left the page, so each visit is measured in the same state.
      // Four equal counts shrink to a set of size 1, while counts growing by one each visit would
      // give a set of size 4.
      pages.push(await page.locator('.ion-page').count());
    }
    // Nothing piles up in the page from one visit to the next.
    expect(new Set(pages).size).toBe(1);
    expect(errors).toEqual([]);
  });

  test('offline, says so once', async ({ page, service }) => {
    await signIn(page, service);
    // The connection goes after signing in, so the alert that follows belongs to opening
    // Collaborate offline.
    await setConnection(page, 'none');
    await typeAddress(page, '#/app/collaborate');
    await expect(page.locator('ion-alert')).toContainText('Sorry!');
    // A count of one catches two alerts on top of each other, and the count of zero after
    // dismissing catches one left behind.
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await dismissAlert(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});

test.describe('a screen opened by its address goes back to its natural parent', () => {
  test('the Calendar goes back to My Learning, and an event opened from it comes back to it', async ({ page, service }) => {
    const errors = await signInWatchingErrors(page, service);
    // The calendar shows the courses My Learning has stored.
    await expect(page.locator('[data-test="course-name"]:visible').first()).toBeVisible();
    await typeAddress(page, '#/app/calendar');
    await expectScreen(page, 'Calendar', /#\/app\/calendar$/);
    const event = page.locator('[data-test="calendar"]:visible [data-test="calendar-event"]').first();
    await event.click();
    // The event is whichever comes first in the calendar, so its course is not known here. The
    // test asks for one course heading and leaves its name open.
    await expect(page.locator('[data-test="course-heading"]:visible')).toHaveCount(1);
    await expect(back(page)).toHaveCount(1);
    await back(page).click();
    await expectScreen(page, 'Calendar', /#\/app\/calendar$/);
    // The two presses of Back follow different rules. The first returns to where the course was
    // opened from; the second has no such screen, since the Calendar was typed as an address, and
    // falls back to its parent.
    await back(page).click();
    await expectScreen(page, 'My Learning', /#\/app\/dashboard\/mylearning$/);
    await expect(back(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test.describe('enterprise edition', () => {
    test.use({ edition: 'enterprise' });

    test('Collaborate goes back to My Learning, and a group opened from it comes back to it', async ({ page, service }) => {
      const errors = await signInWatchingErrors(page, service);
      await typeAddress(page, '#/app/collaborate');
      await expectScreen(page, 'Collaborate', /#\/app\/collaborate\/mygroups$/);
      await shown(page, 'group-heading').filter({ hasText: 'Safety Champions' }).click();
      await expectScreen(page, 'Group Home', /#\/app\/group\/1$/);
      await back(page).click();
      await expectScreen(page, 'Collaborate', /#\/app\/collaborate\/mygroups$/);
      await back(page).click();
      await expectScreen(page, 'My Learning', /#\/app\/dashboard\/mylearning$/);
      expect(errors).toEqual([]);
    });

    test('a board goes back to its Group Home, and the group to Collaborate', async ({ page, service }) => {
      const errors = await signInWatchingErrors(page, service);
      await typeAddress(page, '#/app/messageboard/1');
      await expectScreen(page, 'Message Board', /#\/app\/messageboard\/1$/);
      // No Group Home has been opened in this test, so Back has to build one from the id in the
      // board's address: board 1 leads to group 1, whose name is then checked.
      await back(page).click();
      await expectScreen(page, 'Group Home', /#\/app\/group\/1$/);
      await expect(shown(page, 'group-name')).toHaveText('Safety Champions');
      await back(page).click();
      await expectScreen(page, 'Collaborate', /#\/app\/collaborate\/mygroups$/);
      expect(errors).toEqual([]);
    });

    test('a group screen without its id leads to Collaborate, and so does the next one', async ({ page, service }) => {
      const errors = await signInWatchingErrors(page, service);
      await typeAddress(page, '#/app/group/');
      await expectScreen(page, 'Collaborate', /#\/app\/collaborate\/mygroups$/);
      // Collaborate is already on show when this second address without an id is typed. The
      // address check waits until the app has replaced it, and the count of copies shows that no
      // second Collaborate was put on top.
      await typeAddress(page, '#/app/noticeboard/');
      await expectScreen(page, 'Collaborate', /#\/app\/collaborate\/mygroups$/);
      await expect(copies(page, 'Notice Board')).toHaveCount(0);
      await expect(shown(page, 'group-heading').first()).toBeVisible();
      expect(errors).toEqual([]);
    });
  });
});

test.describe('a New Thread form', () => {
  test.use({ edition: 'enterprise' });

  // However the form was reached, Post Thread replaces it by its board, and Back goes to the Group Home.
  const WAYS: { title: string; reach(page: Page): Promise<void> }[] = [
    {
      title: 'after Post Thread from a Group Home the board replaces the form, and Back goes to the Group Home',
      // This way leaves a Group Home and a board behind the form. After posting, the form must
      // give way to the one board and Back must reach the Group Home, without passing the form or
      // a second copy of the board.
      reach: async (page) => {
        await typeAddress(page, '#/app/group/2');
        await expectScreen(page, 'Group Home', /#\/app\/group\/2$/);
        await shown(page, 'tile-app.messageboard').click();
        await expectScreen(page, 'Message Board', /#\/app\/messageboard\/2$/);
        await shown(page, 'create-thread').click();
      },
    },
    {
      title: 'opened by its address is replaced by its board after Post Thread, and the board goes back to its Group Home',
      // The same address the first way ends at, but with no board or Group Home opened before it,
      // so both have to be built afterwards.
      reach: (page) => typeAddress(page, '#/app/newmessage/2/511'),
    },
  ];

  for (const way of WAYS) {
    test(way.title, async ({ page, service }) => {
      const errors = await signInWatchingErrors(page, service);
      await way.reach(page);
      await expectScreen(page, 'New Thread', /#\/app\/newmessage\/2\/511$/);
      // The toolkit may put a copy of a field beside the real one, marked `cloned-input`. `fill`
      // needs exactly one match, so the copy is left out here and for the description below.
      await shown(page, 'thread-title-input').locator('input:not(.cloned-input)').fill('Rota');
      await shown(page, 'thread-description').locator('textarea:not(.cloned-input)').fill('Who covers Friday?');
      await shown(page, 'post-thread').click();
      await expect(page.locator('ion-alert')).toContainText('Success');
      await dismissAlert(page);
      await expectScreen(page, 'Message Board', /#\/app\/messageboard\/2$/);
      // The array form wants this one thread and no other. That holds because board 2 starts empty
      // and each of the two tests posts a single thread to its own service.
      await expect(shown(page, 'thread-title')).toHaveText(['Rota']);
      await expect(copies(page, 'New Thread')).toHaveCount(0);
      await back(page).click();
      await expectScreen(page, 'Group Home', /#\/app\/group\/2$/);
      await expect(copies(page, 'New Thread')).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('the browser history', () => {
  test('Back and Forward keep the address and the screen together, also around a typed address', async ({ page, service }) => {
    const errors = await signInWatchingErrors(page, service);
    await openCourse(page, 'Safety Basics');
    await expect(screenTitle(page)).toHaveText(['Course Details']);
    await page.goBack();
    await expectScreen(page, 'My Learning', /#\/app\/dashboard\/mylearning$/);
    // Going back must take the course screen out of the page, so Forward has to build it again
    // from its address. The heading checked afterwards shows that it came back for the same
    // course.
    await expect(copies(page, 'Course Details')).toHaveCount(0);
    await page.goForward();
    await expectScreen(page, 'Course Details', /#\/app\/course\/12\/$/);
    await expect(page.locator('[data-test="course-heading"]:visible')).toHaveText('Safety Basics');

    // A typed address adds an entry to the browser's history behind the course. Back and Forward
    // then have to cross that entry in both directions, with the screen following each time.
    await typeAddress(page, '#/app/help');
    await expectScreen(page, 'Help', /#\/app\/help$/);
    await expect(copies(page, 'Course Details')).toHaveCount(0);
    await page.goBack();
    await expectScreen(page, 'Course Details', /#\/app\/course\/12\/$/);
    await page.goForward();
    await expectScreen(page, 'Help', /#\/app\/help$/);
    expect(errors).toEqual([]);
  });
});

test.describe('one typed address after another', () => {
  test.use({ edition: 'enterprise' });

  // Each row holds the address to type, the title, the address expected in the end, and an element
  // with its text; 'ion-title' stands for no further element. The order is part of the test:
  // courses 12 and 13, and polls 1 and 2, follow each other under one title, so a screen wrongly
  // reused would show the old text.
  const STEPS: [string, string, RegExp, string, string][] = [
    ['#/app/dashboard/chistory', 'Training History', /#\/app\/dashboard\/chistory$/, 'ion-title', 'Training History'],
    ['#/app/course/12/', 'Course Details', /#\/app\/course\/12\/$/, 'course-heading', 'Safety Basics'],
    ['#/app/course/13/', 'Course Details', /#\/app\/course\/13\/$/, 'course-heading', 'Fire Warden Training'],
    ['#/app/polls/1', 'Poll', /#\/app\/polls\/1$/, 'poll-question', 'Which topic should safety week open with?'],
    ['#/app/polls/2', 'Poll', /#\/app\/polls\/2$/, 'poll-question', 'When should the next evacuation drill take place?'],
    ['#/app/group/1', 'Group Home', /#\/app\/group\/1$/, 'group-name', 'Safety Champions'],
    ['#/app/collaborate/mygroups', 'Collaborate', /#\/app\/collaborate\/mygroups$/, 'ion-title', 'Collaborate'],
    // Addresses of the screen on show name it again and build nothing.
    ['#/app/collaborate', 'Collaborate', /#\/app\/collaborate\/mygroups$/, 'ion-title', 'Collaborate'],
    ['#/app/dashboard/mylearning', 'My Learning', /#\/app\/dashboard\/mylearning$/, 'ion-title', 'My Learning'],
    ['#/app/dashboard', 'My Learning', /#\/app\/dashboard\/mylearning$/, 'ion-title', 'My Learning'],
  ];

  test('each builds the screen for its own parameters, once', async ({ page, service }) => {
    const errors = await signInWatchingErrors(page, service);
    for (const [hash, title, address, testId, text] of STEPS) {
      await typeAddress(page, hash);
      await expectScreen(page, title, address);
      if (testId !== 'ion-title') await expect(shown(page, testId)).toHaveText(text);
      // Each screen offers exactly one way out, either Back or the menu button. The count of one
      // over both fails when neither is there and also when both are.
      await expect(back(page).or(menuButton(page))).toHaveCount(1);
    }
    // The kept poll screens were each asked for once.
    expect(calls(service, 'getGroupPoll')).toBe(2);
    // Two steps lead to Collaborate, the full address and then the short one, but one request is
    // allowed, because the second finds the screen already on show.
    expect(calls(service, 'getCollaborateGroups')).toBe(1);
    expect(errors).toEqual([]);
  });
});
