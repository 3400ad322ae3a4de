// Downloads the learner controls, and downloads that go wrong: a reload while unpacking, a
// stalled or cut connection, Cancel, packages too large for the device, Remove download.
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { buildBigPackage } from '../service/src/bigpackage';
import { storedZip } from '../app/src/platform/memory/zip';
import { noRoomText, TEXT_INTERRUPTED, TEXT_NO_STORAGE, tooLargeText, DEFAULT_MAX_UNPACKED_BYTES } from '../app/src/services/download/state';
import { REMOVE_DOWNLOAD } from '../app/src/controllers/course/downloadPanel';
import { expect, openCourse, saveProgress, signIn, test, type DemoService } from './support/service';
import { expectAccessible } from './support/a11y';

const COURSE = 'Safety Basics';
/**
 * Must be the package of the course named above: tests replace this file on the service's disk,
 * find its requests in the log by this name, and then open the course by its title.
 */
const PACKAGE = 'course-12.zip';
const SAFETY_BASICS = { classId: 40, itemId: 101 };
/**
 * Progress is saved for this learner before a `signIn` that names nobody, so it has to be the one
 * `signIn` chooses by default.
 */
const LEARNER_ID = 88;

const status = (page: Page) => page.locator('[data-test="download-status"]:visible');
const download = (page: Page) => page.locator('[data-test="download"]:visible');

/**
 * Points into the data directory of the running service. Tests that need another package overwrite
 * this file before the app asks for it.
 */
function packagePath(service: DemoService): string {
  return join(service.dataDir, 'packages', PACKAGE);
}

/** Every file in the app's origin-private storage, below the course root. */
function deviceFiles(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from the test's own scope; even the
  // type is declared within it.
  return page.evaluate(async () => {
    type Folder = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const found: string[] = [];
    // Builds slash-separated paths on the way down: a file `c` in `b` within `a` is reported as
    // `a/b/c`. Folders are not reported, so an empty folder left behind does not show in the
    // result.
    const walk = async (dir: Folder, prefix: string): Promise<void> => {
      for await (const [name, handle] of dir.entries()) {
        if (handle.kind === 'file') found.push(prefix + name);
        else await walk(handle as Folder, `${prefix}${name}/`);
      }
    };
    const root = (await navigator.storage.getDirectory()) as Folder;
    for await (const [name, handle] of root.entries()) {
      // Other entries at the top level are skipped, so only course files count. If the folder does
      // not exist at all, the list is simply empty.
      if (name === 'course-root' && handle.kind === 'directory') await walk(handle as Folder, '');
    }
    return found.sort();
  });
}

/**
 * The comparison stops at the package name, so the status and the byte range that follow it in the
 * log line remain for the tests to check.
 */
function packageRequests(service: DemoService): string[] {
  return service.log.filter((line) => line.startsWith(`GET /packages/${PACKAGE}`));
}

async function alertText(page: Page, timeout = 5000): Promise<string> {
  const alert = page.locator('ion-alert');
  // Waits for exactly one alert. Only this wait uses the timeout, so slow failures such as a stall
  // can be given more time without affecting the rest.
  await expect(alert).toHaveCount(1, { timeout });
  return (await alert.locator('.alert-message').textContent()) ?? '';
}

