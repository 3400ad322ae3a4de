// The content origin: a second port that serves the player page, its code and the service worker
// that answers course files there, and nothing else. Course packages run their scripts on this
// origin, so nothing of the app (its page, its settings, the service itself) is served from it.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolveInside, sendFile } from './files';

/** What the content origin serves from the built client; everything else is not found. */
const CONTENT_FILE = /^\/(?:scormWrapper\.html|sw\.js|content-files\.json|assets\/[A-Za-z0-9._-]+)$/;
/** Pages that may only be framed by the app. */
const FRAMED_PAGE = /\.html$/;

export interface ContentServerOptions {
  port: number;
  host: string;
  staticDir: string;
  /** The app's origin, the only one allowed to frame the player page. */
  appOrigin: () => string;
  log: (line: string) => void;
}

export interface ContentServer {
  server: Server;
  port: number;
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-cache' });
  res.end('Not found\n');
}

async function serveContent(req: IncomingMessage, res: ServerResponse, opts: ContentServerOptions): Promise<void> {
  const path = new URL(req.url ?? '/', 'http://localhost').pathname;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method not allowed\n');
  } else if (!CONTENT_FILE.test(path)) {
    notFound(res);
  } else {
    if (FRAMED_PAGE.test(path)) res.setHeader('Content-Security-Policy', `frame-ancestors ${opts.appOrigin()}`);
    const file = resolveInside(opts.staticDir, path);
    if (!file || !(await sendFile(req, res, file, { ranges: false }))) notFound(res);
  }
  opts.log(`content ${req.method} ${path} ${res.statusCode}`);
}

export async function startContentServer(opts: ContentServerOptions): Promise<ContentServer> {
  const server = createServer((req, res) => {
    serveContent(req, res, opts).catch((error: unknown) => {
      opts.log(`content server: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) notFound(res);
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => resolve());
  });
  return { server, port: (server.address() as AddressInfo).port };
}
