import { expect, test } from './support/service';

test('every file the build lists for offline use is served, so the app can be kept on the device', async ({ request, service }) => {
  const list = (await (await request.get(`${service.url}app-files.json`)).json()) as string[];
  expect(list.length).toBeGreaterThan(10);
  const missing: string[] = [];
  for (const file of list) {
    const answer = await request.get(new URL(file, service.url).href);
    if (!answer.ok()) missing.push(`${answer.status()} ${file}`);
  }
  expect(missing).toEqual([]);
});
