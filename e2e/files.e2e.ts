// Device files in Chromium: packages downloaded from the demo service into OPFS, unpacked by the
// file worker and served to frames on the content origin, whose service worker asks the page.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { expect, test, type Frame, type Page } from '@playwright/test';
import { zipOf } from './support/zips';
import { storedZip } from '../app/src/platform/memory/zip';
import { NETWORK_OVERRIDE_KEY } from '../app/src/platform/web/network';
import { ALERT_FAILED, stepText, TEXT_WIFI_REQUIRED } from '../app/src/services/download/state';
import { buildFilesPage, startFilesPage, type FilesPageServer } from './support/filesPage';

/**
 * One built page and one server serve the tests of this file, so packages are put under names that
 * differ from test to test. Device files are not shared: Playwright gives each test a fresh
 * browser context, whose private file system starts empty.
 */
let pageDir: string;
let server: FilesPageServer;

test.beforeAll(async () => {
  pageDir = await buildFilesPage();
  server = await startFilesPage(pageDir);
});

// Runs even when the set-up failed half way, hence the checks for a server or folder that was
// never set. The server closes before the folder it was started on is deleted.
test.afterAll(async () => {
  await server?.close();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

/**
 * Each test's first step. The harness must report itself ready before its file calls are used.
 */
async function openPage(page: Page): Promise<void> {
  await page.goto(server.pageUrl);
  expect(await page.evaluate(() => window.filesHarness.ready)).toBe(true);
}

/** The content origin's page, once it serves the files below `folder`. */
async function openContent(page: Page, folder: string): Promise<Frame> {
  // The frame is looked up after the harness call has finished, by the start of its address.
  // Callers get the Frame itself, because their fetches have to run on the content origin. A
  // reload of the page ends it, and it must then be opened again.
  await page.evaluate((f) => window.filesHarness.openContent(f), folder);
  const frame = page.frames().find((f) => f.url().startsWith(`${server.contentUrl}scormWrapper.html`));
  if (!frame) throw new Error('the content page is not there');
  return frame;
}

/**
 * The page links its style sheet by a relative address, so the heading's colour shows that a
 * second file was found beside the first and accepted as CSS.
 */
const LESSON_HTML = '<!doctype html><html><head><link rel="stylesheet" href="style.css"></head><body><h1 id="title">Lesson one</h1></body></html>';
/**
 * Random bytes make a slice taken from the wrong place show up in the comparison, which a repeated
 * pattern could hide.
 */
const MEDIA = randomBytes(600 * 1024);

test('a package is downloaded with progress, unpacked, served to a frame and still there after a reload', async ({ page }) => {
  const bytes = await zipOf({ 'index.html': LESSON_HTML, 'style.css': 'h1 { color: rgb(1, 2, 3); }', 'media/clip.mp4': MEDIA });
  server.putPackage('course-7.zip', bytes);
  await openPage(page);

  const fetched = await page.evaluate((url) => window.filesHarness.download(url, 'Corvano/course-7.zip'), server.packageUrl('course-7.zip'));
  expect(fetched.ok).toBe(true);
  const last = fetched.progress.at(-1)!;
  expect(last).toEqual({ loaded: bytes.length, total: bytes.length });
  // Sorting a copy and comparing it with the original shows that the progress never goes back.
  // Equal neighbours are allowed.
  expect(fetched.progress.map((p) => p.loaded)).toEqual([...fetched.progress.map((p) => p.loaded)].sort((a, b) => a - b));

  const unpacked = await page.evaluate(() => window.filesHarness.extract('Corvano/course-7.zip', 'Corvano/7/'));
  // Progress counts files, not bytes: three entries end in 3 of 3. Reports on the way there are
  // allowed but not required.
  expect(unpacked).toEqual({ ok: true, progress: expect.arrayContaining([{ done: 3, total: 3 }]) });
  // Paths come back relative to the folder asked for, with subfolders joined by a slash, in sorted
  // order.
  expect(await page.evaluate(() => window.filesHarness.listFiles('Corvano/7/'))).toEqual(['index.html', 'media/clip.mp4', 'style.css']);

  // Run twice, before and after the reload. It opens the content page itself each time, so it does
  // not depend on a frame from an earlier run.
  const checkServed = async () => {
    const base = await page.evaluate(() => window.filesHarness.courseRootUrl);
    // Served apart from the page that keeps them.
    expect(new URL(base).origin).not.toBe(new URL(server.pageUrl).origin);
    const content = await openContent(page, 'Corvano/7/');
    // The lesson frame is made from inside the content page, so it becomes that page's child; the
    // nested locators below follow the same path.
    await content.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.id = 'lesson';
      frame.src = src;
      document.body.append(frame);
    }, `${base}Corvano/7/index.html`);
    const frame = page.frameLocator('#content').frameLocator('#lesson');
    await expect(frame.locator('#title')).toHaveText('Lesson one');
    await expect(frame.locator('#title')).toHaveCSS('color', 'rgb(1, 2, 3)');
    // A range includes both its ends, so bytes=10-19 means ten bytes. That matches subarray(10,
    // 20) below, whose end is left out.
    const answers = await content.evaluate(async (root) => {
      const html = await fetch(`${root}Corvano/7/index.html`);
      const ranged = await fetch(`${root}Corvano/7/media/clip.mp4`, { headers: { Range: 'bytes=10-19' } });
      const missing = await fetch(`${root}Corvano/7/nothing.html`);
      return {
        html: [html.status, html.headers.get('Content-Type')],
        ranged: [ranged.status, ranged.headers.get('Content-Type'), ranged.headers.get('Content-Range'), [...new Uint8Array(await ranged.arrayBuffer())]],
        missing: missing.status,
      };
    }, base);
    expect(answers).toEqual({
      html: [200, 'text/html'],
      ranged: [206, 'video/mp4', `bytes 10-19/${MEDIA.length}`, [...MEDIA.subarray(10, 20)]],
      missing: 404,
    });
    const size = MEDIA.length;
    const ranges = await content.evaluate(
      async ({ root, headers }) =>
        Promise.all(
          headers.map(async (range) => {
            const answer = await fetch(`${root}Corvano/7/media/clip.mp4`, { headers: { Range: range } });
            return [range, answer.status, answer.headers.get('Content-Range'), (await answer.arrayBuffer()).byteLength];
          }),
        ),
      { root: base, headers: ['bytes=-5', `bytes=${size - 3}-`, `bytes=0-${size + 100}`, `bytes=${size}-`, 'bytes=0-1,4-5'] },
    );
    // With 614400 bytes, "-5" gives 614395-614399 and "614397-" gives the last three. An end past
    // the file is cut back to 614399, while a start at 614400 has nothing to give and gets 416.
    // Two ranges in one request are answered with the whole file and 200, without a Content-Range.
    expect(ranges).toEqual([
      ['bytes=-5', 206, `bytes ${size - 5}-${size - 1}/${size}`, 5],
      [`bytes=${size - 3}-`, 206, `bytes ${size - 3}-${size - 1}/${size}`, 3],
      [`bytes=0-${size + 100}`, 206, `bytes 0-${size - 1}/${size}`, size],
      [`bytes=${size}-`, 416, `bytes */${size}`, expect.any(Number)],
      ['bytes=0-1,4-5', 200, null, size],
    ]);
  };
  await checkServed();

  // The reload clears whatever the page held in memory, so the text and the frames that follow can
  // come only from what was stored.
  await page.reload();
  expect(await page.evaluate(() => window.filesHarness.ready)).toBe(true);
  expect(await page.evaluate(() => window.filesHarness.readText('Corvano/7/index.html'))).toBe(LESSON_HTML);
  await checkServed();

  // An update unpacks into the same folder: a shorter file replaces the old one whole, others stay.
  server.putPackage('course-7-v2.zip', await zipOf({ 'index.html': '<p>v2</p>', 'extra.txt': 'new' }));
  await page.evaluate((url) => window.filesHarness.download(url, 'Corvano/course-7-v2.zip'), server.packageUrl('course-7-v2.zip'));
  expect(await page.evaluate(() => window.filesHarness.extract('Corvano/course-7-v2.zip', 'Corvano/7/'))).toMatchObject({ ok: true });
  expect(await page.evaluate(() => window.filesHarness.readText('Corvano/7/index.html'))).toBe('<p>v2</p>');
  expect(await page.evaluate(() => window.filesHarness.listFiles('Corvano/7/'))).toEqual(['extra.txt', 'index.html', 'media/clip.mp4', 'style.css']);
});

