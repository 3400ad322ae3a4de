// Download and unpacking of a large course package in headless Chromium through the real file
// worker (fetch into OPFS, zip.js into OPFS), beside curl + unzip of the same file.
//   npm run bench   (BENCH_MEGABYTES / BENCH_FILES change the generated package, BENCH_ZIP names another)
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type CDPSession } from '@playwright/test';
import { buildBigPackage } from '../service/src/bigpackage';
import { buildFilesPage, startFilesPage } from '../e2e/support/filesPage';

const TARGET_RATIO = 3;
const TARGET_HEAP_MB = 64;
const MB = 1024 * 1024;

async function cachedPackage(megabytes: number, files: number): Promise<string> {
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

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(2)} s`;
}

const run = promisify(execFile);

/** Runs a command without blocking this process, which serves the package itself. */
async function timed(command: string, args: string[]): Promise<number> {
  const started = performance.now();
  await run(command, args);
  return performance.now() - started;
}

interface CdpMessage {
  id?: number;
  method?: string;
  params?: { sessionId: string; message: string };
  result?: { usedSize?: number };
}

/**
 * JS heap of the page and of every worker below it (the file worker and its lanes), read over
 * CDP. Workers attach as they start; a nested worker is reached through its parent's session.
 */
class HeapProbe {
  private nextId = 1;
  private readonly answers = new Map<number, (result: CdpMessage['result']) => void>();
  private readonly workers = new Map<string, string[]>();

  constructor(private readonly cdp: CDPSession) {}

  async start(): Promise<void> {
    this.cdp.on('Target.attachedToTarget', (e) => this.attached([e.sessionId]));
    this.cdp.on('Target.detachedFromTarget', (e) => this.workers.delete(e.sessionId ?? ''));
    this.cdp.on('Target.receivedMessageFromTarget', (e) => this.received([e.sessionId], e.message));
    await this.cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  }

  async used(): Promise<{ page: number; workers: number }> {
    const page = (await this.cdp.send('Runtime.getHeapUsage')).usedSize;
    const sizes = await Promise.all([...this.workers.values()].map((path) => this.send(path, 'Runtime.getHeapUsage')));
    return { page, workers: sizes.reduce<number>((sum, r) => sum + (r?.usedSize ?? 0), 0) };
  }

  private attached(path: string[]): void {
    this.workers.set(path.join('/'), path);
    void this.send(path, 'Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  }

  private received(path: string[], text: string): void {
    const message = JSON.parse(text) as CdpMessage;
    const nested = message.params ? [...path, message.params.sessionId] : path;
    if (message.method === 'Target.attachedToTarget') this.attached(nested);
    else if (message.method === 'Target.detachedFromTarget') this.workers.delete(nested.join('/'));
    else if (message.method === 'Target.receivedMessageFromTarget' && message.params) this.received(nested, message.params.message);
    else if (message.id !== undefined) this.answers.get(message.id)?.(message.result);
  }

  private send(path: string[], method: string, params: object = {}): Promise<CdpMessage['result']> {
    const id = this.nextId++;
    let message = JSON.stringify({ id, method, params });
    for (let i = path.length - 1; i >= 1; i -= 1) {
      message = JSON.stringify({ id: this.nextId++, method: 'Target.sendMessageToTarget', params: { sessionId: path[i], message } });
    }
    return new Promise((resolve) => {
      const timer = setTimeout(() => done(undefined), 1000);
      const done = (result: CdpMessage['result']) => {
        clearTimeout(timer);
        this.answers.delete(id);
        resolve(result);
      };
      this.answers.set(id, done);
      this.cdp.send('Target.sendMessageToTarget', { sessionId: path[0], message }).catch(() => done(undefined));
    });
  }
}

export async function benchDownload(): Promise<void> {
  const megabytes = Number(process.env.BENCH_MEGABYTES ?? 200);
  const fileCount = Number(process.env.BENCH_FILES ?? 3300);
  console.log('download and unpack a course package (Chromium, file worker and lanes on OPFS, persistent profile)');
  const zipFile = process.env.BENCH_ZIP ?? (await cachedPackage(megabytes, fileCount));
  const zipBytes = statSync(zipFile).size;
  const entries = Number(/(\d+) files?/.exec(execFileSync('unzip', ['-l', zipFile]).toString().trim().split('\n').at(-1) ?? '')?.[1] ?? 0);
  console.log(`  package: ${(zipBytes / MB).toFixed(1)} MB, ${entries} entries`);

  const pageDir = await buildFilesPage();
  const server = await startFilesPage(pageDir);
  symlinkSync(zipFile, join(server.packagesDir, 'bench.zip'));
  const url = server.packageUrl('bench.zip');
  const scratch = mkdtempSync(join(tmpdir(), 'corvano-bench-native-'));
  // A persistent profile, as a phone's web view has: in an incognito-like context OPFS lives in
  // memory behind IPC and is many times slower.
  const profile = mkdtempSync(join(tmpdir(), 'corvano-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const native = {
      download: await timed('curl', ['-s', '-f', '-o', join(scratch, 'bench.zip'), url]),
      unpack: await timed('unzip', ['-q', '-o', join(scratch, 'bench.zip'), '-d', join(scratch, 'out')]),
    };

    const page = browser.pages()[0] ?? (await browser.newPage());
    const cdp = await page.context().newCDPSession(page);
    await page.goto(server.pageUrl);
    if (!(await page.evaluate(() => window.filesHarness.ready))) throw new Error('the service worker did not take control');
    const heap = new HeapProbe(cdp);
    await heap.start();
    await cdp.send('HeapProfiler.collectGarbage');
    const baseline = await heap.used();
    const peak = { ...baseline };
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const now = await heap.used();
        peak.page = Math.max(peak.page, now.page);
        peak.workers = Math.max(peak.workers, now.workers);
        await new Promise((r) => setTimeout(r, 100));
      }
    })();

    let started = performance.now();
    const fetched = await page.evaluate((u) => window.filesHarness.download(u, 'Corvano/bench.zip'), url);
    const download = performance.now() - started;
    if (!fetched.ok) throw new Error(`download failed: ${fetched.message}`);
    started = performance.now();
    const unpacked = await page.evaluate(() => window.filesHarness.extract('Corvano/bench.zip', 'Corvano/1/'));
    const unpack = performance.now() - started;
    if (!unpacked.ok) throw new Error(`unpacking failed: ${unpacked.message}`);
    sampling = false;
    await sampler;
    const written = await page.evaluate(() => window.filesHarness.listFiles('Corvano/1/'));
    if (written.length === 0) throw new Error('nothing was unpacked');

    const nativeTotal = native.download + native.unpack;
    const browserTotal = download + unpack;
    const ratio = browserTotal / nativeTotal;
    const growth = (peak.page - baseline.page) / MB;
    const workerGrowth = (peak.workers - baseline.workers) / MB;
    console.log(`  curl -o + unzip -q: ${seconds(native.download)} + ${seconds(native.unpack)} = ${seconds(nativeTotal)}`);
    console.log(`  Chromium (file worker, OPFS): ${seconds(download)} + ${seconds(unpack)} = ${seconds(browserTotal)}, ${written.length} files`);
    console.log(`  ratio: ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x) ${ratio <= TARGET_RATIO ? 'ok' : 'MISSED'}`);
    console.log(`  page JS heap growth (peak): ${growth.toFixed(1)} MB (target <= ${TARGET_HEAP_MB} MB) ${growth <= TARGET_HEAP_MB ? 'ok' : 'MISSED'}`);
    console.log(`  workers' JS heaps (file worker and lanes, peak of the sum): ${workerGrowth.toFixed(1)} MB`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(pageDir, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
