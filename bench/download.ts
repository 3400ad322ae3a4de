// Download and unpacking of course packages in headless Chromium through the real file worker
// (fetch into OPFS, unpacking into OPFS), beside `curl -o` + `unzip -q` of the same file, on all
// cores and on four (`taskset -c 0-3` on both sides). Pairs alternate which side runs first; the
// figures are medians. Memory is the peak growth of the page and of every worker below it, JS
// heaps and ArrayBuffer backing stores together.
//   npm run bench            every package
//   tsx bench/download.ts    this benchmark alone
// BENCH_PACKAGES="20/330,200/3300" picks packages (megabytes/generated files), BENCH_PAIRS the
// number of pairs (at least 3), BENCH_CORES="all,4" the core settings.
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from '@playwright/test';
import { buildBigPackage } from '../service/src/bigpackage';
import { buildFilesPage, startFilesPage, type FilesPageServer } from '../e2e/support/filesPage';
import { CHROMIUM, median, seconds, withPersistentChromium, type Verdict } from './browser';
import { MemoryProbe } from './memoryProbe';
import { benchPackReading } from './packReading';

/**
 * Highest allowed browser time divided by the time of curl plus unzip: at 1.5, a native run of 10
 * s allows the browser 15 s.
 */
const TARGET_RATIO_ALL_CORES = 1.5;
const TARGET_RATIO_FOUR_CORES = 2;
/** A package of tens of thousands of files, where creating each file costs the most. */
const MANY_FILES = 10_000;
const TARGET_RATIO_MANY_FILES = 2;
/**
 * Compared with the peak growth of the workers alone; the page heap is printed but not judged.
 */
const TARGET_MEMORY_MB = 64;
const MB = 1024 * 1024;

interface PackageCase {
  megabytes: number;
  files: number;
}

const DEFAULT_PACKAGES: PackageCase[] = [
  { megabytes: 20, files: 330 },
  { megabytes: 200, files: 3300 },
  { megabytes: 200, files: 33000 },
];

/**
 * Reads "20/330,200/3300" as two cases, 20 MB with 330 files and 200 MB with 3300. Each part needs
 * both numbers in that order.
 */
function packagesWanted(): PackageCase[] {
  const text = process.env.BENCH_PACKAGES;
  if (!text) return DEFAULT_PACKAGES;
  return text.split(',').map((part) => {
    const [megabytes, files] = part.split('/').map(Number);
    return { megabytes, files };
  });
}

/**
 * Keeps generated packages between runs under a name made from both numbers, such as
 * bench-200mb-3300.zip. A change to the generator shows only once the kept file is deleted.
 */
async function cachedPackage({ megabytes, files }: PackageCase): Promise<string> {
  const dir = resolve(import.meta.dirname, 'out/download');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `bench-${megabytes}mb-${files}.zip`);
  if (!existsSync(file)) {
    const started = performance.now();
    await buildBigPackage(file, { megabytes, files });
    console.log(`  generated ${file} in ${seconds(performance.now() - started)}`);
  }
  return file;
}

/**
 * Starts the program without a shell and rejects on a non-zero exit, so a failed curl or unzip
 * ends the benchmark instead of counting as a time.
 */
const run = promisify(execFile);

/** Runs a command without blocking this process, which serves the package itself. */
async function timed(command: string[]): Promise<number> {
  const started = performance.now();
  await run(command[0], command.slice(1), { maxBuffer: 64 * MB });
  return performance.now() - started;
}

interface BrowserRun {
  download: number;
  unpack: number;
  files: number;
  /** Peak growth over the run, in bytes. */
  page: number;
  /**
   * Heaps and ArrayBuffers together; workerBuffers is the part of this sum held in buffers.
   */
  workers: number;
  workerBuffers: number;
}

/**
 * Measures one download and one unpacking in a freshly loaded page while a sampler records memory
 * beside them. Times are taken in this process, so they include the short round trip to the page.
 */
