/*
 * Plays the demo course packages in a real Chromium against the scorm-again runtime and checks
 * what the lessons show and what they record. Setup goes in a circle: the server starts on a
 * temporary static folder, its own zip packages are downloaded and unpacked into that folder, and
 * the lessons are then served from there. Each test opens the harness page with a lesson and seed
 * values, works the lesson inside the frame and reads the data model from the outer page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync, copyFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { BlobWriter, Uint8ArrayReader, ZipReader, configure } from '@zip.js/zip.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './fixtures';
import { DEBIAN_CHROMIUM, findBrowser } from '../../scripts/testMachine';

// Makes zip.js unpack in this thread instead of in web workers, which belong to the browser.
configure({ useWebWorkers: false });

// A minimal player page around the real scorm-again runtime: seeds the data model, publishes
// window.API, then runs the SCO in a frame, as the client's wrapper page does.
const HARNESS = `<!doctype html><meta charset="utf-8"><script src="/scorm12.js"></script>
<script>
  const params = new URLSearchParams(location.search);
  window.API = new Scorm12API({ mastery_override: false, autocommit: false, logLevel: 5 });
  for (const [key, value] of Object.entries(JSON.parse(params.get('seed') || '{}'))) {
    window.API.loadFromFlattenedJSON({ [key]: value }, '');
  }
  window.finishCalls = 0;
  window.API.on('LMSFinish', () => { window.finishCalls += 1; });
</script>
<iframe id="frame" style="width:100%;height:90vh"></iframe>
<script>document.getElementById('frame').src = params.get('sco');</script>`;

async function unpack(server: TestServer, courseId: number, into: string): Promise<void> {
  const bytes = new Uint8Array(await (await fetch(`${server.url}packages/course-${courseId}.zip`)).arrayBuffer());
  const reader = new ZipReader(new Uint8ArrayReader(bytes));
  for (const entry of await reader.getEntries()) {
    // Folder entries are skipped because each file creates its own parent folders; an empty folder
    // is therefore not reproduced.
    if (entry.directory) continue;
    // Each course gets its own folder, which gives the tests addresses such as
    // /course-12/index.html and keeps equal file names apart.
    const target = join(into, `course-${courseId}`, entry.filename);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, Buffer.from(await (await entry.getData!(new BlobWriter())).arrayBuffer()));
  }
  await reader.close();
}

describe('the demo SCOs in Chromium with the SCORM 1.2 runtime', () => {
  const staticDir = mkdtempSync(join(tmpdir(), 'corvano-sco-'));
  let server: TestServer;
  let browser: Browser;

  beforeAll(async () => {
    // An ES module has no require of its own; this one is used to find the runtime's script file
    // inside the installed package.
    const require = createRequire(import.meta.url);
    copyFileSync(require.resolve('scorm-again/scorm12'), join(staticDir, 'scorm12.js'));
    writeFileSync(join(staticDir, 'harness.html'), HARNESS);
    server = await startTestServer('lite', { staticDir });
    // The packages come from the running server, so this has to follow its start. These are the
    // courses the tests open; a test for another course needs its number here.
    for (const course of [12, 13, 16]) await unpack(server, course, staticDir);
    // Chromium does not start as root with its sandbox on, as in many containers. getuid is
    // missing on Windows, hence the type check.
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    browser = await chromium.launch({ executablePath: findBrowser() ?? DEBIAN_CHROMIUM, args: isRoot ? ['--no-sandbox'] : [] });
  });
  afterAll(async () => {
    // If setup failed halfway, browser or server is still unset; the optional calls let the folder
    // be removed all the same.
    await browser?.close();
    await server?.stop();
    rmSync(staticDir, { recursive: true, force: true });
  });

  async function open(sco: string, seed: Record<string, string>): Promise<Page> {
    const page = await browser.newPage();
    // The seed travels as JSON in the query string. The harness loads it into the data model
    // before it sets the frame's address, so the lesson finds the values on its first read.
    const query = new URLSearchParams({ sco, seed: JSON.stringify(seed) });
    await page.goto(`${server.url}harness.html?${query}`);
    // Waits until the lesson itself reports its connection; reading the page earlier could catch
    // it before it has the seeded values.
    await page.frameLocator('#frame').locator('#api-state').filter({ hasText: 'connected' }).waitFor();
    return page;
  }

  // The empty row seeds no language at all: the lesson falls back to English while its language
  // field stays empty.
  it.each([
    ['hindi', 'नमस्ते! इस पाठ में आपका स्वागत है।', 'hi'],
    ['english', 'Hello! Welcome to this lesson.', 'en'],
    ['', 'Hello! Welcome to this lesson.', 'en'],
  ])('shows the bilingual lesson for the language "%s"', async (language, text, lang) => {
    const page = await open('/course-16/lesson/index.html', language ? { 'cmi.student_preference.language': language } : {});
    const frame = page.frameLocator('#frame');
    // Polled because the greeting may be filled in after the connection is reported; once it
    // matches, the remaining fields are read directly.
    await expect.poll(() => frame.locator('#greeting').textContent()).toBe(text);
    expect(await frame.locator('#greeting').getAttribute('lang')).toBe(lang);
    expect(await frame.locator('#language').textContent()).toBe(language);
    await page.close();
  });

  it('shows the seeded progress and records what the learner does, then commits and finishes', async () => {
    const page = await open('/course-12/index.html', {
      'cmi.core.lesson_location': 'page-7', 'cmi.suspend_data': 'seen=[1,2]', 'cmi.core.entry': 'resume',
      'cmi.core.total_time': '00:10:00',
    });
    const frame = page.frameLocator('#frame');
    expect(await frame.locator('#location').textContent()).toBe('page-7');
    expect(await frame.locator('#suspend').textContent()).toBe('seen=[1,2]');
    expect(await frame.locator('#entry').textContent()).toBe('resume');
    expect(await frame.locator('#total').textContent()).toBe('00:10:00');
    // The bookmark button stores what is in the input, so the field must be filled first.
    // Finishing comes last, as it ends the session.
    await frame.locator('#location-input').fill('chapter-3');
    await frame.locator('#bookmark').click();
    await frame.locator('#pass').click();
    await frame.locator('#finish').click();
    await frame.locator('#api-state').filter({ hasText: 'finished' }).waitFor();
    // The data model's own JSON form also holds the write-only elements.
    const data = JSON.parse(await page.evaluate(() => JSON.stringify((window as unknown as { API: { cmi: unknown } }).API.cmi)));
    // The harness counts LMSFinish calls, so a lesson that finishes twice is caught by the
    // expected 1.
    const finishes = await page.evaluate(() => (window as unknown as { finishCalls: number }).finishCalls);
    const cmi = {
      status: data.core.lesson_status, location: data.core.lesson_location, score: data.core.score.raw,
      suspend: data.suspend_data, session: data.core.session_time, exit: data.core.exit, finishes,
    };
    expect(cmi).toMatchObject({ status: 'passed', location: 'chapter-3', score: '90', exit: '', finishes: 1 });
    // The new value has semicolons, brackets and quotes, which must come through the runtime
    // unchanged.
    expect(cmi.suspend).toBe('page=2;seen=[1,2];note="half way"');
    expect(cmi.session).toMatch(/^\d\d:\d\d:\d\d$/);
    await page.close();
  });

  it('runs each part of the three-part course with its own title', async () => {
    for (const part of [1, 2, 3]) {
      // A new page per part means a new data model, so a 'completed' left by one part cannot
      // satisfy the check for the next.
      const page = await open(`/course-13/part${part}/index.html`, {});
      expect(await page.frameLocator('#frame').locator('#title').textContent()).toMatch(new RegExp(`^Part ${part}:`));
      await page.frameLocator('#frame').locator('#complete').click();
      // The status is read once, without a retry, so the lesson has to set it as part of handling
      // the click.
      expect(await page.evaluate(() => (window as unknown as { API: { cmi: { core: { lesson_status: string } } } }).API.cmi.core.lesson_status)).toBe('completed');
      await page.close();
    }
  });
});
