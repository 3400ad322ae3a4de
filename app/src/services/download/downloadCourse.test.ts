/*
 * Drives whole course downloads and judges them by what they leave: alerts, signalled states,
 * recorded folder paths and files on the device. Each test builds its own set-up with
 * makeDownload, changes one condition such as the network, the reply, the package or the quota,
 * and awaits download(). The groups go from refusals before any request, through successful runs,
 * to failures at each later stage and a storage that fills up. After a failure the state must be
 * cleared and no file may remain.
 */
import { describe, expect, it } from 'vitest';
import { storedZip } from '../../platform/memory/zip';
import { ESCAPED_PACKAGE_URL, finished, IDLE, makeDownload, PACKAGE_URL, REFUSED, statusOf, type DownloadSetup } from './fixtures';
import {
  ALERT_FAILED,
  progressText,
  STATUS_DOWNLOADING,
  STATUS_FINALIZING,
  STATUS_PROCESSING,
  TEXT_NO_CONNECTION,
  TEXT_NO_CONTENT,
  TEXT_NO_PACKAGE,
  TEXT_NO_STORAGE,
  TEXT_REQUEST_FAILED,
  TEXT_UNPACK_FAILED,
  TEXT_WIFI_REQUIRED,
} from './state';

const DATE_TIME = '2024-05-01 10:00:00';
const CLEARED = IDLE;

describe('refusals by connection and preference', () => {
  // Off Wi-Fi, a missing preference counts like "true" and refuses. Without a connection the
  // preference plays no part, and the alert names the connection instead.
  it.each([
    ['other', undefined, TEXT_WIFI_REQUIRED],
    ['other', 'true', TEXT_WIFI_REQUIRED],
    ['none', undefined, TEXT_NO_CONNECTION],
    ['none', 'false', TEXT_NO_CONNECTION],
    ['none', 'true', TEXT_NO_CONNECTION],
  ] as const)('on a %s connection with preference %j the download is refused', async (network, preference, text) => {
    const d = makeDownload({ network, preference });
    await d.download();
    expect(d.ui.alerts.map((a) => [a.title, a.text])).toEqual([[ALERT_FAILED, text]]);
    expect(d.signals()).toEqual([REFUSED]);
    // The refusal comes before the package is requested, so neither the service nor the device is
    // touched.
    expect(d.requests).toEqual([]);
    expect(await d.files.listFiles('')).toEqual([]);
  });

  // Off Wi-Fi, texts other than "true" let the download go ahead, not just "false".
  it.each([
    ['other', 'false'],
    ['other', 'anything else'],
    ['wifi', undefined],
    ['wifi', 'true'],
  ] as const)('on a %s connection with preference %j the download goes ahead', async (network, preference) => {
    const d = makeDownload({ network, preference });
    await d.download();
    expect(d.ui.alerts).toEqual([]);
    expect(d.state.now).toEqual(finished());
  });

  it('a refusal after a finished download is a refusal, with no download running', async () => {
    const d = makeDownload();
    await d.download();
    d.network.type = 'none';
    await d.download();
    expect(d.signals().slice(-2)).toEqual([finished(), REFUSED]);
  });
});

