// The player wrapper page in Chromium: a real SCORM 1.2 lesson in its frame talks to the page's API,
// and the page hands the record the lesson left behind to the app that frames it. The app here is a
// stand-in that speaks the same messages.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Frame, type FrameLocator, type Page } from '@playwright/test';
import { build } from 'vite';
import { makeRecord } from '../app/src/player/fixtures';
import { percentEncode } from '../app/src/services/progress';
import type { PageParameters } from '../app/src/player/wrapper';
import { startStaticServer, type StaticServer } from './support/static';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The portrait size below is this one with its sides swapped, so a resize between the two stands
 * for turning the device.
 */
const LANDSCAPE = { width: 839, height: 412 };
const PORTRAIT = { width: 412, height: 839 };

/**
 * The part of the page's parameters that tests vary; `parametersOf` adds the rest. `scodata` is
 * the stored record as JSON text, so a lesson without a record is given the text 'null' and not a
 * missing value.
 */
interface Launch {
  pstate: string;
  lang: string;
  courseid: string;
  iid: string;
  clid: string;
  scodata: string;
}

// A lesson left part way: suspended on its third slide.
const STORED_RECORD = makeRecord({ cmi_core_entry: '', cmi_suspend_data: percentEncode('{"page":3,"seen":"a&b"}') });

/**
 * The overrides are spread last, so a test names just the fields it changes and keeps the stored
 * lesson for the others.
 */
function launch(overrides: Partial<Launch> = {}): Launch {
  return { pstate: 'Incomplete', lang: 'english', courseid: '12', iid: '7', clid: '3', scodata: JSON.stringify(STORED_RECORD), ...overrides };
}

let server: StaticServer;
/**
 * Stays undefined when the product build is used, so the clean-up deletes a folder only if this
 * run made it.
 */
let ownBuild: string | undefined;

/** The product build when there is one; otherwise this page alone, built the same way. */
async function wrapperPageFolder(): Promise<string> {
  const dist = join(ROOT, 'dist');
  // A build found here is served as it stands. After a change to the app's source, these tests see
  // the old page until `dist` is built again or removed.
  if (existsSync(join(dist, 'scormWrapper.html'))) return dist;
  ownBuild = mkdtempSync(join(tmpdir(), 'corvano-player-'));
  const appRoot = join(ROOT, 'app');
  // The project's own Vite configuration is not read, so whatever this page needs from it has to
  // be repeated here. The relative base lets the built page find its scripts beside itself, and
  // the output goes to a temporary folder outside the app.
  await build({
    configFile: false,
    root: appRoot,
    base: './',
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir: ownBuild,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: { scormWrapper: join(appRoot, 'scormWrapper.html') } },
    },
  });
  return ownBuild;
}

test.beforeAll(async () => {
  // Page and lesson come from one server and so share an origin. Without that the browser would
  // keep the lesson in its frame from reaching the API object on the player page.
  server = await startStaticServer({
    '/': await wrapperPageFolder(),
    '/course/': join(ROOT, 'e2e/fixtures'),
  });
});

test.afterAll(async () => {
  // The server is missing if the build or the start failed in `beforeAll`, hence the `?.`. The
  // temporary folder may exist even then and is still removed.
  await server?.close();
  if (ownBuild) rmSync(ownBuild, { recursive: true, force: true });
});

/**
 * One id makes the whole round trip: it goes to the player in its address, comes with the launch
 * message, and must be on the return message.
 */
const LAUNCH_ID = 'e2e-launch';

/**
 * Reads `server.url`, so it can be called only once `beforeAll` has started the server. That
 * address ends in a slash, as does the course path, and the start file follows directly: `course/`
 * and `sco/index.html` give `course/sco/index.html`.
 */
function parametersOf(l: Launch): PageParameters {
  return {
    pstate: l.pstate, appPath: server.url, lang: l.lang, courseid: l.courseid, coursepath: `${server.url}course/`,
    startfile: 'sco/index.html', iid: l.iid, clid: l.clid, scodata: l.scodata, userid: '88', userName: 'Rao, Asha', objectives: '',
  };
}

/**
 * The app's side, as a page of its own: it frames the player, answers its ready message with the
 * launch, and keeps every message the player sends in `received`.
 */
