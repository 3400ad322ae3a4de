// The native shell's ports in Chromium, each on its plugin's own browser side: files in the file
// plugin's IndexedDB, transfers by the transfer plugin's fetch from the real demo service, SQL in
// the SQLite plugin's web component, pictures through the camera plugin's file input, the
// external browser through its window. The native unzip alone runs on a stand-in, since the
// unzip plugin's browser side writes no folder.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { zipOf } from './support/zips';
import { buildShellPage, startShellPage, type ShellPageServer } from './support/shellPage';

/**
 * Both are filled once per worker process and shared by the tests below, so packages and log
 * entries on the server outlast a single test. The tests keep apart by giving their packages
 * different names; a new test needs a name of its own too.
 */
let pageDir: string;
let server: ShellPageServer;

test.beforeAll(async () => {
  pageDir = await buildShellPage();
  server = await startShellPage(pageDir);
});

test.afterAll(async () => {
  // This also runs when the setup above failed, so either variable may still be unset: a failed
  // build leaves both empty, a failed start leaves only the folder to remove. The server is closed
  // first, since it was started on that folder.
  await server?.close();
  if (pageDir) rmSync(pageDir, { recursive: true, force: true });
});

/** A zip whose one entry is named `name`, which yazl itself would refuse to write. */
async function zipNaming(name: string): Promise<Buffer> {
  const placeholder = 'x'.repeat(name.length);
  const bytes = await zipOf({ 'index.html': '<p>ok</p>', [placeholder]: 'bad' });
  const from = Buffer.from(placeholder);
  const to = Buffer.from(name);
  // A zip holds an entry's name twice, in the entry's own header and in the central directory at
  // the end, so every occurrence is replaced. The entry's checksum covers its data and not its
  // name, and so still matches.
  for (let at = bytes.indexOf(from); at >= 0; at = bytes.indexOf(from, at + 1)) to.copy(bytes, at);
  return bytes;
}

async function expectDownloaded(page: Page, url: string, path: string): Promise<void> {
  // The function runs in the browser and sees nothing of this scope, so address and path go in as
  // its one argument, a pair.
  const result = await page.evaluate(([u, p]) => window.shellHarness.download(u, p), [url, path] as const);
  // Comparing the message instead of the flag makes a failed test print why the download failed.
  expect(result.ok ? 'ok' : result.message).toBe('ok');
}

async function openPage(page: Page): Promise<void> {
  // Playwright gives each test a fresh browser context, so the page starts with empty storage
  // although the server is shared. That is why a listing of 'Corvano/' can be compared with an
  // exact list.
  await page.goto(server.pageUrl);
  expect(await page.evaluate(() => window.shellReady)).toBe(true);
}

