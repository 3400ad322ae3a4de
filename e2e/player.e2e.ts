// The player wrapper page in Chromium: a real SCORM 1.2 lesson in its frame talks to the page's API,
// and the page returns to the application with the record the lesson left behind.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type FrameLocator, type Page } from '@playwright/test';
import { build } from 'vite';
import { makeRecord } from '../app/src/player/fixtures';
import { percentEncode } from '../app/src/services/progress';
import { startStaticServer, type StaticServer } from './support/static';

const ROOT = resolve(import.meta.dirname, '..');
const LANDSCAPE = { width: 839, height: 412 };
const PORTRAIT = { width: 412, height: 839 };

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

function launch(overrides: Partial<Launch> = {}): Launch {
  return { pstate: 'Incomplete', lang: 'english', courseid: '12', iid: '7', clid: '3', scodata: JSON.stringify(STORED_RECORD), ...overrides };
}

let server: StaticServer;
let ownBuild: string | undefined;

/** The product build when there is one; otherwise this page alone, built the same way. */
async function wrapperPageFolder(): Promise<string> {
  const dist = join(ROOT, 'dist');
  if (existsSync(join(dist, 'scormWrapper.html'))) return dist;
  ownBuild = mkdtempSync(join(tmpdir(), 'corvano-player-'));
  const appRoot = join(ROOT, 'app');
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
  server = await startStaticServer({
    '/': await wrapperPageFolder(),
    '/course/': join(ROOT, 'e2e/fixtures'),
  });
});

test.afterAll(async () => {
  await server?.close();
  if (ownBuild) rmSync(ownBuild, { recursive: true, force: true });
});

/** The wrapper address as the player launch writes it. */
function wrapperAddress(l: Launch): string {
  return (
    `${server.url}scormWrapper.html?pstate=${l.pstate}&appPath=${percentEncode(server.url)}&lang=${l.lang}` +
    `&courseid=${l.courseid}&coursepath=${percentEncode(`${server.url}course/`)}` +
    `&startfile=${percentEncode('sco/index.html')}&iid=${l.iid}&clid=${l.clid}&scodata=${percentEncode(l.scodata)}`
  );
}

/** Opens the player in landscape; the application page it returns to is a stand-in. */
async function openPlayer(page: Page, overrides: Partial<Launch> = {}): Promise<{ lesson: FrameLocator; errors: string[] }> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('dialog', (dialog) => {
    errors.push(`dialog: ${dialog.message()}`);
    void dialog.dismiss();
  });
  await page.route(
    (url) => url.pathname === '/index.html',
    (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>App</title><p>app</p>' }),
  );
  await page.setViewportSize(LANDSCAPE);
  await page.goto(wrapperAddress(launch(overrides)));
  const lesson = page.frameLocator('#courseframe');
  await expect(lesson.locator('#api')).toHaveText('Connected');
  return { lesson, errors };
}

