// The shell's course files for the content origin, read from a real HTTP server standing in for
// the shell's own file serving (which only runs on a device).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServedCourseFiles } from './courseFiles';

/**
 * The file of course 13 really exists on the server, so a 404 for it must come from the course
 * folder check and not from a missing file.
 */
const FILES: Record<string, string> = { '/_capacitor_file_/root/Corvano/12/index.html': '<p>lesson</p>', '/_capacitor_file_/root/Corvano/13/secret.txt': 'other' };
let server: Server;
let root = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    // `req.url` holds only a path, so a base is needed to parse it; the host is never used.
    // Parsing also resolves dot segments, even those written as %2E%2E.
    const body = FILES[decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)];
    if (body === undefined) {
      res.writeHead(404).end();
      return;
    }
    // Understands only ranges with both ends given; any other request gets the whole file.
    const range = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''));
    if (range) {
      res.writeHead(206, { 'Content-Type': 'text/html', 'Content-Range': `bytes ${range[1]}-${range[2]}/${body.length}`, 'X-Other': 'dropped' });
      // A range's last byte is included while `slice` leaves its end out, hence the 1 added: 3-8
      // becomes `slice(3, 9)`, which is 'lesson'.
      res.end(body.slice(Number(range[1]), Number(range[2]) + 1));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/html', 'Content-Length': String(body.length) });
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The port is known only once the server listens, so the root is built after that wait.
  root = `http://127.0.0.1:${(server.address() as AddressInfo).port}/_capacitor_file_/root/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('course files in the shell', () => {
  it('hands over a file of the launched course, whole or a range, with the headers content needs', async () => {
    const files = new ServedCourseFiles(root);
    // The second argument is the folder of the launched course, which limits what may be read; the
    // path itself is relative to `root`.
    const whole = await files.answer({ path: 'Corvano/12/index.html', method: 'GET' }, 'Corvano/12/');
    expect(whole).toMatchObject({ status: 200, headers: { 'content-type': 'text/html', 'content-length': '13' } });
    expect(await whole.body?.text()).toBe('<p>lesson</p>');
    const part = await files.answer({ path: 'Corvano/12/index.html', method: 'GET', range: 'bytes=3-8' }, 'Corvano/12/');
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 3-8/13');
    // The server sends `X-Other` with each range reply, so its absence shows that headers are
    // picked and not passed through wholesale.
    expect(part.headers['x-other']).toBeUndefined();
    expect(await part.body?.text()).toBe('lesson');
  });

  it('never reads a file of another course, nor one that is not there', async () => {
    const files = new ServedCourseFiles(root);
    // The encoded dots start inside course 12 but lead to course 13. Compared as plain text, the
    // path would pass the folder check, and the server would then resolve it to the existing file.
    for (const path of ['Corvano/13/secret.txt', 'Corvano/12/%2E%2E/13/secret.txt', 'Corvano/12/missing.html']) {
      expect((await files.answer({ path, method: 'GET' }, 'Corvano/12/')).status, path).toBe(404);
    }
  });
});