test.describe('files and transfers', () => {
  test('files are written, read, listed, copied and removed below the course root, and paths out of it are refused', async ({ page }) => {
    await openPage(page);
    await page.evaluate(async () => {
      await window.shellHarness.writeText('Corvano/3/index.html', '<p>hello</p>');
      await window.shellHarness.writeBytes('Corvano/3/media/a.bin', [0, 1, 2, 255]);
      // The copy needs the first write finished, hence the awaits in turn. It lands outside
      // 'Corvano/3/', so it is absent from that folder's listing below.
      await window.shellHarness.copyFile('Corvano/3/index.html', 'Corvano/copies/index.html');
    });
    // Names come back relative to the listed folder, files in subfolders included, and the
    // comparison holds their order as well.
    expect(await page.evaluate(() => window.shellHarness.listFiles('Corvano/3/'))).toEqual(['index.html', 'media/a.bin']);
    expect(await page.evaluate(() => window.shellHarness.readText('Corvano/copies/index.html'))).toBe('<p>hello</p>');
    expect(await page.evaluate(() => window.shellHarness.readBytes('Corvano/3/media/a.bin'))).toEqual([0, 1, 2, 255]);
    expect(await page.evaluate(() => window.shellHarness.folderExists('Corvano/3/'))).toBe(true);
    await page.evaluate(() => window.shellHarness.removeFolder('Corvano/3/'));
    expect(await page.evaluate(() => window.shellHarness.folderExists('Corvano/3/'))).toBe(false);
    // Listing a folder that is gone gives an empty list, not an error.
    expect(await page.evaluate(() => window.shellHarness.listFiles('Corvano/3/'))).toEqual([]);
    // Removing what is not there is no failure.
    await page.evaluate(() => window.shellHarness.removeFile('Corvano/3/gone.txt'));
    // The cases are a climb at the start, a climb of two levels after going down one, an absolute
    // path, an empty segment, a drive letter with a backslash, and a dot segment. Some of them,
    // such as 'Corvano//x', would stay below the root and are refused all the same. The path is
    // passed as the message, so a failure names its case.
    for (const path of ['../x', 'Corvano/../../x', '/etc/x', 'Corvano//x', 'C:\\x', 'Corvano/./x']) {
      expect(await page.evaluate((p) => window.shellHarness.refuses(p), path), path).toBe(true);
    }
  });

  test('a package is downloaded by the transfer plugin with progress up to its length, and a refused address leaves no file', async ({ page }) => {
    // Random content makes a lost, doubled or misplaced block show up in the byte comparison
    // below, which a repeating pattern could hide.
    const bytes = randomBytes(700 * 1024);
    server.putPackage('shell-1.zip', bytes);
    await openPage(page);
    const fetched = await page.evaluate((url) => window.shellHarness.download(url, 'Corvano/shell-1.zip'), server.packageUrl('shell-1.zip'));
    expect(fetched.ok ? 'ok' : fetched.message).toBe('ok');
    // The last report must have both numbers at the full length, here 700 × 1024 = 716800.
    expect(fetched.progress.at(-1)).toEqual({ loaded: bytes.length, total: bytes.length });
    const loaded = fetched.progress.map((p) => p.loaded);
    // Progress may stand still but not go back. The list is copied before sorting because sort
    // works in place: without the copy, the list would be compared with itself and pass whatever
    // it held. The comparator is needed since the default order is by text.
    expect(loaded).toEqual([...loaded].sort((a, b) => a - b));
    expect(Buffer.from(await page.evaluate(() => window.shellHarness.readBytes('Corvano/shell-1.zip')))).toEqual(bytes);
    // Only the package is left: no try's file and no length note beside it.
    expect(await page.evaluate(() => window.shellHarness.listFiles('Corvano/'))).toEqual(['shell-1.zip']);

    // No package was put on the server under this name. The listing after it must be the same as
    // before, so a refusal neither leaves a file nor disturbs the one already there.
    const refused = await page.evaluate((url) => window.shellHarness.download(url, 'Corvano/missing.zip'), server.packageUrl('missing.zip'));
    expect(refused).toMatchObject({ ok: false, failure: 'refused' });
    expect(await page.evaluate(() => window.shellHarness.listFiles('Corvano/'))).toEqual(['shell-1.zip']);
  });

  test('a package larger than allowed is refused as too large before it is kept', async ({ page }) => {
    server.putPackage('shell-big.zip', randomBytes(300 * 1024));
    await openPage(page);
    // The package has 307200 bytes and the limit is 102400.
    const result = await page.evaluate((url) => window.shellHarness.download(url, 'Corvano/shell-big.zip', { maxBytes: 100 * 1024 }), server.packageUrl('shell-big.zip'));
    expect(result).toMatchObject({ ok: false, failure: 'too-large' });
    // The refused try goes on to its end by itself and is removed then; the file plugin's browser
    // side fails a listing that meets such a removal half-way, so a failed look is looked again.
    await expect.poll(() => page.evaluate(() => window.shellHarness.listFiles('Corvano/').catch(() => ['(listing met a removal)']))).toEqual([]);
  });

  test('a broken transfer fails as interrupted, and a resume asks only for the rest and puts the file together', async ({ page }) => {
    const bytes = randomBytes(900 * 1024);
    server.putPackage('shell-2.zip', bytes);
    await openPage(page);
    const url = server.packageUrl('shell-2.zip');
    // The server stops this reply after 409600 of 921600 bytes. The fault sits on the shared
    // server, so it is deleted right after the broken download; otherwise it would stay set for
    // the resume and for later tests.
    server.faults.cutAfterBytes = 400 * 1024;
    const broken = await page.evaluate((u) => window.shellHarness.download(u, 'Corvano/shell-2.zip'), url);
    delete server.faults.cutAfterBytes;
    expect(broken).toMatchObject({ ok: false, failure: 'interrupted' });

    // The transfer plugin's browser side keeps nothing of a broken reply, where a phone keeps
    // what arrived: play that by putting the first bytes in place.
    const kept = 300 * 1024;
    // The first 307200 bytes go to the same path the resume will use, as a plain array of numbers
    // that can be handed to the page. They are the true start of the package, so the finished file
    // can equal it only if the rest is joined on at the right place.
    await page.evaluate(([path, first]) => window.shellHarness.writeBytes(path, first), ['Corvano/shell-2.zip', [...bytes.subarray(0, kept)]] as const);
    // The log's length is noted here so that the check below looks only at requests made by the
    // resume, not at those of the broken try.
    const requests = server.log.length;
    const resumed = await page.evaluate((u) => window.shellHarness.download(u, 'Corvano/shell-2.zip', { resume: true }), url);
    expect(resumed.ok).toBe(true);
    // The first report already counts the bytes in place: it starts at 307200 or more, not at
    // zero.
    expect(resumed.progress[0].loaded).toBeGreaterThanOrEqual(kept);
    expect(resumed.progress.at(-1)).toEqual({ loaded: bytes.length, total: bytes.length });
    // 206 is the HTTP status for partial content. A server sending the whole file again would
    // answer 200, and the final bytes alone would not tell the two apart.
    expect(server.log.slice(requests).filter((line) => line.includes('shell-2.zip')).join('\n')).toContain('206');
    expect(Buffer.from(await page.evaluate(() => window.shellHarness.readBytes('Corvano/shell-2.zip')))).toEqual(bytes);
  });

  test('a resume of a file whose server copy changed length starts the file again from its first byte', async ({ page }) => {
    const first = randomBytes(500 * 1024);
    server.putPackage('shell-3.zip', first);
    await openPage(page);
    const url = server.packageUrl('shell-3.zip');
    server.faults.cutAfterBytes = 200 * 1024;
    // This try is expected to break, so its result is not looked at. It has to run while the
    // server still holds the first package, whose length is 512000.
    await page.evaluate((u) => window.shellHarness.download(u, 'Corvano/shell-3.zip'), url);
    delete server.faults.cutAfterBytes;
    await page.evaluate(([path, head]) => window.shellHarness.writeBytes(path, head), ['Corvano/shell-3.zip', [...first.subarray(0, 100 * 1024)]] as const);
    // The new package differs in length, 665600 bytes against 512000, and in content. Joining its
    // rest to the 102400 old bytes in place would give the wrong start, and the comparison at the
    // end would fail.
    const second = randomBytes(650 * 1024);
    server.putPackage('shell-3.zip', second);
    const resumed = await page.evaluate((u) => window.shellHarness.download(u, 'Corvano/shell-3.zip', { resume: true }), url);
    expect(resumed.ok).toBe(true);
    expect(Buffer.from(await page.evaluate(() => window.shellHarness.readBytes('Corvano/shell-3.zip')))).toEqual(second);
  });
});