test('small files kept together are served with ranges like files of their own, and an update swaps them both ways', async ({ page }) => {
  // The two sizes stand on either side of the limit for keeping files together: 5000 bytes goes in
  // with other small files, 400 KB gets a file of its own.
  const small = randomBytes(5000);
  const big = randomBytes(400 * 1024);
  server.putPackage('course-70.zip', await zipOf({ 'index.html': LESSON_HTML, 'data/small.bin': small, 'media/big.bin': big }));
  await openPage(page);
  const root = await page.evaluate(() => window.filesHarness.courseRootUrl);
  // Written so that the 404 expected for it later means the file was withheld, not that it was
  // absent.
  await page.evaluate(() => window.filesHarness.writeFile('Corvano/71/secret.txt', 'another course'));
  // Opened before the course is installed and kept through both installs, so the same frame must
  // see files that arrive or change after it opened.
  const content = await openContent(page, 'Corvano/70/');
  // Both versions download to the same path, so the second package replaces the first before it is
  // unpacked over the same folder.
  const install = async (name: string) => {
    expect(await page.evaluate((url) => window.filesHarness.download(url, 'Corvano/package.zip'), server.packageUrl(name))).toMatchObject({ ok: true });
    expect(await page.evaluate(() => window.filesHarness.extract('Corvano/package.zip', 'Corvano/70/'))).toMatchObject({ ok: true });
  };
  // Fetches from the content frame and hands back plain values, with the body as a list of numbers
  // that compares directly with the bytes made here. Without a range the request carries no Range
  // header, so the whole file is expected.
  const fetchBytes = (path: string, range?: string) =>
    content.evaluate(async ({ address, range }) => {
      const answer = await fetch(address, range ? { headers: { Range: range } } : {});
      return { status: answer.status, type: answer.headers.get('Content-Type'), range: answer.headers.get('Content-Range'), bytes: [...new Uint8Array(await answer.arrayBuffer())] };
    }, { address: `${root}Corvano/70/${path}`, range });
  await install('course-70.zip');
  // The total in Content-Range must be the file's own 5000 bytes, not the size of whatever it is
  // kept in, and byte 100 must count from the file's own start.
  expect(await fetchBytes('data/small.bin', 'bytes=100-109')).toEqual({
    status: 206, type: 'application/octet-stream', range: `bytes 100-109/${small.length}`, bytes: [...small.subarray(100, 110)],
  });
  expect((await fetchBytes('data/small.bin')).bytes).toEqual([...small]);
  // The content page gets the files of its own course only.
  expect(await content.evaluate(async (address) => (await fetch(address)).status, `${root}Corvano/71/secret.txt`)).toBe(404);
  expect(await page.evaluate(() => window.filesHarness.listFiles('Corvano/70/'))).toEqual(['data/small.bin', 'index.html', 'media/big.bin']);

  // The small file grows past what is kept together, the big one shrinks into it.
  const grown = randomBytes(300 * 1024);
  // Each path changes its way of being stored, and index.html is left out so that it has to
  // survive the swap. An old copy that still won the lookup would show in the bytes compared
  // below.
  server.putPackage('course-70-v2.zip', await zipOf({ 'data/small.bin': grown, 'media/big.bin': 'now small' }));
  await install('course-70-v2.zip');
  expect((await fetchBytes('data/small.bin')).bytes).toEqual([...grown]);
  expect((await fetchBytes('media/big.bin')).bytes).toEqual([...Buffer.from('now small')]);
  expect(await page.evaluate(() => window.filesHarness.readText('Corvano/70/media/big.bin'))).toBe('now small');
  expect(await page.evaluate(() => window.filesHarness.readText('Corvano/70/index.html'))).toBe(LESSON_HTML);
  // Each path is listed once: a stale copy left in the other place must not add a second entry.
  expect(await page.evaluate(() => window.filesHarness.listFiles('Corvano/70/'))).toEqual(['data/small.bin', 'index.html', 'media/big.bin']);
});