describe('a download that succeeds', () => {
  it('requests the package, shows each step, records the folder before unpacking and installs the files', async () => {
    const bytes = storedZip([{ name: 'index.html', data: 'x'.repeat(300) }, { name: 'img/a.png', data: 'png' }]);
    // A third of the length, rounded up, gives three chunks; rounding down could leave a few bytes
    // over for a fourth and add another progress step.
    const d = makeDownload({ source: { bytes, chunk: Math.ceil(bytes.length / 3) } });
    await d.download();

    expect(d.requests).toEqual([[34, 56, 'secret-token']]);
    expect(d.downloader.requested).toEqual([PACKAGE_URL]);
    // Signals and store calls share one event list, so the place of updateFilePath in it proves
    // that the folder is recorded before the first unpacking step.
    const statuses = d.events.map((e) => (e.kind === 'signal' ? statusOf(e.state) : 'updateFilePath'));
    expect(statuses).toEqual([
      STATUS_DOWNLOADING,
      'Downloading...0%',
      'Downloading...33%',
      'Downloading...66%',
      'Downloading...100%',
      STATUS_PROCESSING,
      'updateFilePath',
      STATUS_FINALIZING,
      STATUS_FINALIZING,
      STATUS_FINALIZING,
      'finished',
    ]);
    expect(d.signals()[0]).toEqual({ kind: 'running', courseId: 12, step: { kind: 'starting' } });
    expect(d.signals().at(-1)).toEqual(finished());
    expect(d.filePaths()).toEqual([[12, 'Corvano/12/', DATE_TIME]]);
    // Lists everything from the root, so it also shows that the downloaded zip file is gone.
    expect(await d.files.listFiles('')).toEqual(['Corvano/12/.installed.json', 'Corvano/12/img/a.png', 'Corvano/12/index.html']);
  });

  // Percentages are cut, not rounded: 2 of 3 is 66.7 and reads 66%, so 100% cannot show early.
  // Without a total, or with a total of 0, the received size is shown: 12,900,000 / 1,048,576
  // gives 12.3 MB, and 2048 / 1024 gives 2.0 KB.
  it.each([
    [{ loaded: 0, total: 3 }, 'Downloading...0%'],
    [{ loaded: 2, total: 3 }, 'Downloading...66%'],
    [{ loaded: 3, total: 3 }, 'Downloading...100%'],
    [{ loaded: 12_900_000 }, 'Downloading... 12.3 MB'],
    [{ loaded: 2048, total: 0 }, 'Downloading... 2.0 KB'],
  ])('a progress report %j reads %j', (progress, text) => {
    expect(progressText(progress)).toBe(text);
  });

  it('shows the received size when the server announces no length', async () => {
    const d = makeDownload({ source: { announcesLength: false } });
    await d.download();
    expect(d.signals().map(statusOf)).toContain('Downloading... 0.4 KB');
  });

  // A .nomedia file tells Android's media scanner to pass over the folder, which keeps course
  // pictures out of the gallery.
  it.each([
    [true, ['Corvano/12/.installed.json', 'Corvano/12/.nomedia', 'Corvano/12/content/index.html', 'Corvano/12/imsmanifest.xml']],
    [false, ['Corvano/12/.installed.json', 'Corvano/12/content/index.html', 'Corvano/12/imsmanifest.xml']],
  ])('on Android (%s) the course folder holds a .nomedia file, and the zip file is gone', async (isAndroid, files) => {
    const d = makeDownload({ isAndroid });
    await d.download();
    expect(await d.files.listFiles('')).toEqual(files);
  });

  it('two downloads in a row end finished; an update keeps files the new package lacks', async () => {
    const d = makeDownload({ entries: [{ name: 'old.html', data: 'old' }, { name: 'index.html', data: 'v1' }] });
    await d.download();
    // The second package lacks old.html. Since it is unpacked over the existing folder, index.html
    // is replaced and old.html stays.
    d.downloader.serve(PACKAGE_URL, { bytes: storedZip([{ name: 'index.html', data: 'v2' }]) });
    await d.download();
    expect(d.signals().at(-1)).toEqual(finished());
    expect(new TextDecoder().decode(await d.files.readFile('Corvano/12/index.html'))).toBe('v2');
    expect(await d.files.listFiles('Corvano/12/')).toEqual(['.installed.json', 'index.html', 'old.html']);
    expect(d.filePaths()).toEqual([
      [12, 'Corvano/12/', DATE_TIME],
      [12, 'Corvano/12/', DATE_TIME],
    ]);
  });
});

