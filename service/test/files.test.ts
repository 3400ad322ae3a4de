/*
 * Checks over real HTTP what the service hands out as files: course packages, byte ranges,
 * interrupted transfers, the built client with its generated settings, and the data folder behind
 * them. The first three groups start their servers in `beforeAll` and share them between cases;
 * the transfer group also shares a log and a mutable faults object with its server. Requests that
 * need an exact path or Host header go through `raw`. The last two groups work on temporary
 * folders of their own, which they delete in `finally` even when an expectation fails.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { TextWriter, Uint8ArrayReader, ZipReader, configure } from '@zip.js/zip.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildBigPackage } from '../src/bigpackage';
import { openDatabase } from '../src/db';
import { SERVICE_PATH, type Edition } from '../src/editions';
import { bumpPackageIn } from '../src/main';
import { SEED_COURSES, SEED_USERS } from '../src/seedData';
import { startServer } from '../src/server';
import type { TransferFaults } from '../src/files';
import { LEARNER1, courses, raw, signIn, startTestServer, type TestServer } from './fixtures';

// Keeps zip.js on the test's own thread. The setting is global to the library, so it is made once
// here, before a reader is created.
configure({ useWebWorkers: false });

/**
 * Unpacks a whole archive in memory into a map from entry name to its text. Folders are left out,
 * so the keys are file names only, which the name check below relies on. If an archive held the
 * same name twice, the later entry would replace the earlier one.
 */
async function zipEntries(bytes: Uint8Array): Promise<Map<string, string>> {
  const reader = new ZipReader(new Uint8ArrayReader(bytes));
  const out = new Map<string, string>();
  for (const entry of await reader.getEntries()) {
    // The folder check has to come first: only file entries have content to read, and the `!` on
    // `getData` depends on that.
    if (!entry.directory) out.set(entry.filename, await entry.getData!(new TextWriter()));
  }
  // Closing comes after the loop because the entries read their data through this reader.
  await reader.close();
  return out;
}

