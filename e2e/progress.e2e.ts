// Progress made on the device reaches the demo service whatever happens on the way: lessons left
// offline, Back from the player, values of every kind, a network cut or a reload at each step.
import type { Page, Route } from '@playwright/test';
import { expect, openCourse, setConnection, signIn, test, type DemoService } from './support/service';
import {
  bookmark, downloadAndLaunch, downloadIfNeeded, FIRE_WARDEN, finishLesson, launchFromDetails, sco, SAFETY_BASICS,
  serviceRecord,
} from './support/lesson';

// The player wants the device in landscape.
test.use({ viewport: { width: 915, height: 412 }, screen: { width: 915, height: 412 } });

const syncButton = (page: Page) => page.locator('[data-test="sync"]:visible');
const heading = (page: Page) => page.locator('[data-test="course-heading"]:visible');
const safetyRecord = (service: DemoService) => serviceRecord(service, SAFETY_BASICS.classId, SAFETY_BASICS.itemId);

/** Counts the pushes that reach the service, and lets a test cut them off. */
async function watchPushes(page: Page, cut: (route: Route) => Promise<void> | undefined = () => undefined) {
  // Returned as an object, not a number, so a test that holds it reads the live count later on; a
  // returned number would stay at 0.
  const seen = { sent: 0 };
  await page.route((url) => url.pathname.endsWith('.asmx'), async (route) => {
    // A request without a body has null post data, hence the empty string. Other service calls
    // fall back to handlers registered earlier, or to the network, and are not counted.
    if (!(route.request().postData() ?? '').includes('pushUserData')) return route.fallback();
    seen.sent += 1;
    // The cut is not awaited before the check. A promise, even one still pending, means the cut
    // has taken the request over; undefined means the push goes on to the service. The count was
    // raised before this, so cut pushes are counted too.
    const handled = cut(route);
    if (handled) return handled;
    return route.fallback();
  });
  return seen;
}

// The edition is set through test.use, which Playwright accepts at file or describe level but not
// inside a test, so the loop builds a describe block per edition.
for (const edition of ['lite', 'enterprise'] as const) {
  test.describe(`lessons of one course in the ${edition} edition`, () => {
    test.use({ edition });

    test('a lesson left offline and the next one returned online both reach the service', async ({ page, service }) => {
      await signIn(page, service);
      await openCourse(page, FIRE_WARDEN.name);
      await downloadIfNeeded(page);
      await setConnection(page, 'none');
      await launchFromDetails(page, 0);
      await bookmark(page, 'first-lesson', 'a=1');
      await finishLesson(page, FIRE_WARDEN.name);
      // Shows that the first lesson's progress is waiting on the device before the connection
      // returns. Without this check, a push that had slipped through would make the rest of the
      // test prove nothing.
      await expect(syncButton(page)).toBeVisible();

      await setConnection(page, 'wifi');
      await launchFromDetails(page, 1);
      await bookmark(page, 'second-lesson', 'b=2');
      await finishLesson(page, FIRE_WARDEN.name);
      // Item 131 is the lesson at picker position 0 and is not opened again after the connection
      // returns. Its bookmark arriving means the waiting progress was sent as well as that of item
      // 132, just finished.
      await expect.poll(() => serviceRecord(service, FIRE_WARDEN.classId, 131)?.cmi_core_lesson_location).toBe('first-lesson');
      await expect.poll(() => serviceRecord(service, FIRE_WARDEN.classId, 132)?.cmi_core_lesson_location).toBe('second-lesson');
      await expect(syncButton(page)).toHaveCount(0);
      await page.reload();
      await expect(heading(page)).toHaveText(FIRE_WARDEN.name);
      await expect(syncButton(page)).toHaveCount(0);
    });
  });
}