function hostPage(parameters: PageParameters): string {
  // The order inside the script matters: the listener is in place before the frame gets its
  // address, so the player's ready message cannot be missed. Messages from other windows or
  // origins are left out of `received`, which keeps the counts made on it exact.
  return `<!doctype html><title>App</title>
<iframe id="playerframe" title="Course" style="position:fixed;inset:0;width:100%;height:100%;border:0"></iframe>
<script>
  const parameters = ${JSON.stringify(parameters)};
  const frame = document.getElementById('playerframe');
  window.received = [];
  addEventListener('message', (event) => {
    if (event.source !== frame.contentWindow || event.origin !== location.origin) return;
    window.received.push(event.data);
    if (event.data.kind === 'player-ready') {
      frame.contentWindow.postMessage({ kind: 'player-launch', launch: '${LAUNCH_ID}', parameters }, location.origin);
    }
  });
  // As the app does: content that closes the top window ends the lesson instead.
  window.close = () => frame.contentWindow.postMessage({ kind: 'player-close', launch: '${LAUNCH_ID}' }, location.origin);
  frame.src = 'scormWrapper.html?app=' + encodeURIComponent(location.origin) + '&launch=${LAUNCH_ID}';
</script>`;
}

interface Player {
  /** The player page, in the app's frame. */
  player: FrameLocator;
  lesson: FrameLocator;
  /**
   * Filled for as long as the page lives, with uncaught errors and with dialogs, so it is compared
   * at the end of a test.
   */
  errors: string[];
}

