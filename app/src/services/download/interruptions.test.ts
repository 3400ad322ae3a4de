/*
 * Runs the real course downloader over in-memory ports through broken transfers, cancelling, size
 * refusals, the start-up sweep and removal. A fresh set-up from makeDownload plays the device, and
 * the outcome is read from alerts, state signals, store writes and the files that remain. What
 * must happen in the middle of a download is triggered from a state watcher. The download helper
 * waits until the course is idle, so clean-up has settled before files are listed.
 */
import { describe, expect, it } from 'vitest';
import { storedZip } from '../../platform/memory/zip';
import { finished, IDLE, makeDownload, transferOf, unpackOf } from './fixtures';
import { ALERT_FAILED, noRoomText, TEXT_INTERRUPTED, tooLargeText } from './state';
import { INSTALLED_MARKER } from './installed';

const CLEARED = IDLE;
/**
 * Ten pages of 100 bytes declare 1000 unpacked bytes, the figure the size refusals below depend
 * on; the zip itself is longer because of its headers.
 */
const BIG = storedZip(Array.from({ length: 10 }, (_, i) => ({ name: `page-${i}.html`, data: 'x'.repeat(100) })));
const MB = 1024 * 1024;

describe('a transfer that breaks off', () => {
  it.each([
    ['the connection drops at 40 %', { failAfter: Math.floor(BIG.length * 0.4) }],
    ['the server stops sending at 40 %', { stallAfter: Math.floor(BIG.length * 0.4) }],
  ])('when %s: "Failed!" says the connection was interrupted, and Download again fetches only the rest', async (_case, fault) => {
    // The stalled case ends quickly because makeDownload sets a stall limit of 20 ms. Both faults
    // must count as interrupted, the one failure after which the package file is kept.
    const d = makeDownload({ source: { bytes: BIG, chunk: 100, ...fault } });
    await d.download();
    expect(d.ui.alerts.map((a) => [a.title, a.text])).toEqual([[ALERT_FAILED, TEXT_INTERRUPTED]]);
    expect(d.signals().at(-1)).toEqual(CLEARED);
    expect(d.filePaths()).toEqual([]);
    const kept = (await d.files.readFile('Corvano/course-12.zip')).length;
    expect(kept).toBeGreaterThan(0);

    await d.download();
    // The second try must use the same downloader object: the note of the partial package lives in
    // memory and matches on course, address and zip path.
    expect(d.downloader.startedAt).toEqual([0, kept]);
    expect(d.state.now).toEqual(finished());
    // Ten pages and the installed marker; no .nomedia is written, since the set-up is not Android.
    expect(await d.files.listFiles('Corvano/12/')).toHaveLength(11);
  });

  it('starts again from the first byte when the server does not answer the Range', async () => {
    const d = makeDownload({ source: { bytes: BIG, chunk: 100, failAfter: 500, acceptsRange: false } });
    await d.download();
    await d.download();
    expect(d.downloader.startedAt).toEqual([0, 0]);
    expect(d.state.now).toEqual(finished());
  });
});

describe('cancelling a download', () => {
  it('at 30 % stops the transfer, shows no alert and leaves no file and no record', async () => {
    const d = makeDownload({ source: { bytes: BIG, chunk: 50 } });
    // The watcher may ask to cancel on several signals; aborting again changes nothing.
    d.state.watch(() => {
      if ((transferOf(d.state.now)?.loaded ?? 0) >= BIG.length * 0.3) void d.course.cancelDownload();
    });
    await d.download();
    expect(d.ui.alerts).toEqual([]);
    expect(d.signals().at(-1)).toEqual(CLEARED);
    expect(d.filePaths()).toEqual([]);
    expect(await d.files.listFiles('')).toEqual([]);
  });

  it('while unpacking removes the half-written folder and undoes its record', async () => {
    const d = makeDownload({ source: { bytes: BIG } });
    d.state.watch(() => {
      if ((unpackOf(d.state.now)?.done ?? 0) >= 3) void d.course.cancelDownload();
    });
    await d.download();
    expect(d.ui.alerts).toEqual([]);
    // The first unpack progress recorded the folder, so a cancel after three entries must end with
    // a write of nulls.
    expect(d.filePaths().at(-1)).toEqual([12, null, null]);
    expect(await d.files.listFiles('')).toEqual([]);
  });
});