describe('course packages', () => {
  let server: TestServer;
  beforeAll(async () => { server = await startTestServer('lite'); });
  afterAll(async () => { await server.stop(); });

  // Runs once per learner. The course list that the service answers is compared with the seed data
  // on one side and with the downloaded archive on the other.
  it.each([LEARNER1.username, 'learner3'])("of %s hold a manifest of the course's SCORM version and every item start file, under safe names", async (learner) => {
    const session = await signIn(server, learner);
    // The filter on `size` drops courses that have no package to download. The floor of three on
    // the next line keeps the loop from passing on an empty list.
    const withPackage = (await courses(server, 'getAssignments', session)).filter((c) => c.size !== '');
    expect(withPackage.length).toBeGreaterThanOrEqual(3);
    for (const course of withPackage) {
      // A course without a seed entry, or whose content names no schema version, is expected to
      // carry a SCORM 1.2 manifest.
      const content = SEED_COURSES.find((c) => c.id === Number(course.courseId))?.content;
      const version = content?.schemaVersion ?? '1.2';
      // SCORM 2004 spells the type attribute in camel case.
      const scoType = version === '1.2' ? 'adlcp:scormtype' : 'adlcp:scormType';
      const answer = await fetch(`${server.url}packages/course-${course.courseId}.zip`);
      expect(answer.headers.get('content-type')).toBe('application/zip');
      const files = await zipEntries(new Uint8Array(await answer.arrayBuffer()));
      // A missing manifest becomes an empty text here, so it fails at the next expectation with a
      // readable message instead of a type error.
      const manifest = files.get('imsmanifest.xml') ?? '';
      expect(manifest).toContain(`<schemaversion>${version}</schemaversion>`);
      // The index `i` also picks the lesson in the seed's `scos`, so the listed items must keep
      // the order of the seed data.
      for (const [i, item] of course.item.entries()) {
        const launch = String(item.launchUrl);
        // One value has to fit in two places: `launchUrl` is the href in the manifest and also the
        // name of the entry in the archive.
        expect(manifest).toContain(`${scoType}="sco" href="${launch}"`);
        const page = files.get(launch) ?? '';
        // The lesson that reports only as it unloads has no controls.
        const ids = content?.scos[i]?.reportsOnUnload
          ? ['api-state', 'location', 'total']
          : ['entry', 'location', 'suspend', 'language', 'complete', 'pass', 'bookmark', 'finish'];
        for (const id of ids) expect(page).toContain(`id="${id}"`);
      }
      // Names may hold lower-case letters and digits, single slashes between folders, and one
      // extension. `shared/page1.html` passes, while `../page.html`, `/page.html` and
      // `my-page.html` do not.
      for (const name of files.keys()) expect(name).toMatch(/^[a-z0-9]+(\/[a-z0-9]+)*\.[a-z]+$/);
    }
  });

  // Expected values that depend on the package size are functions of it, since the size is known
  // only after a download. Range ends are inclusive: for a package of 1000 bytes, `bytes=-10`
  // gives `bytes 990-999/1000`, and `bytes=100-` gives a length of 900.
  it.each([
    { range: 'bytes=0-99', status: 206, length: 100, contentRange: (n: number) => `bytes 0-99/${n}` },
    { range: 'bytes=100-', status: 206, length: (n: number) => n - 100, contentRange: (n: number) => `bytes 100-${n - 1}/${n}` },
    { range: 'bytes=-10', status: 206, length: 10, contentRange: (n: number) => `bytes ${n - 10}-${n - 1}/${n}` },
    { range: 'bytes=999999999-', status: 416, length: 0, contentRange: (n: number) => `bytes */${n}` },
    { range: undefined, status: 200, length: (n: number) => n, contentRange: () => undefined },
  ])('answers Range $range with $status', async ({ range, status, length, contentRange }) => {
    // A first request without a Range supplies both the size and the reference bytes that the
    // partial answer is compared with.
    const whole = await raw(server, '/packages/course-13.zip');
    const size = whole.body.length;
    const answer = await raw(server, '/packages/course-13.zip', { headers: range ? { Range: range } : {} });
    const expected = typeof length === 'function' ? length(size) : length;
    expect(answer.status).toBe(status);
    expect(answer.headers['accept-ranges']).toBe('bytes');
    // The length is that of the part sent, not of the file: 100 for `bytes=0-99`, and 0 when the
    // range starts past the end.
    expect(answer.headers['content-length']).toBe(String(expected));
    expect(answer.headers['content-range']).toBe(contentRange(size));
    if (status === 206) {
      // The start is read back from the answer's own header, so header and body are checked
      // against each other. For `bytes=100-` it is 100. `subarray` excludes its end, which is why
      // `start + expected` needs no correction by one.
      const start = Number(/bytes (\d+)-/.exec(String(answer.headers['content-range']))?.[1]);
      expect(answer.body.equals(whole.body.subarray(start, start + expected))).toBe(true);
    }
  });
});