/** Opens the player in landscape inside the stand-in app. */
async function openPlayer(page: Page, overrides: Partial<Launch> = {}): Promise<Player> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Once a dialog has a listener, the listener must answer it or the page stays blocked. Recording
  // the message as an error means that a test expecting no errors also expects no alert.
  page.on('dialog', (dialog) => {
    errors.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await startHost(page, overrides);
  const player = page.frameLocator('#playerframe');
  const lesson = player.frameLocator('#courseframe');
  // The lesson writes this text itself, so waiting for it makes sure that the tests begin with a
  // loaded lesson that has found the API. A launch meant to fail cannot use this function and
  // calls `startHost` directly.
  await expect(lesson.locator('#api')).toHaveText('Connected');
  return { player, lesson, errors };
}

async function startHost(page: Page, overrides: Partial<Launch> = {}): Promise<void> {
  const body = hostPage(parametersOf(launch(overrides)));
  // No file lies behind `host.html`; the route answers for it, while other requests go on to the
  // static server. The page still has the server's origin, which the origin checks on both sides
  // of the messages rely on. The route has to be set before the page is opened.
  await page.route((url) => url.pathname === '/host.html', (route) => route.fulfill({ contentType: 'text/html', body }));
  await page.setViewportSize(LANDSCAPE);
  await page.goto(`${server.url}host.html`);
}

type Received = { kind: string; launch: string; payload?: { scormData: Record<string, string> } & Record<string, unknown> };

function received(page: Page): Promise<Received[]> {
  // `evaluate` returns a copy of the list as it is at that moment. Waiting for a message therefore
  // means calling this again, as the polls do.
  return page.evaluate(() => (window as unknown as { received: Received[] }).received);
}

/** The payload of the player's return message, once it has come. */
async function returnedPayload(page: Page): Promise<NonNullable<Received['payload']>> {
  // Waits for the count to be exactly 1, so a lesson whose finish is already reported twice does
  // not pass. After it the message surely exists, which is why the value is returned without a
  // further check.
  await expect.poll(async () => (await received(page)).filter((m) => m.kind === 'player-return').length).toBe(1);
  const message = (await received(page)).find((m) => m.kind === 'player-return');
  expect(message?.launch).toBe(LAUNCH_ID);
  return message!.payload!;
}

/**
 * A `FrameLocator` can find elements but cannot run code, so tests that need the player's own
 * window get the `Frame` here. It is told by its path alone, because its address also carries a
 * query.
 */
function playerFrame(page: Page): Frame {
  const frame = page.frames().find((f) => new URL(f.url()).pathname === '/scormWrapper.html');
  if (!frame) throw new Error('the player page is not open');
  return frame;
}

test.describe('the player wrapper page', () => {
  test('a lesson resumes from the stored record and its finish hands the new record to the app', async ({ page }) => {
    const { lesson, errors } = await openPlayer(page);
    await expect(lesson.locator('#location')).toHaveText('slide-3');
    // The record holds this text percent-encoded, and the lesson has to receive it plain, with its
    // quotes and its `&` intact.
    await expect(lesson.locator('#suspend')).toHaveText('{"page":3,"seen":"a&b"}');
    await expect(lesson.locator('#language')).toHaveText('english');
    await expect(lesson.locator('#total')).toHaveText('00:10:00');
    await page.screenshot({ path: 'screens/player.png' });

    await lesson.locator('#finish').click();
    const payload = await returnedPayload(page);
    // The whole payload is compared, so an extra field fails as well. The total time is the stored
    // 00:10:00 plus this session's 00:05:30, giving 00:15:30. The suspend data goes back
    // percent-encoded, as it was stored. The last access is the time of the run, so just its form
    // is checked.
    expect(payload).toEqual({
      courseID: '12',
      classID: '3',
      itemID: '7',
      previous_status: 'Incomplete',
      scormData: {
        cmi_core_lesson_status: 'completed',
        cmi_core_lesson_location: 'slide-9',
        cmi_core_entry: 'resume',
        cmi_core_exit: 'suspend',
        cmi_core_session_time: '00:05:30',
        cmi_core_total_time: '00:15:30',
        cmi_core_score_raw: '90',
        cmi_core_score_min: '0',
        cmi_core_score_max: '100',
        cmi_suspend_data: '%5B%222%22%2C%222%22%2C%222%22%5D',
        cmi_lastaccess_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      },
    });
    expect(errors).toEqual([]);
  });

  test('a lesson without stored progress starts from the fixed values and no language', async ({ page }) => {
    // The text 'null' parses without error to no record at all, unlike the broken text in the next
    // test. The total time then starts from zero.
    const { player, lesson, errors } = await openPlayer(page, { scodata: 'null', lang: '', pstate: 'Not started' });
    await expect(lesson.locator('#location')).toHaveText('');
    await expect(lesson.locator('#suspend')).toHaveText('');
    await expect(lesson.locator('#language')).toHaveText('');
    await expect(lesson.locator('#total')).toHaveText('00:00:00');
    await expect(player.locator('#prevState')).toHaveValue('Not started');
    expect(errors).toEqual([]);
  });

  test('a stored record that cannot be read is reported as a plain alert and nothing starts', async ({ page }) => {
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    // The JSON breaks off after the colon, so parsing it fails. The poll wants exactly one alert,
    // with at least one character of detail behind the fixed opening.
    await startHost(page, { scodata: '{"cmi_core_exit":' });
    await expect.poll(() => alerts).toEqual([expect.stringMatching(/^oh-oh!: ./)]);
    // Without a `src` the course frame was never given a lesson, so the failure came before
    // anything was started.
    await expect(page.frameLocator('#playerframe').locator('#courseframe')).not.toHaveAttribute('src');
  });

  test('in portrait the rotate notice covers the lesson, and turning back shows the lesson as it was', async ({ page }) => {
    const { player, lesson } = await openPlayer(page);
    const notice = player.getByText('Please Rotate Your Device.');
    await expect(notice).toBeHidden();
    // The typed text lives only in the loaded lesson. If turning the device reloaded the frame or
    // built it anew, the field would be empty at the end.
    await lesson.locator('#notes').fill('my notes');

    await page.setViewportSize(PORTRAIT);
    await expect(notice).toBeVisible();
    await expect(player.getByText('This course is only viewable in landscape mode.')).toBeVisible();
    await expect(player.locator('#courseframe')).toBeHidden();
    await page.screenshot({ path: 'screens/player-portrait.png' });

    await page.setViewportSize(LANDSCAPE);
    await expect(notice).toBeHidden();
    await expect(player.locator('#courseframe')).toBeVisible();
    await expect(lesson.locator('#notes')).toHaveValue('my notes');
  });

  test('closing the window sends the exit frame, then hands the app what the lesson set', async ({ page }) => {
    await page.addInitScript(() => {
      // An init script runs in every frame before the page's own scripts, so the app's page and
      // the lesson have to be passed over by their path.
      if (location.pathname !== '/scormWrapper.html') return;
      const seen: string[] = [];
      (window as unknown as { exitFrames: string[] }).exitFrames = seen;
      // The root element does not exist yet when this runs, so watch the whole document.
      new MutationObserver((records) => {
        for (const record of records) {
          // Counts just the frames added directly under the root element, which leaves out those
          // placed in the body. The records name added nodes even if they are removed again at
          // once, so a short-lived exit frame is still seen.
          if (record.target !== document.documentElement) continue;
          for (const node of Array.from(record.addedNodes)) {
            // `getAttribute` gives the address as it was written, which the test compares letter
            // by letter.
            if (node instanceof HTMLIFrameElement) seen.push(node.getAttribute('src') ?? '');
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const { lesson, errors } = await openPlayer(page);

    await lesson.locator('#close').click();
    const payload = await returnedPayload(page);
    expect(await playerFrame(page).evaluate(() => (window as unknown as { exitFrames: string[] }).exitFrames)).toEqual(['ScormBridgeExit://']);
    expect(payload.scormData.cmi_core_lesson_location).toBe('slide-3');
    expect(errors).toEqual([]);
  });

  test('a named exit control in its own corner hands over what the lesson set, which the app has kept at every commit', async ({ page }) => {
    const { player, lesson } = await openPlayer(page);
    const exit = player.getByRole('button', { name: 'Back to course details' });
    const box = await exit.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(44);
    expect(box!.height).toBeGreaterThanOrEqual(44);
    // Beside the content, not over it.
    const frame = await player.locator('#courseframe').boundingBox();
    // The button's right edge must not pass the frame's left edge: a button at 0 that is 48 wide
    // needs the frame to start at 48 or later.
    expect(box!.x + box!.width).toBeLessThanOrEqual(frame!.x);
    await page.screenshot({ path: 'screens/player-exit.png' });

    await expect(lesson.locator('#location')).toHaveText('slide-3');
    // Makes the calls on the player's API that a lesson would make. Setting the value alone is not
    // enough for this test, as it is the commit that should bring the app a progress message.
    await playerFrame(page).evaluate(() => {
      const api = (window as unknown as { API: { LMSSetValue(e: string, v: string): string; LMSCommit(p: string): string } }).API;
      api.LMSSetValue('cmi.core.lesson_location', 'by-exit');
      api.LMSCommit('');
    });
    // Earlier commits may have sent progress with the old location, so the test looks for the new
    // one among all the messages and not in a particular place.
    await expect.poll(async () => (await received(page)).filter((m) => m.kind === 'player-progress')
      .map((m) => m.payload?.scormData.cmi_core_lesson_location)).toContain('by-exit');

    await exit.click();
    expect((await returnedPayload(page)).scormData.cmi_core_lesson_location).toBe('by-exit');
  });

  test('a launch for another launch id, or from a window that is not its parent, is dropped', async ({ page }) => {
    const right = parametersOf(launch());
    // Both changed fields can be seen on the page afterwards. Had either wrong launch been taken,
    // the course id would read 99 and the frame would point at `elsewhere.html`.
    const wrong = { ...right, courseid: '99', startfile: 'elsewhere.html' };
    const body = `<!doctype html><title>App</title><iframe id="playerframe"></iframe><iframe id="other"></iframe>
<script>
  const frame = document.getElementById('playerframe');
  addEventListener('message', (event) => {
    if (event.source !== frame.contentWindow || event.data.kind !== 'player-ready') return;
    // Another launch id from the parent, then the right one from a sibling window, then the launch
    // itself: messages between these windows arrive in the order sent, so the first two come first.
    frame.contentWindow.postMessage({ kind: 'player-launch', launch: 'guessed', parameters: ${JSON.stringify(wrong)} }, location.origin);
    document.getElementById('other').contentWindow.eval(
      'parent.frames[0].postMessage(' + JSON.stringify({ kind: 'player-launch', launch: '${LAUNCH_ID}', parameters: ${JSON.stringify(wrong)} }) + ', ' + JSON.stringify(location.origin) + ')');
    frame.contentWindow.postMessage({ kind: 'player-launch', launch: '${LAUNCH_ID}', parameters: ${JSON.stringify(right)} }, location.origin);
  });
  frame.src = 'scormWrapper.html?app=' + encodeURIComponent(location.origin) + '&launch=${LAUNCH_ID}';
</script>`;
    await page.route((url) => url.pathname === '/host.html', (route) => route.fulfill({ contentType: 'text/html', body }));
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.setViewportSize(LANDSCAPE);
    await page.goto(`${server.url}host.html`);
    const player = page.frameLocator('#playerframe');
    // Once the lesson is connected a launch has been taken, so the id and the address checked next
    // show which of the three it was.
    await expect(player.frameLocator('#courseframe').locator('#api')).toHaveText('Connected');
    await expect(player.locator('#courseID')).toHaveValue('12');
    await expect(player.locator('#courseframe')).toHaveAttribute('src', `${server.url}course/sco/index.html`);
    expect(errors).toEqual([]);
  });
});
