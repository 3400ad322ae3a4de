/*
 * Drives the course screen's download panel through a real course controller on the in-memory
 * harness: the size before a download, the progress texts, Cancel and removal. The storage section
 * of Settings is then checked against a course downloaded the same way. Each test that needs a
 * screen gets it from `downloadableCourse`, which stores its harness in the shared `h` so that the
 * hook after the test can close it. Work started by a controller finishes only while the harness
 * settles, so end states are read after `settle`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { CourseCtrl } from '../CourseCtrl';
import { SettingsCtrl } from '../SettingsCtrl';
import { courseRow, itemRow, makeHarness, progressText, seed, storedCourse, storedItem, type Harness } from '../fixtures';
import { storedZip } from '../../platform/memory/zip';
import { bytesText, REMOVE_DOWNLOAD } from './downloadPanel';

const PACKAGE = 'http://127.0.0.1:8080/packages/fire.zip';
/**
 * Seeded and later compared as one exact string, so a removal that rewrote the progress, even with
 * equal values in another order, would fail.
 */
const PROGRESS = progressText({ cmi_core_lesson_status: 'incomplete', cmi_core_score_raw: '40' });

let h: Harness;
afterEach(() => h?.close());

/**
 * Builds a screen whose course has a package to fetch but no folder yet. The rows, the service
 * reply and the served archive must all be in place before `setup` and the download read them. A
 * small `chunk` splits the transfer into many steps, which the progress and cancel tests rely on.
 */
async function downloadableCourse(source: { bytes?: Uint8Array; chunk?: number } = {}): Promise<CourseCtrl> {
  h = await makeHarness({ network: 'wifi' });
  await seed(h, courseRow({ size: '48.0 MB', sync: 'no' }), [itemRow({ sco_data: PROGRESS, lesson_status: 'incomplete' })]);
  h.soap.answer('courseDownload', { errorText: 'Success', url: PACKAGE });
  // Twenty pages plus the index make 21 entries, the count that the unpack text is matched against
  // below.
  const entries = Array.from({ length: 20 }, (_, i) => ({ name: `lesson 1/page-${i}.html`, data: 'x'.repeat(200) }));
  h.downloader.serve(PACKAGE, { bytes: source.bytes ?? storedZip([{ name: 'lesson 1/index.html', data: '<p>1</p>' }, ...entries]), chunk: source.chunk });
  const ctrl = reactive(new CourseCtrl(h.ctx, { cid: '12', scoData: '' })) as CourseCtrl;
  ctrl.setup();
  await h.settle();
  return ctrl;
}