async function browserRun(page: Page, pageUrl: string, url: string): Promise<BrowserRun> {
  const cdp = await page.context().newCDPSession(page);
  await page.goto(pageUrl);
  if (!(await page.evaluate(() => window.filesHarness.ready))) throw new Error('the service worker did not take control');
  // The profile lasts for all pairs, so what the previous run stored has to go first.
  await page.evaluate(() => window.filesHarness.removeFolder('Corvano/'));
  const probe = new MemoryProbe(cdp);
  await probe.start();
  // Garbage left in the page heap would raise the baseline and make the growth look smaller.
  await cdp.send('HeapProfiler.collectGarbage');
  const baseline = await probe.used();
  // A copy, because the baseline must stay unchanged for the subtraction at the end.
  const peak = { ...baseline };
  let sampling = true;
  // Runs beside the steps below without being awaited yet, pausing 50 ms between samples; a
  // shorter peak can be missed.
  const sampler = (async () => {
    while (sampling) {
      const now = await probe.used();
      peak.page = Math.max(peak.page, now.page);
      // Both figures come from the same sample, so the buffers stay a part of the total. After 30
      // MB with 10 in buffers, a sample of 28 MB with 15 changes nothing.
      if (now.workers > peak.workers) Object.assign(peak, { workers: now.workers, workerBuffers: now.workerBuffers });
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  let started = performance.now();
  const fetched = await page.evaluate((u) => window.filesHarness.download(u, 'Corvano/bench.zip'), url);
  const download = performance.now() - started;
  if (!fetched.ok) throw new Error(`download failed: ${fetched.message}`);
  started = performance.now();
  const unpacked = await page.evaluate(() => window.filesHarness.extract('Corvano/bench.zip', 'Corvano/1/'));
  const unpack = performance.now() - started;
  sampling = false;
  // Lets the last sample finish before the session it reads through is detached.
  await sampler;
  if (!unpacked.ok) throw new Error(`unpacking failed: ${unpacked.message}`);
  const files = (await page.evaluate(() => window.filesHarness.listFiles('Corvano/1/'))).length;
  await cdp.detach();
  return {
    download,
    unpack,
    files,
    page: peak.page - baseline.page,
    workers: peak.workers - baseline.workers,
    workerBuffers: peak.workerBuffers - baseline.workerBuffers,
  };
}

/** Chromium under `taskset`, through a small wrapper, since Playwright takes one executable. */
function pinnedChromium(cores: string | undefined, dir: string): string {
  if (!cores) return CHROMIUM;
  const wrapper = join(dir, 'chromium-pinned.sh');
  // exec replaces the shell with the pinned program, and "$@" hands on Playwright's arguments
  // unchanged. Processes Chromium starts inherit the core limit.
  writeFileSync(wrapper, `#!/bin/sh\nexec taskset -c ${cores} ${CHROMIUM} "$@"\n`);
  chmodSync(wrapper, 0o755);
  return wrapper;
}

/**
 * The file count decides before the cores do: 33,000 files get 2 on any setting, while 3,300 files
 * get 1.5 on all cores and 2 on a limited set.
 */
function targetRatio(files: number, cores: string | undefined): number {
  if (files >= MANY_FILES) return TARGET_RATIO_MANY_FILES;
  return cores ? TARGET_RATIO_FOUR_CORES : TARGET_RATIO_ALL_CORES;
}

async function benchCores(server: FilesPageServer, cores: string | undefined, pairs: number, scratch: string): Promise<Verdict[]> {
  const url = server.packageUrl('bench.zip');
  const pin = cores ? ['taskset', '-c', cores] : [];
  return withPersistentChromium(async (page) => {
    const native: Array<{ download: number; unpack: number }> = [];
    const browserRuns: BrowserRun[] = [];
    const nativeRun = async () => {
      // Old output is removed before the clock starts, so deleting it is not timed.
      rmSync(join(scratch, 'out'), { recursive: true, force: true });
      rmSync(join(scratch, 'bench.zip'), { force: true });
      // With -f an HTTP error makes curl fail, so an error page is not timed as the package.
      const download = await timed([...pin, 'curl', '-s', '-f', '-o', join(scratch, 'bench.zip'), url]);
      const unpack = await timed([...pin, 'unzip', '-q', '-o', join(scratch, 'bench.zip'), '-d', join(scratch, 'out')]);
      native.push({ download, unpack });
    };
    for (let pair = 0; pair < pairs; pair += 1) {
      // With three pairs the native side goes first in the first and third. Either branch adds one
      // result to each list, so equal indexes belong to the same pair.
      if (pair % 2 === 0) {
        await nativeRun();
        browserRuns.push(await browserRun(page, server.pageUrl, url));
      } else {
        browserRuns.push(await browserRun(page, server.pageUrl, url));
        await nativeRun();
      }
    }
    // The median of the sums, so the printed parts need not add up to it: 1+5, 2+2 and 4+3 give a
    // total of 6, but part medians of 2 and 3.
    const nativeTotal = median(native.map((n) => n.download + n.unpack));
    const browserTotal = median(browserRuns.map((b) => b.download + b.unpack));
    const ratio = browserTotal / nativeTotal;
    const ratios = browserRuns.map((b, i) => ((b.download + b.unpack) / (native[i].download + native[i].unpack)).toFixed(2));
    // Memory takes the worst run, not the median.
    const memory = Math.max(...browserRuns.map((b) => b.workers)) / MB;
    const buffers = Math.max(...browserRuns.map((b) => b.workerBuffers)) / MB;
    const pageGrowth = Math.max(...browserRuns.map((b) => b.page)) / MB;
    const target = targetRatio(browserRuns[0].files, cores);
    const label = cores ? `cores ${cores}` : 'all cores';
    console.log(`  [${label}] curl -o + unzip -q: ${seconds(median(native.map((n) => n.download)))} + ${seconds(median(native.map((n) => n.unpack)))} = ${seconds(nativeTotal)}`);
    console.log(
      `  [${label}] Chromium: ${seconds(median(browserRuns.map((b) => b.download)))} + ${seconds(median(browserRuns.map((b) => b.unpack)))} = ${seconds(browserTotal)}, ${browserRuns[0].files} files`,
    );
    console.log(`  [${label}] ratio ${ratio.toFixed(2)}x (pairs ${ratios.join(', ')}; target <= ${target}x) ${ratio <= target ? 'ok' : 'MISSED'}`);
    console.log(
      `  [${label}] workers' memory (JS heaps + ArrayBuffers, peak growth): ${memory.toFixed(1)} MB, of which ArrayBuffers ${buffers.toFixed(1)} MB; page heap ${pageGrowth.toFixed(1)} MB (target <= ${TARGET_MEMORY_MB} MB) ${memory <= TARGET_MEMORY_MB ? 'ok' : 'MISSED'}`,
    );
    return [
      { ok: ratio <= target, line: `${label}: ${ratio.toFixed(2)}x` },
      { ok: memory <= TARGET_MEMORY_MB, line: `${label}: ${memory.toFixed(1)} MB` },
    ];
  }, pinnedChromium(cores, scratch));
}

export async function benchDownload(): Promise<void> {
  const pairs = Math.max(3, Number(process.env.BENCH_PAIRS ?? 3));
  // "all" becomes undefined, meaning no pinning, and "4" becomes the range 0-3.
  const coreSettings = (process.env.BENCH_CORES ?? 'all,4').split(',').map((c) => (c === 'all' ? undefined : `0-${Number(c) - 1}`));
  console.log(`download and unpack course packages (Chromium, file worker on OPFS, persistent profile; medians of ${pairs} alternating pairs)`);
  console.log(`  this machine: ${execFileSync('nproc').toString().trim()} cores, load ${execFileSync('cat', ['/proc/loadavg']).toString().trim()}`);
  const pageDir = await buildFilesPage();
  const server = await startFilesPage(pageDir);
  const scratch = mkdtempSync(join(tmpdir(), 'corvano-bench-native-'));
  const verdicts: Verdict[] = [];
  try {
    verdicts.push(await benchPackReading(server));
    for (const wanted of packagesWanted()) {
      // BENCH_ZIP, when set, stands in for the generated package, and nothing is generated.
      const zipFile = process.env.BENCH_ZIP ?? (await cachedPackage(wanted));
      const zipBytes = statSync(zipFile).size;
      // The last line of unzip -l holds the totals, from which the entry count is read.
      const listing = execFileSync('unzip', ['-l', zipFile], { maxBuffer: 256 * MB }).toString().trim().split('\n').at(-1) ?? '';
      const entries = Number(/(\d+) files?/.exec(listing)?.[1] ?? 0);
      console.log(`  package: ${(zipBytes / MB).toFixed(1)} MB, ${entries} entries`);
      // A link cannot be created over an existing name, so the previous package's link goes first.
      // The server keeps one fixed file name and nothing is copied.
      rmSync(join(server.packagesDir, 'bench.zip'), { force: true });
      symlinkSync(zipFile, join(server.packagesDir, 'bench.zip'));
      for (const cores of coreSettings) {
        const found = await benchCores(server, cores, pairs, scratch);
        verdicts.push(...found.map((v) => ({ ...v, line: `${(zipBytes / MB).toFixed(0)} MB / ${entries} files, ${v.line}` })));
      }
    }
  } finally {
    await server.close();
    rmSync(pageDir, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
  }
  // Missed targets are only printed; they do not make this function throw.
  const missed = verdicts.filter((v) => !v.ok);
  console.log(`  verdict: ${missed.length === 0 ? 'every target met' : `missed: ${missed.map((v) => v.line).join('; ')}`}`);
}

/**
 * Lets another module import benchDownload without starting it.
 */
const isEntry = process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename);
if (isEntry) await benchDownload();