describe('a package too large for the device', () => {
  it('is refused before the download when its length exceeds the free space', async () => {
    // Free space equals the package length, but a transfer may use only half of it, leaving room
    // to unpack. The package is therefore refused, and the alert asks for twice its length.
    const d = makeDownload({ source: { bytes: BIG }, space: { usage: 0, quota: BIG.length } });
    await d.download();
    expect(d.ui.lastAlert?.text).toBe(noRoomText(2 * BIG.length, BIG.length));
    expect(await d.files.listFiles('')).toEqual([]);
  });

  // The unpack limit is the smaller of ceiling and free space. With 500 against 1,000,000, the
  // needed 1000 exceeds the ceiling; with 2 GB against 900, it exceeds only the free space, so the
  // other text is chosen.
  it.each([
    ['a ceiling', { maxUnpackedBytes: 500 }, 1_000_000, tooLargeText(500)],
    ['the free space left once the package is in', {}, 900, noRoomText(1000, 900)],
  ])('whose declared content exceeds %s is refused before anything is unpacked, and an earlier package stays', async (_case, limits, freeAfter, text) => {
    const d = makeDownload({ source: { bytes: BIG }, ...limits });
    await d.files.writeFile('Corvano/12/index.html', 'v1');
    await d.files.writeFile(`Corvano/12/${INSTALLED_MARKER}`, '{"files":1,"bytes":2,"at":""}');
    // Space is measured again after the processing signal, so shrinking it here affects unpacking
    // but not the transfer.
    d.state.watch(() => {
      if (d.state.now.kind === 'running' && d.state.now.step.kind === 'processing') d.storage.space = { usage: 10 * MB - freeAfter, quota: 10 * MB };
    });
    await d.download();
    expect(d.ui.lastAlert?.text).toBe(text);
    expect(d.filePaths()).toEqual([]);
    // The earlier marker is taken away before extraction and written back after the refusal, so
    // its presence shows that the old package counts as installed again.
    expect(await d.files.listFiles('')).toEqual([`Corvano/12/${INSTALLED_MARKER}`, 'Corvano/12/index.html']);
  });

  it('the ceiling is 2 GB unless set', async () => {
    expect(tooLargeText(2048 * MB)).toContain('2.0 GB');
  });
});

describe('at start-up', () => {
  // Course 12 has files but no marker, course 13 has both; only the marker tells them apart.
  async function leftOver(storeAnswers = true) {
    const d = makeDownload({ storeAnswers });
    await d.files.writeFile('Corvano/course-12.zip', 'partial package');
    await d.files.writeFile('Corvano/12/index.html', 'half unpacked');
    await d.files.writeFile('Corvano/13/index.html', 'whole');
    await d.files.writeFile(`Corvano/13/${INSTALLED_MARKER}`, '{"files":1,"bytes":5,"at":""}');
    return d;
  }

  it('removes package files and folders never unpacked whole, and their records; whole folders stay', async () => {
    const d = await leftOver();
    await d.course.removeLeftovers();
    expect(await d.files.listFiles('')).toEqual([`Corvano/13/${INSTALLED_MARKER}`, 'Corvano/13/index.html']);
    expect(d.filePaths()).toEqual([['12', null, null]]);
  });

  it('touches nothing when the store cannot be read, as in a second copy of the app', async () => {
    const d = await leftOver(false);
    await d.course.removeLeftovers();
    expect(await d.files.listFiles('')).toHaveLength(4);
    expect(d.filePaths()).toEqual([]);
  });
});

describe('removing a download', () => {
  it('frees the folder and its record, and reports the space it took before', async () => {
    const d = makeDownload();
    await d.download();
    expect(await d.course.installedBytes(12)).toBeGreaterThan(0);
    expect(await d.course.removeDownload(12)).toBe(true);
    expect(await d.files.listFiles('')).toEqual([]);
    expect(d.filePaths().at(-1)).toEqual([12, null, null]);
    expect(await d.course.installedBytes(12)).toBeUndefined();
  });

  it('is refused while the course is being downloaded', async () => {
    const d = makeDownload({ source: { bytes: BIG, chunk: 50 } });
    let answer: boolean | undefined;
    d.state.watch(() => {
      // The answer arrives asynchronously, so more than one removal may be asked for before it is
      // set; each is refused while course 12 is running.
      if (answer === undefined && transferOf(d.state.now)) void d.course.removeDownload(12).then((a) => (answer = a));
    });
    await d.download();
    expect(answer).toBe(false);
    expect(d.state.now).toEqual(finished());
  });
});