test.describe('progress that is never lost', () => {
  test('Back from the player keeps what the lesson set and sends it to the service', async ({ page, service }) => {
    await signIn(page, service);
    await downloadAndLaunch(page, SAFETY_BASICS.name);
    await bookmark(page, 'left-by-back', 'page=4');
    await page.goBack();
    await expect(heading(page)).toHaveText(SAFETY_BASICS.name);
    await expect.poll(() => safetyRecord(service)?.cmi_core_lesson_location).toBe('left-by-back');
    await expect(syncButton(page)).toHaveCount(0);
    // Recorded once: opening the course again pushes nothing more and resumes the lesson.
    const pushes = await watchPushes(page);
    await page.reload();
    await expect(heading(page)).toHaveText(SAFETY_BASICS.name);
    await launchFromDetails(page);
    await expect(sco(page).locator('#location')).toHaveText('left-by-back');
    // Checked last, once the lesson shows its old location, so that both the fresh start and the
    // launch have had their chance to push.
    expect(pushes.sent).toBe(0);
  });

  test('Back from the player without a connection keeps the progress on the device until Sync', async ({ page, service }) => {
    await signIn(page, service);
    await downloadAndLaunch(page, SAFETY_BASICS.name);
    await setConnection(page, 'none');
    await bookmark(page, 'offline-back', 'page=5');
    await page.goBack();
    await expect(heading(page)).toHaveText(SAFETY_BASICS.name);
    await expect(syncButton(page)).toBeVisible();
    // A service with no record yet gives undefined here, which passes as well: what matters is
    // that the offline value has not arrived.
    expect(safetyRecord(service)?.cmi_core_lesson_location).not.toBe('offline-back');
    await setConnection(page, 'wifi');
    // With the service in reach again, automatic sync may send it before the learner taps Sync:
    // either way it reaches the service, and the Sync button goes.
    await expect.poll(async () => {
      // The button can vanish between the visibility check and the click when automatic sync wins.
      // The short timeout and the swallowed error turn that into another round of the poll instead
      // of a failure.
      if (await syncButton(page).isVisible()) await syncButton(page).click({ timeout: 1000 }).catch(() => undefined);
      return safetyRecord(service)?.cmi_core_lesson_location;
    }, { timeout: 30000 }).toBe('offline-back');
    await expect(syncButton(page)).toHaveCount(0);
  });

  test('values of every kind come back from the service and into the lesson exactly', async ({ page, service }) => {
    // Texts that break when encoding and decoding do not match up: 'a%2Fb' decoded once too often
    // becomes 'a/b', and decoding a bare '50%' throws an error. The values all differ, so a record
    // left by the previous round cannot satisfy the next check.
    const values = ['50%', '100% done', 'p=3&q=4', 'a%2Fb', 'x undefined y', `say "hi" it's`, 'नमस्ते आशा'];
    await signIn(page, service);
    await openCourse(page, SAFETY_BASICS.name);
    await downloadIfNeeded(page);
    // The pattern has 12 characters, so 342 repeats give 4,104, cut back to exactly 4,096. It is
    // full of characters that grow when URL-encoded.
    const longState = 'state=50%&x;'.repeat(342).slice(0, 4096);
    for (const [i, value] of values.entries()) {
      // The first round carries the long state; later ones carry their value and index, so round 2
      // saves 'p=3&q=4|2'.
      const state = i === 0 ? longState : `${value}|${i}`;
      await launchFromDetails(page);
      await bookmark(page, value, state);
      await finishLesson(page, SAFETY_BASICS.name);
      await expect.poll(() => safetyRecord(service)?.cmi_core_lesson_location).toBe(value);
      await launchFromDetails(page);
      await expect(sco(page).locator('#location')).toHaveText(value);
      await expect(sco(page).locator('#suspend')).toHaveText(state);
      // The relaunched lesson has to be left again, because the next round launches from the
      // course details.
      await finishLesson(page, SAFETY_BASICS.name);
    }
  });

  test('the completion list at the very start of the saved state completes the course', async ({ page, service }) => {
    // Builds ["2","2",...] with 400 entries, 1,601 characters in all, and nothing in front of the
    // opening bracket.
    const list = `[${Array.from({ length: 400 }, () => '"2"').join(',')}]`;
    await signIn(page, service);
    await downloadAndLaunch(page, SAFETY_BASICS.name);
    await bookmark(page, 'end', list);
    await finishLesson(page, SAFETY_BASICS.name);
    await expect(page.locator('[data-test="value-Course Status:"]:visible')).toHaveText('Complete');
    await expect.poll(() => safetyRecord(service)?.content_status).toBe('Complete');
  });
});