describe('package answers for resumed and poor transfers', () => {
  let server: TestServer;
  const log: string[] = [];
  // The server holds this same object, so a case switches a fault on by setting a member after the
  // start. It must delete the member again, or later requests in this group would be cut or
  // stalled too.
  const faults: TransferFaults = {};
  beforeAll(async () => { server = await startTestServer('lite', { onLog: (line) => log.push(line), packageFaults: faults }); });
  afterAll(async () => { await server.stop(); });

  it('carry a validator; a Range for the same content gets the rest, for other content the whole file', async () => {
    const whole = await raw(server, '/packages/course-13.zip');
    const etag = String(whole.headers.etag);
    // The pattern demands a strong validator, quoted and without the `W/` prefix, because If-Range
    // does not work with weak ones.
    expect(etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(whole.headers['last-modified']).toBeDefined();
    // A matching validator means that the client's first 10 bytes belong to the current content,
    // so it gets only the rest.
    const same = await raw(server, '/packages/course-13.zip', { headers: { Range: 'bytes=10-', 'If-Range': etag } });
    expect([same.status, same.body.length]).toEqual([206, whole.body.length - 10]);
    // With another validator the Range is ignored and the whole file comes with 200. A 206 here
    // would let a client join pieces of two different packages.
    const other = await raw(server, '/packages/course-13.zip', { headers: { Range: 'bytes=10-', 'If-Range': '"other"' } });
    expect([other.status, other.body.length]).toEqual([200, whole.body.length]);
    // The full sequence is compared, so another request for this package earlier in the group
    // would have to be listed here as well. A log line shows the Range that was asked for even
    // when the answer was the whole file.
    expect(log.filter((l) => l.startsWith('GET /packages/course-13.zip'))).toEqual([
      'GET /packages/course-13.zip 200',
      'GET /packages/course-13.zip 206 bytes=10-',
      'GET /packages/course-13.zip 200 bytes=10-',
    ]);
  });

  it('can be cut part way through, or stall with the connection left open', async () => {
    faults.cutAfterBytes = 100;
    // Depending on timing, the cut can surface in `fetch` or while the body is read, so both steps
    // sit in the one promise that must reject.
    await expect(fetch(`${server.url}packages/course-13.zip`).then((a) => a.arrayBuffer())).rejects.toThrow();
    delete faults.cutAfterBytes;
    faults.stallAfterBytes = 100;
    const abort = new AbortController();
    const answer = await fetch(`${server.url}packages/course-13.zip`, { signal: abort.signal });
    const reader = answer.body!.getReader();
    let got = 0;
    // The loop runs in the background and counts into `got`, so the count can be read while a read
    // is still pending. It returns only if the body really ends.
    const reading = (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return 'ended';
        got += value.length;
      }
    })();
    // A body still open after 300 ms counts as stalled. If the server closed it normally after the
    // 100 bytes, `reading` would win with 'ended'.
    const outcome = await Promise.race([reading, new Promise((r) => setTimeout(() => r('stalled'), 300))]);
    // Aborting makes the pending read reject, and the next line waits for that rejection and
    // swallows it, so it cannot turn up as unhandled later. The fault is removed before the
    // expectation, so a failure there does not leave it set.
    abort.abort();
    await reading.catch(() => undefined);
    delete faults.stallAfterBytes;
    expect([outcome, got]).toEqual(['stalled', 100]);
  });
});