test.describe('the player wrapper page', () => {
  test('a lesson resumes from the stored record and its finish opens the course details with the new record', async ({ page }) => {
    const { lesson, errors } = await openPlayer(page);
    await expect(lesson.locator('#location')).toHaveText('slide-3');
    await expect(lesson.locator('#suspend')).toHaveText('{"page":3,"seen":"a&b"}');
    await expect(lesson.locator('#language')).toHaveText('english');
    await expect(lesson.locator('#total')).toHaveText('00:10:00');
    await page.screenshot({ path: 'screens/player.png' });

    await lesson.locator('#finish').click();
    await page.waitForURL((url) => url.pathname === '/index.html');
    const [, hash] = page.url().split('#');
    const match = /^\/app\/course\/12\/(.+)$/.exec(hash ?? '');
    expect(match).not.toBeNull();
    const payload = JSON.parse(decodeURIComponent(match![1]!)) as Record<string, unknown>;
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
    const { lesson, errors } = await openPlayer(page, { scodata: 'null', lang: '', pstate: 'Not started' });
    await expect(lesson.locator('#location')).toHaveText('');
    await expect(lesson.locator('#suspend')).toHaveText('');
    await expect(lesson.locator('#language')).toHaveText('');
    await expect(lesson.locator('#total')).toHaveText('00:00:00');
    await expect(page.locator('#prevState')).toHaveValue('Not started');
    expect(errors).toEqual([]);
  });

  test('a stored record that cannot be read is reported as a plain alert and nothing starts', async ({ page }) => {
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await page.setViewportSize(LANDSCAPE);
    await page.goto(wrapperAddress(launch({ scodata: '{"cmi_core_exit":' })));
    await expect.poll(() => alerts).toEqual([expect.stringMatching(/^oh-oh!: ./)]);
    await expect(page.locator('#courseframe')).not.toHaveAttribute('src');
  });

  test('in portrait the rotate notice covers the lesson, and turning back shows the lesson as it was', async ({ page }) => {
    const { lesson } = await openPlayer(page);
    const notice = page.getByText('Please Rotate Your Device.');
    await expect(notice).toBeHidden();
    await lesson.locator('#notes').fill('my notes');

    await page.setViewportSize(PORTRAIT);
    await expect(notice).toBeVisible();
    await expect(page.getByText('This course is only viewable in landscape mode.')).toBeVisible();
    await expect(page.locator('#courseframe')).toBeHidden();
    await page.screenshot({ path: 'screens/player-portrait.png' });

    await page.setViewportSize(LANDSCAPE);
    await expect(notice).toBeHidden();
    await expect(page.locator('#courseframe')).toBeVisible();
    await expect(lesson.locator('#notes')).toHaveValue('my notes');
  });

  test('closing the window sends the exit frame, then opens the course details with what the lesson set', async ({ page }) => {
    await page.addInitScript(() => {
      if (window !== window.top) return;
      const seen: string[] = [];
      (window as unknown as { exitFrames: string[] }).exitFrames = seen;
      // The root element does not exist yet when this runs, so watch the whole document.
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.target !== document.documentElement) continue;
          for (const node of Array.from(record.addedNodes)) {
            if (node instanceof HTMLIFrameElement) seen.push(node.getAttribute('src') ?? '');
          }
        }
      }).observe(document, { childList: true, subtree: true });
      // The page goes on to the app: keep what was seen where the next page can read it.
      window.addEventListener('pagehide', () => sessionStorage.setItem('exitFrames', JSON.stringify(seen)));
    });
    const { lesson, errors } = await openPlayer(page);

    await lesson.locator('#close').click();
    await page.waitForURL((url) => url.pathname === '/index.html');
    expect(await page.evaluate(() => sessionStorage.getItem('exitFrames'))).toBe(JSON.stringify(['ScormBridgeExit://']));
    const payload = returnedPayload(page);
    expect(payload.scormData.cmi_core_lesson_location).toBe('slide-3');
    expect(errors).toEqual([]);
  });

  test('a named exit control in its own corner returns with what the lesson set, and keeps it on the device', async ({ page }) => {
    const { lesson } = await openPlayer(page);
    const exit = page.getByRole('button', { name: 'Back to course details' });
    const box = await exit.boundingBox();
    expect(box!.width).toBeGreaterThanOrEqual(44);
    expect(box!.height).toBeGreaterThanOrEqual(44);
    // Beside the content, not over it.
    const frame = await page.locator('#courseframe').boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(frame!.x);
    await page.screenshot({ path: 'screens/player-exit.png' });

    await expect(lesson.locator('#location')).toHaveText('slide-3');
    await page.evaluate(() => {
      const api = (window as unknown as { API: { LMSSetValue(e: string, v: string): string; LMSCommit(p: string): string } }).API;
      api.LMSSetValue('cmi.core.lesson_location', 'by-exit');
      api.LMSCommit('');
    });
    const kept = await page.evaluate(() => localStorage.getItem('pendingReturn'));
    expect(JSON.parse(JSON.parse(kept!).payload).scormData.cmi_core_lesson_location).toBe('by-exit');

    await exit.click();
    await page.waitForURL((url) => url.pathname === '/index.html');
    expect(returnedPayload(page).scormData.cmi_core_lesson_location).toBe('by-exit');
  });
});

function returnedPayload(page: Page): { scormData: Record<string, string> } {
  const [, hash] = page.url().split('#');
  const match = /^\/app\/course\/12\/(.+)$/.exec(hash ?? '');
  expect(match).not.toBeNull();
  return JSON.parse(decodeURIComponent(match![1]!)) as { scormData: Record<string, string> };
}