describe('a download that fails', () => {
  // The cases fail one stage later each time: the request, the address in the reply, the file
  // name, the fetch, the zip itself and its entry names. In the last case index.html is fine and
  // comes first, yet no folder is recorded, so the names are checked before unpacking starts.
  it.each<[string, DownloadSetup, string]>([
    ['the package request fails', { reply: undefined }, TEXT_REQUEST_FAILED],
    ['the answer names no package', { reply: { errorText: 'Invalid token' } }, TEXT_NO_PACKAGE],
    ['the package address names no file', { reply: { url: 'http:\\/\\/h\\/pkg\\/' } }, TEXT_NO_CONTENT],
    ['the file is missing on the server', { reply: { url: 'http://127.0.0.1:8080/gone.zip' } }, TEXT_NO_CONTENT],
    ['the package is damaged', { source: { bytes: new TextEncoder().encode('not a zip at all') } }, TEXT_UNPACK_FAILED],
    [
      'the package holds an unsafe entry',
      { entries: [{ name: 'index.html', data: 'ok' }, { name: '../evil.txt', data: 'x' }, { name: '/abs.txt', data: 'x' }] },
      TEXT_UNPACK_FAILED,
    ],
  ])('when %s: "Failed!", then cleared, nothing recorded or left on the device', async (_case, setup, text) => {
    const d = makeDownload(setup);
    await d.download();
    expect(d.ui.alerts.map((a) => [a.title, a.text])).toEqual([[ALERT_FAILED, text]]);
    expect(d.signals().at(-1)).toEqual(CLEARED);
    expect(d.filePaths()).toEqual([]);
    expect(await d.files.listFiles('')).toEqual([]);
    expect(d.logger.text).not.toContain('secret-token');
  });

  it('an entry that fails its check part way through unpacking undoes the folder record and removes the folder', async () => {
    const bytes = storedZip([{ name: 'a.html', data: 'fine' }, { name: 'b.html', data: 'CORRUPT-ME' }]);
    // Flips one stored byte, so the content no longer matches the checksum kept in the zip while
    // the entry names stay readable. The damage shows only when b.html is unpacked, after the
    // folder was recorded.
    bytes[new TextDecoder().decode(bytes).indexOf('CORRUPT-ME')] ^= 0xff;
    const d = makeDownload({ source: { bytes } });
    await d.download();
    expect(d.ui.lastAlert?.text).toBe(TEXT_UNPACK_FAILED);
    // The second call, with nulls, takes back the record made before unpacking; without it the
    // course would point to a removed folder.
    expect(d.filePaths()).toEqual([
      [12, 'Corvano/12/', DATE_TIME],
      [12, null, null],
    ]);
    expect(await d.files.listFiles('')).toEqual([]);
  });

  it('a course id that is not digits never names a folder', async () => {
    const d = makeDownload();
    // As a folder name this id would climb out of the course root, so the run has to end before
    // anything is fetched.
    await d.download('12/../../x');
    expect(d.ui.lastAlert?.text).toBe(TEXT_NO_CONTENT);
    expect(d.downloader.requested).toEqual([]);
    expect(d.signals().at(-1)).toEqual(CLEARED);
  });

  it('keeps the last state until the alert is dismissed, then clears it, and a new download works', async () => {
    const d = makeDownload();
    d.downloader.sources.delete(PACKAGE_URL);
    // Leaves the alert open, so the state before clearing can be seen: still running, at its first
    // step.
    await d.download(12, { dismiss: false });
    expect(d.ui.lastAlert?.text).toBe(TEXT_NO_CONTENT);
    expect(d.signals().at(-1)).toEqual({ kind: 'running', courseId: 12, step: { kind: 'starting' } });
    d.ui.dismiss();
    // Clearing follows the dismissal asynchronously, so the test waits for the download to come to
    // rest before it looks.
    await d.course.idle();
    expect(d.signals().at(-1)).toEqual(CLEARED);

    d.downloader.serve(PACKAGE_URL, { bytes: storedZip([{ name: 'index.html' }]) });
    await d.download();
    expect(d.state.now).toEqual(finished());
  });

  it('fetches an address whose slashes stand escaped with plain slashes', async () => {
    const d = makeDownload({ reply: { errorText: 'Success', url: ESCAPED_PACKAGE_URL } });
    await d.download();
    expect(d.downloader.requested).toEqual([PACKAGE_URL]);
  });
});

describe('a storage that fills up', () => {
  // One byte less than the package stops the download itself. With 100 bytes to spare the zip
  // fits, but it still takes up its room while 8000 bytes of content come out of it, so unpacking
  // fails.
  const bytes = storedZip([{ name: 'index.html', data: 'x'.repeat(4000) }, { name: 'a.js', data: 'y'.repeat(4000) }]);
  it.each([
    ['while the package comes', bytes.length - 1],
    ['while it is unpacked', bytes.length + 100],
  ])('%s says there is not enough storage and where to free some, and leaves nothing behind', async (_when, quota) => {
    const d = makeDownload({ source: { bytes } });
    d.files.quotaBytes = quota;
    await d.download();
    expect(d.ui.alerts.map((a) => [a.title, a.text])).toEqual([[ALERT_FAILED, TEXT_NO_STORAGE]]);
    expect(TEXT_NO_STORAGE).toContain('Settings → Downloaded courses');
    expect(await d.files.listFiles('')).toEqual([]);

    // Lifts the limit and tries again on the same set-up, which shows that the failed run left
    // nothing that blocks the next one.
    d.files.quotaBytes = undefined;
    await d.download();
    expect(d.state.now).toEqual(finished());
  });
});
