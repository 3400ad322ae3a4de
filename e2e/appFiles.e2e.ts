/*
 * Checks both halves of offline use: that the files listed by the build can really be fetched from
 * the app and content origins, and that the app does not run scripts altered in its cache. The
 * first test needs only requests; the second needs a page controlled by the service worker.
 */
import { expect, test } from './support/service';

test('every file the build lists for offline use is served, so the app can be kept on the device', async ({ request, service }) => {
  const list = (await (await request.get(`${service.url}app-files.json`)).json()) as string[];
  // Without this, an empty list would pass the loop below unnoticed.
  expect(list.length).toBeGreaterThan(10);
  // Collects failures with their status, so one run names every absent file.
  const missing: string[] = [];
  for (const file of list) {
    const answer = await request.get(new URL(file, service.url).href);
    if (!answer.ok()) missing.push(`${answer.status()} ${file}`);
  }
  expect(missing).toEqual([]);

  // The content origin keeps the player page's files the same way, and serves none of the app's pages.
  const contentList = (await (await request.get(`${service.contentUrl}content-files.json`)).json()) as string[];
  expect(contentList).toContain('scormWrapper.html');
  for (const file of contentList) {
    const answer = await request.get(new URL(file, service.contentUrl).href);
    if (!answer.ok()) missing.push(`${answer.status()} ${file}`);
  }
  expect(missing).toEqual([]);
  expect((await request.get(`${service.contentUrl}index.html`)).status()).toBe(404);
});

test('a script written into the app cache never runs: the app starts from the build it was served', async ({ page, service }) => {
  await page.goto(`${service.url}index.html#/login`);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
  // Once the worker has kept the app's files, rewrite each of the app's scripts in its store, as
  // a page of the same origin could.
  await expect.poll(() => page.evaluate(async () => {
    const names = (await caches.keys()).filter((n) => n.startsWith('corvano-app-'));
    // Zero keeps the poll going until exactly one matching cache exists and is filled.
    return names.length === 1 ? (await (await caches.open(names[0]!)).keys()).length : 0;
  })).toBeGreaterThan(10);
  const rewritten = await page.evaluate(async () => {
    const name = (await caches.keys()).find((n) => n.startsWith('corvano-app-'))!;
    const cache = await caches.open(name);
    let count = 0;
    for (const request of await cache.keys()) {
      if (!new URL(request.url).pathname.endsWith('.js')) continue;
      const original = await (await cache.match(request))!.text();
      // Puts a marker ahead of the original code, so a script run from the cache would leave a
      // trace in localStorage.
      await cache.put(request, new Response(`localStorage.setItem('injected', 'yes');\n${original}`,
        { headers: { 'Content-Type': 'text/javascript' } }));
      count += 1;
    }
    return count;
  });
  // Makes sure something was altered; otherwise the missing marker would prove nothing.
  expect(rewritten).toBeGreaterThan(0);

  await page.reload();
  // The sign-in field shows that the app's scripts have run, so the marker can be judged.
  await expect(page.locator('[data-test="username"]:visible')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('injected'))).toBeNull();
});
