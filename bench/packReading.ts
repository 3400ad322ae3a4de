// Reading course files through the service worker, from a course's pack beside files of their own.
import type { FilesPageServer } from '../e2e/support/filesPage';
import { storedZip } from '../app/src/platform/memory/zip';
import { median, withPersistentChromium, type Verdict } from './browser';

/** A file read from the course's pack may cost this much more than from its own file, as noise. */
const TARGET_PACK_READ_RATIO = 1.05;
const READ_FILES = 300;
const READ_ROUNDS = 7;

/**
 * Reading course files through the service worker: the same files kept in a course's pack (as
 * the unpacking writes them) and as files of their own, each round reading all of them one after
 * another, the two kinds alternating.
 */
export async function benchPackReading(server: FilesPageServer): Promise<Verdict> {
  const files = Array.from({ length: READ_FILES }, (_, i) => ({
    name: `pages/${String(Math.floor(i / 50))}/page-${i}.html`,
    data: `<p>page ${i}</p>`.padEnd(8 * 1024, ' '),
  }));
  server.putPackage('reading.zip', storedZip(files));
  return withPersistentChromium(async (page) => {
    await page.goto(server.pageUrl);
    if (!(await page.evaluate(() => window.filesHarness.ready))) throw new Error('the test page has no content origin');
    await page.evaluate((u) => window.filesHarness.download(u, 'Corvano/reading.zip'), server.packageUrl('reading.zip'));
    const unpacked = await page.evaluate(() => window.filesHarness.extract('Corvano/reading.zip', 'Corvano/801/'));
    if (!unpacked.ok) throw new Error(`unpacking failed: ${unpacked.message}`);
    await page.evaluate(async (list) => {
      for (const f of list) await window.filesHarness.writeFile(`Corvano/802/${f.name}`, f.data);
    }, files);
    const root = await page.evaluate(() => window.filesHarness.courseRootUrl);
    // Read as a lesson reads them: on the content origin, each file handed over by the page.
    await page.evaluate(() => window.filesHarness.openContent('Corvano/'));
    const content = page.frames().find((f) => f.url().startsWith(`${server.contentUrl}scormWrapper.html`));
    if (!content) throw new Error('the content page is not there');
    const readAll = (folder: string) =>
      content.evaluate(async ({ root, names }) => {
        const started = performance.now();
        for (const name of names) {
          const answer = await fetch(`${root}${name}`);
          if (!answer.ok) throw new Error(`${answer.status} for ${name}`);
          await answer.arrayBuffer();
        }
        return performance.now() - started;
      }, { root: `${root}${folder}`, names: files.map((f) => f.name) });
    const packed: number[] = [];
    const own: number[] = [];
    // One round of each first, not counted: the worker's first look at each folder.
    await readAll('Corvano/801/');
    await readAll('Corvano/802/');
    for (let round = 0; round < READ_ROUNDS; round += 1) {
      if (round % 2 === 0) {
        packed.push(await readAll('Corvano/801/'));
        own.push(await readAll('Corvano/802/'));
      } else {
        own.push(await readAll('Corvano/802/'));
        packed.push(await readAll('Corvano/801/'));
      }
    }
    const perPacked = median(packed) / READ_FILES;
    const perOwn = median(own) / READ_FILES;
    const ratio = perPacked / perOwn;
    const ok = ratio <= TARGET_PACK_READ_RATIO;
    console.log(
      `  reading a course file through the service worker (${READ_FILES} files of 8 KB, medians of ${READ_ROUNDS} rounds): ` +
        `from the pack ${perPacked.toFixed(2)} ms, from its own file ${perOwn.toFixed(2)} ms, ratio ${ratio.toFixed(2)}x ` +
        `(target <= 1x, ${TARGET_PACK_READ_RATIO}x as noise) ${ok ? 'ok' : 'MISSED'}`,
    );
    return { ok, line: `reading from the pack: ${ratio.toFixed(2)}x` };
  });
}