describe('the package on the course screen', () => {
  // The loaded bytes are given in the unit of the total: 512 KB of 2 GB is about 0.0005 GB and
  // reads "0.0". Without a total the loaded bytes choose their own unit.
  it.each([
    [12.3 * 1024 * 1024, 48 * 1024 * 1024, '12.3 of 48.0 MB'],
    [512 * 1024, 2 * 1024 * 1024 * 1024, '0.0 of 2.0 GB'],
    [2048, undefined, '2.0 KB'],
  ])('%d bytes of %s read %j', (loaded, total, text) => {
    expect(bytesText(loaded, total)).toBe(text);
  });

  it('shows the size before the download, and a progress bar with the bytes while it runs', async () => {
    const ctrl = await downloadableCourse({ chunk: 1000 });
    expect(ctrl.downloadPanel.sizeText(ctrl.course?.size)).toBe('48.0 MB');
    const seen: string[] = [];
    // The texts are collected during the run, because after settling the phase is idle again and
    // the bar is gone.
    h.downloads.watch(() => seen.push(`${ctrl.downloadPanel.phase} ${ctrl.downloadPanel.progressText()}`));
    ctrl.downloadCourse();
    await h.settle();
    // One digit before each point fits only while the archive stays below about 10 KB; larger
    // entries need a wider pattern.
    expect(seen.some((s) => /^transfer \d\.\d of \d\.\d KB$/.test(s))).toBe(true);
    expect(seen.some((s) => /^unpack \d+ of 21 files$/.test(s))).toBe(true);
    expect(ctrl.downloadPanel.showProgress).toBe(false);
    expect(ctrl.showLaunch).toBe(true);
  });

  it('Cancel at 30 % leaves no file, no folder record and the Download button', async () => {
    const ctrl = await downloadableCourse({ chunk: 200 });
    h.downloads.watch((now) => {
      const transfer = now.kind === 'running' && now.step.kind === 'transfer' ? now.step.transfer : undefined;
      // `cancel` sets `busy` before its first await, so later transfer steps that arrive while it
      // is pending do not cancel a second time.
      if (transfer?.total && transfer.loaded >= transfer.total * 0.3 && !ctrl.downloadPanel.busy) void ctrl.downloadPanel.cancel();
    });
    ctrl.downloadCourse();
    await h.settle();
    // A cancel is the learner's own choice, so it must not be reported like a failed download.
    expect(h.ui.alerts).toEqual([]);
    expect(await h.files.listFiles('')).toEqual([]);
    expect(await storedCourse(h, 12)).toMatchObject({ filePath: null });
    expect(ctrl).toMatchObject({ downloadStatus: 'Not Downloaded', isDownloading: false, downloaded: false });
    expect(ctrl.showDownload).toBe(true);
  });

  it('Remove download asks first, frees the files and the folder record, and keeps the progress', async () => {
    const ctrl = await downloadableCourse();
    ctrl.downloadCourse();
    await h.settle();
    expect(ctrl.downloaded).toBe(true);

    // A declined question makes `removeDownload` return before it reaches the download service.
    h.ui.autoAnswer = false;
    await ctrl.downloadPanel.removeDownload();
    expect(await h.files.folderExists('Corvano/12/')).toBe(true);

    h.ui.autoAnswer = true;
    await ctrl.downloadPanel.removeDownload();
    await h.settle();
    expect(h.ui.questions.map((q) => q.accept)).toEqual([REMOVE_DOWNLOAD, REMOVE_DOWNLOAD]);
    expect(await h.files.listFiles('')).toEqual([]);
    // Both the folder and the package date are cleared, while `sync` keeps its seeded 'no'.
    expect(await storedCourse(h, 12)).toMatchObject({ filePath: null, localDateTime: null, sync: 'no' });
    expect(await storedItem(h, 501)).toMatchObject({ sco_data: PROGRESS, lesson_status: 'incomplete' });
    expect(ctrl).toMatchObject({ downloadStatus: 'Not Downloaded', downloaded: false, nosync: true });
    expect(ctrl.showDownload).toBe(true);
  });
});

describe('the storage section of Settings', () => {
  it('lists downloaded courses with their space and the total, and removes one keeping its progress', async () => {
    const course = await downloadableCourse();
    course.downloadCourse();
    await h.settle();
    const settings = reactive(new SettingsCtrl(h.ctx)) as SettingsCtrl;
    settings.setup();
    await h.settle();
    const bytes = (await h.ctx.courses.download.installedBytes(12))!;
    // The contents alone come to 20 × 200 + 8 = 4008 bytes, just above the bound.
    expect(bytes).toBeGreaterThan(4000);
    expect(settings.storage.courses).toEqual([{ courseId: 12, name: 'Fire Safety', bytes }]);
    expect(settings.storage.totalText).toMatch(/^\d+\.\d KB$/);
    expect(settings.storage.freeText).toBe('10.0 GB');

    h.ui.autoAnswer = true;
    await settings.storage.remove(settings.storage.courses[0]);
    expect(settings.storage.courses).toEqual([]);
    expect(await h.files.listFiles('')).toEqual([]);
    expect(await storedItem(h, 501)).toMatchObject({ sco_data: PROGRESS });
  });
});