async function dismiss(page: Page): Promise<void> {
  await page.locator('ion-alert button').last().click();
  // The alert has to be out of the DOM before going on; otherwise a later `alertText` could read
  // this old one as the new one.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test.describe('downloads that go wrong', () => {
  test('a reload while unpacking leaves the course not downloaded, offers Download and keeps no leftovers', async ({ page, service }) => {
    // 4,000 files take a few seconds to unpack here, and many times that on a machine busy with
    // other test runs: the waits below allow for that (how fast it is, the benchmarks tell).
    test.setTimeout(240000);
    // The file is replaced before the course is opened, so the size the app learns and the bytes
    // it fetches belong to the same package.
    await buildBigPackage(packagePath(service), { megabytes: 8, files: 4000 });
    await signIn(page, service);
    await openCourse(page, COURSE);
    await download(page).click();
    // "Finalizing" marks the unpacking, and the reload has to fall inside that phase. The many
    // small files make it last long enough to be caught.
    await expect(status(page)).toHaveText('Status: Finalizing...', { timeout: 90000 });
    await page.reload();
    await expect(status(page)).toHaveText('Status: Not Downloaded');
    await expect(download(page)).toBeEnabled();
    await expect(page.locator('[data-test="launch-english"]:visible')).toHaveCount(0);
    // What the cut unpacking left is removed as the app starts, behind the first screen.
    await expect.poll(() => deviceFiles(page)).toEqual([]);

    // The second attempt runs to the end, which shows that the cut one left nothing behind that
    // blocks a new download.
    await download(page).click();
    await expect(status(page)).toHaveText('Status: Downloaded', { timeout: 120000 });
    await expect(page.locator('[data-test="launch-english"]:visible')).toBeVisible();
  });

  test('a stalled download fails as interrupted within the limit, and Download again fetches only the rest', async ({ page, service }) => {
    // The alert alone may take up to 45 seconds, and signing in and a second download come on top.
    test.setTimeout(90000);
    const size = statSync(packagePath(service)).size;
    // For a package of 100,000 bytes the service sends 40,000 and then falls silent with the
    // connection still open, so only a time limit in the app can end the download.
    service.packageFaults.stallAfterBytes = Math.floor(size * 0.4);
    await signIn(page, service);
    await openCourse(page, COURSE);
    const started = Date.now();
    await download(page).click();
    await expect(status(page)).toHaveText(/Status: Downloading\.\.\.\d+%/);
    expect(await alertText(page, 45000)).toBe(TEXT_INTERRUPTED);
    // The lower bound shows that the app waits out its limit and does not give up at the first
    // pause; the upper one that the learner is told within a bounded time.
    expect(Date.now() - started).toBeGreaterThan(29000);
    expect(Date.now() - started).toBeLessThan(45000);
    await page.screenshot({ path: 'screens/download-interrupted.png' });
    await dismiss(page);
    await expect(download(page)).toBeEnabled();

    // Has to happen before the second tap, or the resumed request would stall as well.
    delete service.packageFaults.stallAfterBytes;
    await download(page).click();
    await expect(status(page)).toHaveText('Status: Downloaded');
    const requests = packageRequests(service);
    expect(requests).toHaveLength(2);
    // The exact offset means every byte sent before the stall was kept: with 100,000 bytes the
    // second request asks for `bytes=40000-` and is answered with 206, partial content.
    expect(requests[1]).toBe(`GET /packages/${PACKAGE} 206 bytes=${Math.floor(size * 0.4)}-`);
    await expect(page.locator('[data-test="launch-english"]:visible')).toBeVisible();
  });

  test('a connection cut at 50 % fails as interrupted, and Download again fetches only the rest', async ({ page, service }) => {
    await buildBigPackage(packagePath(service), { megabytes: 4, files: 40 });
    const size = statSync(packagePath(service)).size;
    service.packageFaults.cutAfterBytes = Math.floor(size / 2);
    await signIn(page, service);
    await openCourse(page, COURSE);
    await download(page).click();
    expect(await alertText(page)).toBe(TEXT_INTERRUPTED);
    await dismiss(page);
    // Unlike after Cancel, the partial archive has to stay on the device, because the next
    // download continues from it.
    const kept = (await deviceFiles(page)).filter((f) => f.endsWith('.zip'));
    expect(kept).toEqual([`Corvano/${PACKAGE}`]);

    delete service.packageFaults.cutAfterBytes;
    await download(page).click();
    await expect(status(page)).toHaveText('Status: Downloaded');
    const requests = packageRequests(service);
    expect(requests).toHaveLength(2);
    // Without an open-ended range in the log line this becomes `NaN`, and both comparisons below
    // fail.
    const from = Number(/bytes=(\d+)-$/.exec(requests[1])?.[1]);
    expect(requests[1]).toMatch(/ 206 bytes=\d+-$/);
    expect(from).toBeGreaterThan(0);
    // No exact offset here: when a connection breaks, bytes already sent may not have reached the
    // file. Any start above zero and up to the half sent is a valid continuation.
    expect(from).toBeLessThanOrEqual(Math.floor(size / 2));
    // Once unpacked, the archive itself is no longer needed and must be gone.
    expect(await deviceFiles(page)).not.toContainEqual(expect.stringMatching(/\.zip$/));
  });
});