/**
 * Once the connection is sound again, the app's own try at its fresh start may send the progress
 * first; otherwise one tap on Sync does.
 */
async function syncOnceUnlessSent(page: Page): Promise<void> {
  // A button that has already gone makes the click time out, and that error is dropped on purpose.
  // The caller's checks on the service and on the button decide whether the progress arrived.
  await syncButton(page).click({ timeout: 2000 }).catch(() => undefined);
}

test.describe('a network cut or a reload at each step of return and sync', () => {
  const cuts: { step: string; cut: (route: Route) => Promise<void> | undefined }[] = [
    // The push never leaves the device.
    { step: 'before the push', cut: (route) => route.abort('internetdisconnected') },
    // The connection drops while the request is on its way.
    { step: 'during the push', cut: (route) => route.abort('connectionreset') },
    // The service takes the push, but its reply is lost.
    {
      step: 'before the reply',
      // route.fetch really delivers the push, and the abort then hides the answer from the app.
      // The service holds the record while the device still counts it as unsent, so the same
      // progress is sent a second time later.
      cut: async (route) => {
        await route.fetch();
        await route.abort('connectionreset');
      },
    },
  ];

  for (const { step, cut } of cuts) {
    test(`the return's push cut ${step}, then a reload: one Sync puts the progress on the service`, async ({ page, service }) => {
      await signIn(page, service);
      await downloadAndLaunch(page, SAFETY_BASICS.name);
      // Read afresh at each push, so clearing the flag lets later pushes through without removing
      // the route.
      let cutting = true;
      const pushes = await watchPushes(page, (route) => (cutting ? cut(route) : undefined));
      await bookmark(page, `cut-${step}`, 'state=1');
      await finishLesson(page, SAFETY_BASICS.name);
      await expect(syncButton(page)).toBeVisible();
      // A lower bound, since the app may try more than once while the cut lasts. It proves that
      // the Sync button stands for a failed push and not for one that was never tried.
      expect(pushes.sent).toBeGreaterThanOrEqual(1);

      // The reload records nothing again; its automatic try meets the same cut.
      await page.reload();
      await expect(heading(page)).toHaveText(SAFETY_BASICS.name);
      await expect(syncButton(page)).toBeVisible();

      cutting = false;
      await syncOnceUnlessSent(page);
      // When just the reply was lost, the service has this value already and the poll passes at
      // once. The Sync button going away is then the real sign that the device learned of the
      // success.
      await expect.poll(() => safetyRecord(service)?.cmi_core_lesson_location).toBe(`cut-${step}`);
      await expect(syncButton(page)).toHaveCount(0);
      await page.reload();
      await expect(heading(page)).toHaveText(SAFETY_BASICS.name);
      await expect(syncButton(page)).toHaveCount(0);
    });

    test(`Sync cut ${step} keeps the progress waiting, and the next Sync sends it`, async ({ page, service }) => {
      await signIn(page, service);
      await downloadAndLaunch(page, SAFETY_BASICS.name);
      await setConnection(page, 'none');
      await bookmark(page, `sync-cut-${step}`, 'state=2');
      await finishLesson(page, SAFETY_BASICS.name);
      await expect(syncButton(page)).toBeVisible();
      await setConnection(page, 'wifi');

      let cutting = true;
      // Put in place before the tap on Sync, so that the push it starts meets the cut and the
      // failure is reported to the learner.
      await watchPushes(page, (route) => (cutting ? cut(route) : undefined));
      await syncButton(page).click();
      await expect(page.locator('ion-alert')).toContainText('Sync failed');
      await page.locator('ion-alert button').click();
      await expect(syncButton(page)).toBeVisible();

      await page.reload();
      await expect(heading(page)).toHaveText(SAFETY_BASICS.name);
      // Cleared after the fresh start is on screen. An automatic try may fall on either side of
      // this line, which is why the next call accepts a missing button.
      cutting = false;
      await syncOnceUnlessSent(page);
      await expect.poll(() => safetyRecord(service)?.cmi_core_lesson_location).toBe(`sync-cut-${step}`);
      await expect(syncButton(page)).toHaveCount(0);
    });
  }

  test('a reload while the return is being pushed leaves the progress on the service or waiting, never lost', async ({ page, service }) => {
    await signIn(page, service);
    await downloadAndLaunch(page, SAFETY_BASICS.name);
    let hold = true;
    const held: Route[] = [];
    await watchPushes(page, (route) => {
      if (!hold) return undefined;
      held.push(route);
      // A promise that never settles keeps the request hanging: it is neither passed to the
      // service nor failed, as with a very slow network.
      return new Promise<void>(() => undefined);
    });
    await bookmark(page, 'reload-mid-push', 'state=3');
    await finishLesson(page, SAFETY_BASICS.name);
    // The reload must not come before the push is under way, or the test would cover an ordinary
    // unsent return instead.
    await expect.poll(() => held.length).toBe(1);
    // The held push is never continued, so the record can reach the service only through a new
    // push, which this lets pass.
    hold = false;
    // The fresh start finds the progress waiting and sends it by itself.
    await page.reload();
    await expect(heading(page)).toHaveText(SAFETY_BASICS.name);
    await expect.poll(() => safetyRecord(service)?.cmi_core_lesson_location).toBe('reload-mid-push');
    await expect(syncButton(page)).toHaveCount(0);
  });
});