test('a resume of a file that is already whole, whose rest the server cannot serve, starts again and ends whole', async ({ page }) => {
  const bytes = randomBytes(120 * 1024);
  server.putPackage('shell-6.zip', bytes);
  await openPage(page);
  // All 122880 bytes are in place, the last at offset 122879. A request for the rest would start
  // at 122880, past the end, which a server cannot satisfy with any bytes.
  await page.evaluate(([path, all]) => window.shellHarness.writeBytes(path, all), ['Corvano/shell-6.zip', [...bytes]] as const);
  const resumed = await page.evaluate((u) => window.shellHarness.download(u, 'Corvano/shell-6.zip', { resume: true }), server.packageUrl('shell-6.zip'));
  expect(resumed.ok ? 'ok' : resumed.message).toBe('ok');
  expect(Buffer.from(await page.evaluate(() => window.shellHarness.readBytes('Corvano/shell-6.zip')))).toEqual(bytes);
});

test.describe('unpacking on the native unzip stand-in', () => {
  test('a package is checked, unpacked with progress and its files found as declared', async ({ page }) => {
    const media = randomBytes(200 * 1024);
    server.putPackage('shell-4.zip', await zipOf({ 'index.html': '<h1>Lesson</h1>', 'media/clip.mp4': media, 'css/a.css': 'h1{}' }));
    await openPage(page);
    await expectDownloaded(page, server.packageUrl('shell-4.zip'), 'Corvano/shell-4.zip');
    const unpacked = await page.evaluate(() => window.shellHarness.extract('Corvano/shell-4.zip', 'Corvano/4/'));
    // Progress counts entries, not bytes: three files give a total of 3, with one report at the
    // start and one at the end.
    expect(unpacked).toEqual({ ok: true, progress: [{ done: 0, total: 3 }, { done: 3, total: 3 }], unzipCalls: 1 });
    // The order is by path, not the order in which the entries were put into the zip.
    expect(await page.evaluate(() => window.shellHarness.listFiles('Corvano/4/'))).toEqual(['css/a.css', 'index.html', 'media/clip.mp4']);
    expect(await page.evaluate(() => window.shellHarness.readText('Corvano/4/index.html'))).toBe('<h1>Lesson</h1>');
  });

  // The last name, with backslashes as separators, would resolve to a place inside the folder, yet
  // it must be refused like the ones that lead out.
  const unsafe = ['../evil.html', '/abs.html', 'a/../../evil.html', 'C:/evil.html', 'a\\..\\evil.html'];
  // The index goes into the package's name, because the entry names hold slashes and other
  // characters that do not belong in an address.
  for (const [i, name] of unsafe.entries()) {
    test(`a package naming an entry ${JSON.stringify(name)} is refused before the native unzip runs`, async ({ page }) => {
      server.putPackage(`shell-bad-${i}.zip`, await zipNaming(name));
      await openPage(page);
      await expectDownloaded(page, server.packageUrl(`shell-bad-${i}.zip`), 'Corvano/bad.zip');
      const result = await page.evaluate(() => window.shellHarness.extract('Corvano/bad.zip', 'Corvano/9/'));
      // No unzip call and no progress report: the names are checked before anything is unpacked.
      expect(result).toMatchObject({ ok: false, unzipCalls: 0, progress: [] });
      expect(result.ok ? '' : result.message).toContain('unsafe entry name');
      // The zip also holds a harmless index.html. One bad name refuses the whole package, so not
      // even that file or its folder may appear.
      expect(await page.evaluate(() => window.shellHarness.folderExists('Corvano/9/'))).toBe(false);
    });
  }

  test('a package declaring more than allowed is refused as too large before the native unzip runs', async ({ page }) => {
    server.putPackage('shell-5.zip', await zipOf({ 'big.bin': Buffer.alloc(400 * 1024) }));
    await openPage(page);
    await page.evaluate((u) => window.shellHarness.download(u, 'Corvano/shell-5.zip'), server.packageUrl('shell-5.zip'));
    // The one entry unpacks to 409600 bytes against 102400 allowed.
    const result = await page.evaluate(() => window.shellHarness.extract('Corvano/shell-5.zip', 'Corvano/5/', { maxBytes: 100 * 1024 }));
    expect(result).toMatchObject({ ok: false, failure: 'too-large', unzipCalls: 0 });
  });
});