test.describe('downloads the learner controls', () => {
  test('the course screen shows the package size and a progress bar with bytes; Cancel at 30 % leaves no file', async ({ page, service }) => {
    await buildBigPackage(packagePath(service), { megabytes: 4, files: 40 });
    const size = statSync(packagePath(service)).size;
    // Slows the transfer to about eight seconds in all, so 30 % is reached after roughly two and a
    // half and there is time left to press Cancel.
    service.packageFaults.bytesPerSecond = Math.floor(size / 8);
    await signIn(page, service);
    await openCourse(page, COURSE);
    await expect(page.locator('[data-test="package-size"]:visible')).toHaveText(/^Package size: \d+(\.\d)? (KB|MB)$/);
    await download(page).click();
    await expect(page.locator('[data-test="download-bytes"]:visible')).toHaveText(/^\d+\.\d of 4\.\d MB$/);
    await expect(page.locator('[data-test="download-spinner"]:visible')).toHaveAttribute('aria-label', 'Downloading');
    await expectAccessible(page, { name: 'course-downloading', names: ['Downloading'] });
    // Accepts 30 to 99, because polling may miss the exact 30: "29%" does not match, "30%" and
    // "57%" do, and "100%" does not either.
    await expect(status(page)).toHaveText(/Status: Downloading\.\.\.(3\d|[4-9]\d)%/, { timeout: 20000 });
    await page.screenshot({ path: 'screens/download-progress.png' });
    await page.locator('[data-test="cancel-download"]:visible').click();
    await expect(status(page)).toHaveText('Status: Not Downloaded');
    await expect(page.locator('[data-test="download-progress"]:visible')).toHaveCount(0);
    await expect(download(page)).toBeEnabled();
    // Cancelling is the learner's own choice and no failure, so no alert may appear.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // Covers the partial archive too: a cancelled download keeps nothing to resume from.
    expect(await deviceFiles(page)).toEqual([]);
  });

  test('a package whose declared content is larger than the ceiling is refused before anything is written', async ({ page, service }) => {
    const zip = storedZip([{ name: 'imsmanifest.xml', data: '<manifest/>' }, { name: 'huge.bin', data: 'small really' }]);
    // The central directory of the second entry declares 4,000,000,000 bytes.
    const view = new DataView(zip.buffer);
    // Counts back from the end of the archive: 22 bytes for the end record without a comment, then
    // the last directory entry with 46 fixed bytes plus 8 for its name. The entry therefore starts
    // 76 bytes before the end, provided it has no extra field and no comment.
    const central = zip.length - 22 - (46 + 'huge.bin'.length);
    // The signature of a central directory entry. It fails here if the layout of the archive ever
    // changes, before the next line could overwrite the wrong bytes.
    expect(view.getUint32(central, true)).toBe(0x02014b50);
    // Offset 24 of the entry holds the uncompressed size as a 32-bit little-endian number.
    // 4,000,000,000 still fits below 4,294,967,295, so no ZIP64 field is needed. The real content
    // stays tiny; only the declaration is large.
    view.setUint32(central + 24, 4_000_000_000, true);
    writeFileSync(packagePath(service), zip);
    await signIn(page, service);
    await openCourse(page, COURSE);
    await download(page).click();
    expect(await alertText(page)).toBe(tooLargeText(DEFAULT_MAX_UNPACKED_BYTES));
    await dismiss(page);
    await expect(status(page)).not.toHaveText('Status: Downloaded');
    expect(await deviceFiles(page)).toEqual([]);
  });

  test('a package larger than the free space is refused before anything is written', async ({ page, service }) => {
    // Init scripts run before the page's own scripts, but only on later navigations, so this has
    // to come before `signIn`.
    await page.addInitScript(() => {
      Object.defineProperty(navigator.storage, 'estimate', { value: async () => ({ usage: 1000, quota: 3000 }) });
    });
    await signIn(page, service);
    await openCourse(page, COURSE);
    await download(page).click();
    const size = statSync(packagePath(service)).size;
    // The estimate leaves 3,000 - 1,000 = 2,000 bytes free. The room asked for is twice the
    // package size, so a package of 10,000 bytes would be reported as needing 20,000.
    expect(await alertText(page)).toBe(noRoomText(2 * size, 2000));
    await dismiss(page);
    expect(await deviceFiles(page)).toEqual([]);
    // One request does reach the service before the refusal, and it is not repeated.
    expect(packageRequests(service)).toHaveLength(1);
  });

  test('a storage that fills up while the package comes says so and where to free some; with room again the download works', async ({ page, context, service }) => {
    // The device's estimate is generous, its storage is not: the write is what is refused.
    await page.addInitScript(() => {
      // Reports 8 GiB free, so the check made ahead of the download passes and the failure comes
      // from the write itself.
      Object.defineProperty(navigator.storage, 'estimate', { value: async () => ({ usage: 0, quota: 8 * 1024 ** 3 }) });
    });
    await signIn(page, service);
    await openCourse(page, COURSE);
    const cdp = await context.newCDPSession(page);
    const origin = new URL(service.url).origin;
    const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
    // Leaves 1 KiB above what is in use. It is set only after the course is open, so that signing
    // in and storing the lists are not hit by the limit.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 1024 });

    await download(page).click();
    expect(await alertText(page, 30000)).toBe(TEXT_NO_STORAGE);
    await dismiss(page);
    await expect(download(page)).toBeEnabled();
    // Polled, because removing the partial files may still be going on when the alert is
    // dismissed.
    await expect.poll(() => deviceFiles(page)).toEqual([]);

    // Lifts the override; the app is not reloaded, so it has to recover within the same session.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await download(page).click();
    await expect(status(page)).toHaveText('Status: Downloaded', { timeout: 30000 });
  });

  test('Remove download, on the course screen and in Settings, frees the files and keeps the progress', async ({ page, service }) => {
    // Saved on the service before the sign-in, so the score arrives with the learner's data. The
    // 64 is what must still be on screen once the files are gone.
    saveProgress(service.db, LEARNER_ID, SAFETY_BASICS.classId, SAFETY_BASICS.itemId, JSON.stringify({
      cmi_core_lesson_status: 'incomplete', cmi_core_lesson_location: 'p2', cmi_core_score_raw: '64',
      cmi_core_total_time: '00:05:00', cmi_suspend_data: '', cmi_lastaccess_date: '2099-01-01 10:00:00', content_status: 'In-progress',
    }));
    await signIn(page, service);
    await openCourse(page, COURSE);
    await expect(page.locator('[data-test="value-Assessment Score:"]:visible')).toHaveText('64');
    await download(page).click();
    await expect(status(page)).toHaveText('Status: Downloaded');

    await page.locator('[data-test="back"]:visible').click();
    await page.locator('[data-test="menu-button"]:visible').click();
    await page.locator('ion-menu').getByText('Settings', { exact: true }).click();
    const stored = page.locator('[data-test="stored-course"]:visible');
    // Exactly one entry: the size shown for the course and the total below it both come from this
    // single download.
    await expect(stored).toHaveCount(1);
    await expect(stored.locator('[data-test="stored-course-name"]')).toHaveText(COURSE);
    await expect(stored.locator('[data-test="stored-course-size"]')).toHaveText(/^\d+\.\d KB$/);
    await expect(page.locator('[data-test="storage-total"]:visible')).toHaveText(/^\d+\.\d KB$/);
    await page.screenshot({ path: 'screens/settings-storage.png' });

    await page.locator('[data-test="menu-button"]:visible').click();
    await page.locator('ion-menu').getByText('My Learning', { exact: true }).click();
    await openCourse(page, COURSE);
    await page.locator('[data-test="remove-download"]:visible').click();
    await expect(page.locator('ion-alert')).toContainText(REMOVE_DOWNLOAD);
    // The screen has a control for the same action, so the search is limited to the alert; this is
    // the click that confirms the removal.
    await page.locator('ion-alert button', { hasText: REMOVE_DOWNLOAD }).click();
    await expect(status(page)).toHaveText('Status: Not Downloaded');
    await expect(download(page)).toBeEnabled();
    // The score is read again without a reload, directly after the files were removed.
    await expect(page.locator('[data-test="value-Assessment Score:"]:visible')).toHaveText('64');
    expect(await deviceFiles(page)).toEqual([]);

    await page.locator('[data-test="back"]:visible').click();
    await page.locator('[data-test="menu-button"]:visible').click();
    await page.locator('ion-menu').getByText('Settings', { exact: true }).click();
    // Settings must notice the removal made on the course screen and show its empty state in place
    // of the list.
    await expect(page.locator('[data-test="no-downloads"]:visible')).toBeVisible();
  });
});