describe('the built client and its settings', () => {
  // Made while the tests are being collected, before `beforeAll` runs. Both edition servers read
  // from it, and so does the server with a public address further down.
  const staticDir = mkdtempSync(join(tmpdir(), 'corvano-static-'));
  const servers: Partial<Record<Edition, TestServer>> = {};
  beforeAll(async () => {
    mkdirSync(join(staticDir, 'assets'));
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>client</title>');
    writeFileSync(join(staticDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    // This `base_url` differs from what the settings case expects, so that case fails if the file
    // is passed through instead of the generated settings.
    writeFileSync(join(staticDir, 'config.json'), '{"base_url":"built-in"}');
    for (const [file, text] of [['app.js', 'x'], ['w.mjs', 'x'], ['s.wasm', 'x'], ['a.css', 'x'], ['i.svg', '<svg/>'], ['p.png', 'x'], ['d.json', '{}']]) {
      writeFileSync(join(staticDir, 'assets', file), text);
    }
    // Lies next to the static folder, not in it. The refusal cases try to reach it, and their 404
    // would prove little if there were no file to find.
    writeFileSync(join(staticDir, '..', 'corvano-secret.txt'), 'secret');
    servers.lite = await startTestServer('lite', { staticDir });
    servers.enterprise = await startTestServer('enterprise', { staticDir });
  });
  // The servers stop before their static folder goes. The text file needs its own removal because
  // it lies outside that folder.
  afterAll(async () => {
    await Promise.all(Object.values(servers).map((s) => s.stop()));
    rmSync(staticDir, { recursive: true, force: true });
    rmSync(join(staticDir, '..', 'corvano-secret.txt'), { force: true });
  });

  it.each<[Edition, string]>([['lite', ''], ['enterprise', 'ax21:']])(
    'writes the %s settings for the address it was started on, whatever Host the request names', async (edition, namespace) => {
      const server = servers[edition]!;
      // `server.url` ends in a slash. Dropping it gives the plain origin, which can be joined with
      // `SERVICE_PATH` without doubling the slash.
      const origin = server.url.slice(0, -1);
      // The Host header names a different address from the one the server listens on, so settings
      // that echoed it would not match `origin`.
      const answer = await raw(server, '/config.json', { headers: { Host: 'demo.test:8443' } });
      expect(answer.headers['cache-control']).toBe('no-cache');
      expect(JSON.parse(answer.text)).toEqual({
        base_url: `${origin}${SERVICE_PATH}?wsdl`,
        namespace,
        sign_in_password: 'corvano-demo',
        registration_site: expect.stringMatching(/^https:\/\//),
        catalogue_picture_host: origin,
        content_url: server.contentUrl,
      });
      // Course content has to come from an origin other than the app's, so that the browser's
      // same-origin rule separates the two. A different port is enough for that.
      expect(new URL(server.contentUrl).origin).not.toBe(origin);
    });

  it('serves only the player page, its code and the service worker on the content origin', async () => {
    const server = servers.lite!;
    // Added after the servers have started, so the case passes only if static files are looked up
    // at the time of the request.
    writeFileSync(join(staticDir, 'scormWrapper.html'), '<!doctype html><title>player</title>');
    // `raw` connects to `server.port`, so a copy of the handle with the other port is enough to
    // send requests to the content origin.
    const content = { ...server, port: Number(new URL(server.contentUrl).port) };
    const player = await raw(content, '/scormWrapper.html');
    expect(player.status).toBe(200);
    // Only the app may frame the player page.
    expect(player.headers['content-security-policy']).toBe(`frame-ancestors ${server.url.slice(0, -1)}`);
    expect((await raw(content, '/sw.js')).status).toBe(200);
    expect((await raw(content, '/assets/app.js')).status).toBe(200);
    // Several of these paths do answer on the app's origin, and here each must be a 404. `raw`
    // sends the path with `..` as written. The second argument of `expect` names the path that
    // failed.
    for (const path of ['/', '/index.html', '/config.json', `${SERVICE_PATH}?wsdl`, '/packages/course-12.zip', '/assets/../config.json', '/course-files/Corvano/12/index.html']) {
      expect((await raw(content, path)).status, path).toBe(404);
    }
  });

  it('names the public address it is told to, in the settings and in the service description', async () => {
    // The public address is an option given at the start, so this case needs a server of its own.
    // It is passed with a trailing slash, and the expected addresses show that the slash must not
    // be doubled.
    const server = await startTestServer('lite', { staticDir, publicUrl: 'https://learn.example:8443/' });
    try {
      const settings = JSON.parse((await raw(server, '/config.json', { headers: { Host: 'evil.test' } })).text) as Record<string, string>;
      expect(settings.base_url).toBe(`https://learn.example:8443${SERVICE_PATH}?wsdl`);
      expect(settings.catalogue_picture_host).toBe('https://learn.example:8443');
      const wsdl = await raw(server, `${SERVICE_PATH}?wsdl`, { headers: { Host: 'evil.test' } });
      expect(wsdl.text).toContain(`location="https://learn.example:8443${SERVICE_PATH}"`);
      expect(wsdl.text).not.toContain('evil.test');
    } finally {
      await server.stop();
    }
  });

  // The columns are path, content type and Cache-Control, where `undefined` means that the header
  // must be absent. With `no-cache` a browser may keep a copy but has to check it before using it
  // again.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/app.js', 'text/javascript; charset=utf-8', undefined],
    ['/assets/w.mjs', 'text/javascript; charset=utf-8', undefined],
    ['/assets/s.wasm', 'application/wasm', undefined],
    ['/assets/a.css', 'text/css; charset=utf-8', undefined],
    ['/assets/i.svg', 'image/svg+xml', undefined],
    ['/assets/p.png', 'image/png', undefined],
    ['/assets/d.json', 'application/json; charset=utf-8', 'no-cache'],
  ])('serves %s as %s', async (path, type, cache) => {
    const answer = await raw(servers.lite!, path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
  });

  // The attempts use plain and percent-encoded dots, encoded slashes and backslashes, and a NUL
  // byte; the last two are an ordinary missing file and a bare folder. `fetch` would resolve the
  // dot segments before sending, so these must go through `raw`.
  it.each([
    '/../corvano-secret.txt', '/%2e%2e/corvano-secret.txt', '/assets/%2e%2e%2f%2e%2e%2fcorvano-secret.txt',
    '/assets/..%5c..%5ccorvano-secret.txt', '/%00index.html', '/packages/..%2fcorvano-demo.sqlite',
    '/packages/course-12.zip%00', '/logos/../corvano-demo.sqlite', '/missing.html', '/assets/',
  ])('refuses %s without leaving its folders', async (path) => {
    const answer = await raw(servers.lite!, path);
    expect(answer.status).toBe(404);
    expect(answer.text).not.toContain('secret');
  });
});

describe('the benchmark package', () => {
  it('has the asked-for files, half of them random and stored, and about the asked-for size', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvano-big-'));
    try {
      // The returned size must lie between 2,097,152 and 2,621,440 bytes. The allowance above 2
      // MiB leaves room for the archive's own headers and the files outside `assets/`.
      const bytes = await buildBigPackage(join(dir, 'big.zip'), { megabytes: 2, files: 40 });
      expect(bytes).toBeGreaterThan(2 * 1024 * 1024);
      expect(bytes).toBeLessThan(2.5 * 1024 * 1024);
      const reader = new ZipReader(new Uint8ArrayReader(new Uint8Array(readFileSync(join(dir, 'big.zip')))));
      const entries = await reader.getEntries();
      // The reader can be closed this early because the checks below use only names and sizes, not
      // the content of the entries.
      await reader.close();
      const assets = entries.filter((e) => e.filename.startsWith('assets/'));
      expect(assets).toHaveLength(40);
      // An entry stored without compression has equal compressed and uncompressed sizes. Half of
      // the 40 files makes 20.
      expect(assets.filter((e) => e.filename.endsWith('.bin') && e.compressedSize === e.uncompressedSize)).toHaveLength(20);
      expect(entries.some((e) => e.filename === 'imsmanifest.xml')).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the data folder', () => {
  it('is seeded once: a second start keeps what the first one recorded', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvano-reseed-'));
    try {
      // Port 0 lets the system pick a free port. The first server must be closed before the bump
      // and the second start, which work on the same folder.
      const first = await startServer({ port: 0, dataDir, quiet: true });
      first.db.prepare("UPDATE users SET first_name = 'Changed' WHERE id = 88").run();
      await first.close();
      // The time is given in UTC and must come back with the same digits, whatever time zone the
      // machine is in.
      expect(bumpPackageIn(dataDir, 12, new Date('2027-01-02T03:04:05Z'))).toBe('2027-01-02 03:04:05');
      const second = await startServer({ port: 0, dataDir, quiet: true });
      const session = await signIn(second);
      const course = (await courses(second, 'getAssignments', session)).find((c) => c.courseId === 12);
      expect(course?.encryptionDateTime).toBe('2027-01-02 03:04:05');
      // The two checks complement each other: seeding again by inserting would raise the count,
      // and seeding again by replacing would lose the changed name.
      expect(second.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: SEED_USERS.length });
      expect(second.db.prepare('SELECT first_name FROM users WHERE id = 88').get()).toEqual({ first_name: 'Changed' });
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('takes a package bump from the command line', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'corvano-cli-'));
    try {
      const main = resolve(import.meta.dirname, '../src/main.ts');
      const tsx = resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
      // Runs the real command in a child process. `execFileSync` throws on a non-zero exit code,
      // so a failing command fails the case. The folder starts out empty, so the command has to
      // create the database and its courses itself.
      const out = execFileSync(tsx, [main, 'bump-package', '--course', '16', '--data', dataDir], { encoding: 'utf8' });
      expect(out).toMatch(/^Course 16: package date-time is now \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/m);
      // Opened only after the command has ended, to compare the stored value with the printed one.
      // It is closed before the folder is deleted.
      const db = openDatabase(dataDir);
      const row = db.prepare('SELECT encryption_date_time AS t FROM courses WHERE id = 16').get() as { t: string };
      db.close();
      expect(out).toContain(row.t);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