test.describe('database', () => {
  test('statements issued together run and settle in order on the SQLite plugin, a failed one alone fails, and rows outlive the connection', async ({ page }) => {
    await openPage(page);
    // All five go over in one call. The third repeats the primary key '12' and must fail by
    // itself. The fourth carries a quote and a semicolon in a bound value, which has to be stored
    // as text and not run as SQL.
    const first = await page.evaluate(() => window.shellHarness.sql([
      { sql: 'CREATE TABLE IF NOT EXISTS courses (course_id TEXT PRIMARY KEY, name TEXT)' },
      { sql: 'INSERT INTO courses (course_id, name) VALUES (?, ?)', params: ['12', 'Safety'] },
      { sql: 'INSERT INTO courses (course_id, name) VALUES (?, ?)', params: ['12', 'Twice'] },
      { sql: 'INSERT INTO courses (course_id, name) VALUES (?, ?)', params: ['13', "O'Brien; DROP TABLE courses"] },
      { sql: 'SELECT course_id, name FROM courses WHERE course_id IN (?, ?) ORDER BY course_id', params: ['12', '13'] },
    ]));
    // The indexes are listed as the statements settled, so the failed one at index 2 keeps its
    // place as well.
    expect(first.order).toEqual([0, 1, 2, 3, 4]);
    expect(first.outcomes.map((o) => o.ok)).toEqual([true, true, false, true, true]);
    expect(first.outcomes[1]).toMatchObject({ ok: true, result: { changes: 1 } });
    // Course '12' is still 'Safety': the failed insert changed nothing.
    expect(first.outcomes[4]).toMatchObject({ ok: true, result: { rows: [{ course_id: '12', name: 'Safety' }, { course_id: '13', name: "O'Brien; DROP TABLE courses" }] } });

    await page.evaluate(() => window.shellHarness.reopenDatabase());
    const again = await page.evaluate(() => window.shellHarness.sql([{ sql: 'SELECT count(*) AS n FROM courses' }]));
    // The two rows are '12' and '13', read after the connection was opened anew.
    expect(again.outcomes[0]).toMatchObject({ ok: true, result: { rows: [{ n: 2 }] } });
  });
});