test('course logos seen once show again without a connection', async ({ page, context, service }) => {
  await signIn(page, service);
  const thumbs = page.locator('[data-test="thumb"]:visible');
  // Some courses have no logo of their own and show the placeholder.
  const logos = page.locator('[data-test="thumb"][src*="logos/"]:visible');
  await expect(thumbs.first()).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
  // A reload under the worker's control, so the logos pass through it and are kept.
  await page.reload();
  await expect(logos.first()).toBeVisible({ timeout: 15000 });
  // An `img` element can be visible although its picture failed to load; a natural width above
  // zero shows that the data arrived and was decoded.
  await page.waitForFunction(() => [...document.querySelectorAll('img[data-test="thumb"]')].some((i) => (i as HTMLImageElement).naturalWidth > 0));
  // The worker keeps a picture once it has passed; on a busy machine that takes a moment.
  await page.waitForFunction(async () => {
    // `caches.open` creates a missing cache instead of failing, so the poll just sees an empty
    // list until the worker has stored the first logo.
    const cache = await caches.open('corvano-pictures');
    return (await cache.keys()).some((request) => /logos\//.test(request.url));
  });

  await context.setOffline(true);
  await page.reload();
  await expect(logos.first()).toBeVisible({ timeout: 15000 });
  // Both conditions must hold for the same image. The placeholder may also be available offline,
  // so a decoded picture alone would prove nothing about the logos.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('img[data-test="thumb"]')].some((i) => /logos\//.test((i as HTMLImageElement).src) && (i as HTMLImageElement).naturalWidth > 0),
  );
  await context.setOffline(false);
});