test('a package with a large file named like the folder\'s pack is refused before anything is written', async ({ page }) => {
  // The clashing entry comes second, after a harmless one. A check made file by file while writing
  // would leave index.html behind, so the empty listing at the end requires the names to be
  // checked first. At 300 KB the entry is too large to be kept with the small files and would need
  // a file of that very name.
  server.putPackage('clash-71.zip', storedZip([{ name: 'index.html', data: 'fine' }, { name: '.course-pack.json', data: 'x'.repeat(300 * 1024) }]));
  await openPage(page);
  expect(await page.evaluate((url) => window.filesHarness.download(url, 'Corvano/clash-71.zip'), server.packageUrl('clash-71.zip'))).toMatchObject({ ok: true });
  expect(await page.evaluate(() => window.filesHarness.extract('Corvano/clash-71.zip', 'Corvano/71/'))).toMatchObject({ ok: false, unsafeEntry: '.course-pack.json' });
  expect(await page.evaluate(() => window.filesHarness.listFiles('Corvano/71/'))).toEqual([]);
});

test('a package with unsafe entry names is refused and nothing is written outside the course folder', async ({ page }) => {
  server.putPackage(
    'unsafe-8.zip',
    storedZip([
      { name: 'index.html', data: 'fine' },
      { name: '../evil.txt', data: 'escaped' },
      { name: '/abs.txt', data: 'absolute' },
    ]),
  );
  await openPage(page);
  const fetched = await page.evaluate((url) => window.filesHarness.download(url, 'Corvano/unsafe-8.zip'), server.packageUrl('unsafe-8.zip'));
  expect(fetched.ok).toBe(true);

  const unpacked = await page.evaluate(() => window.filesHarness.extract('Corvano/unsafe-8.zip', 'Corvano/8/'));
  // Two of the names are bad; the one reported is the first in the archive's order.
  expect(unpacked).toMatchObject({ ok: false, unsafeEntry: '../evil.txt' });
  // The downloaded archive is all that remains. Even index.html, whose name is fine, must not have
  // been written.
  expect(await page.evaluate(() => window.filesHarness.listFiles(''))).toEqual(['Corvano/unsafe-8.zip']);
  // Nothing beside the course root either.
  const outside = await page.evaluate(async () => {
    // Lists the top of the origin's private file system directly, past the harness, whose paths
    // start lower down at the course root. The cast supplies `keys()`, which the declared type
    // lacks here.
    const names: string[] = [];
    for await (const name of (await navigator.storage.getDirectory() as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
  expect(outside.filter((n) => n !== 'course-root')).toEqual([]);
});

test('a download that fails leaves no partial file, and a damaged package fails to unpack', async ({ page }) => {
  // Starts with the four bytes that open a zip entry and goes on with random ones, so it looks
  // like an archive at first glance but cannot be read as one.
  server.putPackage('damaged-9.zip', Buffer.concat([Buffer.from('PK\u0003\u0004'), randomBytes(4000)]));
  await openPage(page);
  // No package was put under this name, so the server's 404 has to reach the message.
  const missing = await page.evaluate((url) => window.filesHarness.download(url, 'Corvano/gone.zip'), server.packageUrl('gone.zip'));
  expect(missing).toMatchObject({ ok: false, message: expect.stringContaining('404') });
  expect(await page.evaluate(() => window.filesHarness.listFiles(''))).toEqual([]);

  await page.evaluate((url) => window.filesHarness.download(url, 'Corvano/damaged-9.zip'), server.packageUrl('damaged-9.zip'));
  const unpacked = await page.evaluate(() => window.filesHarness.extract('Corvano/damaged-9.zip', 'Corvano/9/'));
  // The bytes differ on each run, so the test asks for a failure but not for a particular message.
  expect(unpacked.ok).toBe(false);
});

test('a package of many files is unpacked by several lanes; a damaged entry stops them all and the folder can be removed', async ({ page }) => {
  // Ten folders of a hundred files: number 999 becomes pages/9/p-999.html with the text "page
  // 999", which is read back below.
  const many = Array.from({ length: 1000 }, (_, i) => ({ name: `pages/${Math.floor(i / 100)}/p-${i}.html`, data: `page ${i}` }));
  server.putPackage('many-10.zip', await zipOf(Object.fromEntries(many.map((e) => [e.name, e.data]))));
  const damaged = storedZip([...many, { name: 'pages/last.html', data: 'CORRUPT-ME' }]);
  // The marker can be found because the archive holds the text uncompressed. Flipping the bits of
  // its first byte, 0x43 to 0xbc, keeps every length right but breaks the entry's checksum. The
  // entry comes last, after a thousand sound ones.
  const at = Buffer.from(damaged).indexOf('CORRUPT-ME');
  damaged[at] ^= 0xff;
  server.putPackage('damaged-11.zip', damaged);
  await openPage(page);

  for (const name of ['many-10.zip', 'damaged-11.zip']) {
    // Only one argument can be passed into the page, so the address and the name travel together
    // as an array.
    expect(await page.evaluate(([url, n]) => window.filesHarness.download(url, `Corvano/${n}`), [server.packageUrl(name), name])).toMatchObject({ ok: true });
  }
  const unpacked = await page.evaluate(() => window.filesHarness.extract('Corvano/many-10.zip', 'Corvano/10/'));
  // The lanes share one count: whatever order they finish in, 1000 of 1000 must be reported.
  expect(unpacked).toMatchObject({ ok: true, progress: expect.arrayContaining([{ done: 1000, total: 1000 }]) });
  const listed = await page.evaluate(() => window.filesHarness.listFiles('Corvano/10/'));
  expect(listed).toHaveLength(1000);
  expect(await page.evaluate(() => window.filesHarness.readText('Corvano/10/pages/9/p-999.html'))).toBe('page 999');

  const failed = await page.evaluate(() => window.filesHarness.extract('Corvano/damaged-11.zip', 'Corvano/11/'));
  expect(failed).toMatchObject({ ok: false, message: expect.stringContaining('CRC-32') });
  // Files written before the failure may still be there. The browser refuses to remove a file that
  // has an open access handle, so this also shows that no lane is still holding one.
  await page.evaluate(() => window.filesHarness.removeFolder('Corvano/11/'));
  expect(await page.evaluate(() => window.filesHarness.folderExists('Corvano/11/'))).toBe(false);
});

test('the file system refuses paths that could leave the course root', async ({ page }) => {
  await openPage(page);
  const refused = await page.evaluate(async () => {
    // The last path is the control: a check that refused everything would fail on it. The doubled
    // backslashes are single ones in the path itself.
    const paths = ['../x.txt', '/abs.txt', 'Corvano//x.txt', 'Corvano/./x.txt', 'C:/x.txt', 'Corvano\\..\\x.txt', 'Corvano/ok.txt'];
    const out: Record<string, boolean> = {};
    for (const p of paths) out[p] = await window.filesHarness.refuses(p);
    return out;
  });
  expect(refused).toEqual({
    '../x.txt': true,
    '/abs.txt': true,
    'Corvano//x.txt': true,
    'Corvano/./x.txt': true,
    'C:/x.txt': true,
    'Corvano\\..\\x.txt': true,
    'Corvano/ok.txt': false,
  });
  // The accepted path leaves a file behind and the refused ones leave none, so a refusal must come
  // before anything is created.
  expect(await page.evaluate(() => window.filesHarness.listFiles(''))).toEqual(['Corvano/ok.txt']);
});

test.describe('the course download over the demo service', () => {
  const learner = { userName: 'learner1', password: 'corvano-demo' };

  test('fetches, records and unpacks the first course of a learner, and its content is served to frames', async ({ page }) => {
    await openPage(page);
    const run = await page.evaluate((o) => window.filesHarness.downloadCourse(o), { ...learner, isAndroid: true });
    const id = String(run.courseId);
    expect(run.alerts).toEqual([]);
    expect(run.states[0]).toEqual({ kind: 'running', courseId: run.courseId, step: { kind: 'starting' } });
    // Flattens the states to text: a running state gives its step's wording, any other its kind.
    // The check below looks for three of these texts and ignores the percentages between them.
    const statuses = run.states.map((s) => (s.kind === 'running' ? stepText(s.step) : s.kind));
    expect(statuses).toEqual(expect.arrayContaining(['Downloading...100%', 'Processing...', 'Finalizing...']));
    expect(run.states.at(-1)).toEqual({ kind: 'finished', courseId: run.courseId });
    // One record in all: the course, its folder and a third value that only has to be a string.
    expect(run.filePaths).toEqual([[run.courseId, `Corvano/${id}/`, expect.any(String)]]);

    const stored = await page.evaluate(() => window.filesHarness.listFiles('Corvano/'));
    // Covers clearing up as well: an archive left directly in Corvano/ would be listed without the
    // course's folder in front and fail here.
    expect(stored.every((f) => f.startsWith(`${id}/`))).toBe(true);
    expect(stored).toEqual(expect.arrayContaining([`${id}/.nomedia`, `${id}/imsmanifest.xml`, `${id}/${run.launchUrl}`]));
    const content = await openContent(page, `Corvano/${id}/`);
    const served = await content.evaluate(async (address) => {
      const answer = await fetch(address);
      return [answer.status, answer.headers.get('Content-Type')];
    }, `${await page.evaluate(() => window.filesHarness.courseRootUrl)}Corvano/${id}/${run.launchUrl}`);
    expect(served).toEqual([200, 'text/html']);
  });

  test('over a mobile connection with no stored preference it is refused with the Wi-Fi text', async ({ page }) => {
    await openPage(page);
    // Set once the page is open and before the download starts, so the connection kind has to be
    // looked up after loading.
    await page.evaluate((key) => window.localStorage.setItem(key, 'other'), NETWORK_OVERRIDE_KEY);
    const run = await page.evaluate((o) => window.filesHarness.downloadCourse(o), learner);
    expect(run.alerts).toEqual([[ALERT_FAILED, TEXT_WIFI_REQUIRED]]);
    // The refusal is the only state: not even "starting" comes before it, and the empty listing
    // below shows that nothing was stored.
    expect(run.states).toEqual([{ kind: 'refused' }]);
    expect(await page.evaluate(() => window.filesHarness.listFiles(''))).toEqual([]);
  });
});