test.describe('device facilities', () => {
  test('the camera plugin hands over a picked picture, and refuses a file that is not one', async ({ page }) => {
    await openPage(page);
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    // The wait starts before the pick, or the chooser could open unnoticed. The pick is not
    // awaited yet because it settles only once a file has been set; awaiting it here would hang
    // the test.
    const chooser = page.waitForEvent('filechooser');
    const picking = page.evaluate(() => window.shellHarness.pick('library'));
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
    expect(await picking).toEqual({ kind: 'picked-summary', type: 'image/png', size: png.length });

    const chooser2 = page.waitForEvent('filechooser');
    const picking2 = page.evaluate(() => window.shellHarness.pick('camera'));
    await (await chooser2).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    expect(await picking2).toMatchObject({ kind: 'refused', reason: 'not-a-picture' });
  });

  test('a picture copy is kept in the app data folder under a plain name, and a name with a path is refused', async ({ page }) => {
    await openPage(page);
    const saved = await page.evaluate(() => window.shellHarness.saveAppData('thread-1.jpg', 'picture bytes'));
    expect(saved).toMatchObject({ ok: true, stored: 'picture bytes' });
    expect(await page.evaluate(() => window.shellHarness.saveAppData('../escape.jpg', 'x'))).toEqual({ ok: false, error: 'InvalidNameError' });
  });

  test('the external browser opens web addresses in a window of their own and nothing else', async ({ page, context }) => {
    await openPage(page);
    // A new window shows up as a page of the same context, so the context is listened to, again
    // before the call that opens it.
    const opened = context.waitForEvent('page');
    await page.evaluate((url) => window.shellHarness.openExternal(url), `${new URL(server.pageUrl).origin}/register.html`);
    expect((await opened).url()).toContain('/register.html');
    await page.evaluate(() => window.shellHarness.openExternal('javascript:alert(1)'));
    expect(await page.evaluate(() => window.shellHarness.logLines)).toContain('external browser: refused scheme javascript:');
  });

  test('the orientation plugin reads the orientation and reports its next change', async ({ page }) => {
    await openPage(page);
    expect(await page.evaluate(() => window.shellHarness.orientation())).toMatch(/^portrait/);
    // Listening begins before the viewport is turned to 915 by 412, wider than tall, so that the
    // change is not missed.
    const waiting = page.evaluate(() => window.shellHarness.nextOrientationChange(20000));
    await page.setViewportSize({ width: 915, height: 412 });
    expect(await waiting).toEqual({ changed: true, now: expect.stringMatching(/^landscape/) });
  });

  test('the network port follows the network plugin\'s reports as the connection goes and comes', async ({ page, context }) => {
    await openPage(page);
    // The plugin's browser side reports what the browser announces: Chromium's connection reads as Wi-Fi.
    expect(await page.evaluate(() => window.shellHarness.network())).toBe('wifi');
    await context.setOffline(true);
    // The report reaches the page some time after the switch, hence the polling.
    await expect.poll(() => page.evaluate(() => window.shellHarness.network())).toBe('none');
    await context.setOffline(false);
    await expect.poll(() => page.evaluate(() => window.shellHarness.network())).toBe('wifi');
    // Just the two changes are recorded, in order: the state at the start is not among them, and
    // polling adds none.
    expect(await page.evaluate(() => window.shellHarness.networkChanges)).toEqual(['none', 'wifi']);
  });
});
