// Start-up: the bytes index.html loads before the sign-in screen shows, and its first contentful
// paint beside that of a static page from the same server.

import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { launchChromium, median, ms, startBenchService } from './browser';

const ROUNDS = 10;
const STATIC_PAGE = 'bench-static.html';
const STATIC_HTML =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Static</title></head>' +
  '<body><h1>Corvano Learning</h1><p>Sign in</p></body></html>';
const SIGN_IN = '[data-test="sign-in"]';

interface Loaded {
  path: string;
  gzip: number;
}

/**
 * Works from a fresh browser context, so no earlier cache hides a file. The sizes come from
 * compressing the built files here, not from what travelled over the network, so they do not
 * depend on the server's own compression.
 */
async function firstScreenFiles(browser: Browser, url: string, dist: string): Promise<Loaded[]> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${url}index.html#/login`);
  await page.locator(SIGN_IN).first().waitFor({ state: 'visible' });
  // What the page itself loads; the database worker's script loads beside it, off the main thread.
  const names = await page.evaluate(() =>
    performance.getEntriesByType('resource')
      .filter((e) => (e as PerformanceResourceTiming).initiatorType !== 'other')
      .map((e) => e.name));
  await context.close();
  // The server's paths must mirror dist: /assets/a.js becomes assets/a.js, which is then read from
  // that folder. Taking the pathname also drops any query string.
  const files = names
    .map((name) => new URL(name).pathname.replace(/^\//, ''))
    .filter((path) => /\.(js|css)$/.test(path));
  // The set keeps a file requested twice from being counted twice.
  return [...new Set(files)].map((path) => ({ path, gzip: gzipSync(readFileSync(join(dist, path))).length }));
}

/**
 * Each call opens its own context, so every measurement is a cold load. When a ready selector is
 * given, the page's clock, which counts from the start of navigation, is also read once that
 * element is visible.
 */
async function fcp(browser: Browser, address: string, ready?: string, readyAt?: number[]): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(address);
  if (ready) {
    await page.locator(ready).first().waitFor({ state: 'visible' });
    readyAt?.push(await page.evaluate(() => performance.now()));
  }
  const value = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        // The paint has usually happened by now, and buffered delivers entries recorded before the
        // observer existed. Without it the promise could wait forever.
        new PerformanceObserver((list) => {
          const entry = list.getEntries().find((e) => e.name === 'first-contentful-paint');
          if (entry) done(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return value;
}

export async function benchStartup(dist = resolve(import.meta.dirname, '../dist')): Promise<void> {
  const service = await startBenchService(dist);
  // The static page goes into dist so that the same server delivers both pages; it is deleted
  // again at the end, even after a failure.
  writeFileSync(join(dist, STATIC_PAGE), STATIC_HTML);
  const browser = await launchChromium();
  try {
    const files = await firstScreenFiles(browser, service.url, dist);
    const total = files.reduce((sum, f) => sum + f.gzip, 0);
    const app: number[] = [];
    const page: number[] = [];
    const signInShown: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const runs = [
        async () => app.push(await fcp(browser, `${service.url}index.html#/login`, SIGN_IN, signInShown)),
        async () => page.push(await fcp(browser, `${service.url}${STATIC_PAGE}`)),
      ];
      // Odd rounds run the static page first, so over 10 rounds each page leads five times and
      // neither gains from its place in the order.
      if (round % 2 === 1) runs.reverse();
      for (const run of runs) await run();
    }
    const a = median(app);
    const s = median(page);
    console.log(`start-up (Chromium, demo service on 127.0.0.1; medians of ${ROUNDS}, alternating)`);
    console.log(`  JS + CSS loaded before the sign-in screen: ${(total / 1024).toFixed(1)} KB gzip in ${files.length} files (goal <= 150 KB)`);
    // Lists a sorted copy, largest file first.
    for (const f of [...files].sort((x, y) => y.gzip - x.gzip)) console.log(`    ${(f.gzip / 1024).toFixed(1).padStart(6)} KB  ${f.path}`);
    console.log(`  first contentful paint: app ${ms(a)}, static page ${ms(s)}, ratio ${(a / s).toFixed(2)}x (goal <= 2x)`);
    console.log(`  sign-in screen usable (its button visible, as seen from the test): ${ms(median(signInShown))}`);
  } finally {
    await browser.close();
    await service.close();
    // With force, a file that is already gone is not an error.
    rmSync(join(dist, STATIC_PAGE), { force: true });
  }
}