test.describe('the learner in the content', () => {
  test("a lesson reads the learner's id and name, and cannot change them", async ({ page, service }) => {
    // Changed before signing in, so the app meets the new name from the start. The name mixes an
    // apostrophe, Hindi letters, a comma and a percent sign; bound parameters spare the apostrophe
    // any escaping in the SQL.
    service.db.prepare('UPDATE users SET first_name = ?, last_name = ? WHERE id = ?').run("Asha D'Souza आशा", 'Rao-राव, Jr %', 88);
    await signIn(page, service);
    await downloadAndLaunch(page, SAFETY_BASICS.name);
    await expect(sco(page).locator('#student-id')).toHaveText('88');
    // The last name comes first, then a comma and the first name. The last name has a comma of its
    // own, so the result holds two.
    await expect(sco(page).locator('#student-name')).toHaveText("Rao-राव, Jr %, Asha D'Souza आशा");
    // The API lives on the player page, in the app's frame, where the lesson finds it as its parent's.
    const player = page.frames().find((frame) => new URL(frame.url()).pathname.endsWith('/scormWrapper.html'));
    if (!player) throw new Error('the player page is not open');
    const refused = await player.evaluate(() => {
      const api = (window as unknown as { API: { LMSSetValue(e: string, v: string): string; LMSGetLastError(): string } }).API;
      // LMSGetLastError reports on the latest call, so it has to follow its own LMSSetValue
      // directly. Array elements are evaluated left to right, which keeps each pair together.
      return ['cmi.core.student_id', 'cmi.core.student_name'].map((e) => [api.LMSSetValue(e, 'someone'), api.LMSGetLastError()]);
    });
    // In SCORM 1.2, error 403 means that the element is read-only.
    expect(refused).toEqual([['false', '403'], ['false', '403']]);
  });
});
