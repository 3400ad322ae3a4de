// A small static file server on 127.0.0.1 for browser tests: each address prefix maps to a folder,
// and nothing outside those folders is ever read.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

export interface StaticServer {
  /** The server's origin with a trailing "/", e.g. "http://127.0.0.1:41234/". */
  readonly url: string;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.map': 'application/json; charset=utf-8',
};

/** Mounts: address prefix ("/", "/course/") to folder; the longest matching prefix wins. */
export async function startStaticServer(mounts: Record<string, string>): Promise<StaticServer> {
  // With the longest prefix first, the find below can take its first match: "/course/a.js" goes to
  // "/course/" even when "/" is mounted too. Roots are made absolute for the containment check.
  const table = Object.entries(mounts)
    .map(([prefix, folder]) => ({ prefix, root: resolve(folder) }))
    .sort((a, b) => b.prefix.length - a.prefix.length);

  // Gives the file to send, or undefined for an address that has none, which the caller answers
  // with 404.
  async function fileFor(pathname: string): Promise<string | undefined> {
    const mount = table.find((m) => pathname.startsWith(m.prefix));
    if (!mount) return undefined;
    let relative: string;
    // A malformed escape such as "%zz" makes decodeURIComponent throw.
    try {
      relative = decodeURIComponent(pathname.slice(mount.prefix.length));
    } catch {
      return undefined;
    }
    // Decoding comes before resolving, so "..%2fx" becomes "../x" and is seen to leave the root.
    // The separator in the check keeps a root "/a/app" from matching "/a/app-old".
    const file = resolve(join(mount.root, relative));
    if (file !== mount.root && !file.startsWith(mount.root + sep)) return undefined;
    const info = await stat(file).catch(() => undefined);
    // "/docs" and "/docs/" both become "/docs/index.html". The longer address is looked up afresh,
    // so it may fall under a more specific mount.
    if (info?.isDirectory()) return fileFor(`${pathname.replace(/\/?$/, '/')}index.html`);
    return info?.isFile() ? file : undefined;
  }

  async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
    // Methods other than GET and HEAD get the same 404 as a missing file.
    const file = request.method === 'GET' || request.method === 'HEAD' ? await fileFor(pathname) : undefined;
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  }

  const server = createServer((request, response) => {
    answer(request, response).catch(() => response.writeHead(500).end());
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves once open connections have ended, and also when the server was already closed.
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
