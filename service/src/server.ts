// The demo learning management service: the SOAP endpoint and its WSDL, the course packages
// and logos, and the built client with its settings file on one origin; the player page and
// course content on a second one (contentOrigin.ts).

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { seedCollaboration } from './collaborateSeed';
import { ATTACHMENTS_PATH, attachmentByKey } from './attachments';
import { openDatabase, type Db } from './db';
import { SERVICE_PATH, editionInfo, type Edition } from './editions';
import { resolveInside, sendFile, type TransferFaults } from './files';
import { bodyLimit } from './limits';
import { readBody } from './requestBody';
import { faultEnvelope, handleSoap } from './soap';
import { LOGOS_DIR, PACKAGES_DIR, ensureLogos, ensurePackages, seedDatabase } from './seed';
import {
  DEFAULT_HOST, DEFAULT_STATIC_DIR, DEFAULT_TOKEN_LIFETIME_HOURS, HOUR_MS, REGISTRATION_SITE, defaultDataDir, signInPassword as configuredPassword,
} from './settings';
import { buildWsdl } from './wsdl';
import { startContentServer } from './contentOrigin';

export interface ServerOptions {
  port?: number;
  host?: string;
  edition?: Edition;
  dataDir?: string;
  staticDir?: string;
  quiet?: boolean;
  /** Defaults to the configured demo password. */
  signInPassword?: string;
  /** How long a token stays valid; 12 hours unless told. */
  tokenLifetimeMs?: number;
  /** Accept pushUserData and getEnrolled without the session header, as older clients send them. */
  allowHeaderless?: boolean;
  /** Receives every log line (one per request), also when `quiet`. */
  onLog?: (line: string) => void;
  /** Faults on the package answers, for tests of poor connections; changed at any time. */
  packageFaults?: TransferFaults;
  /**
   * The address clients reach the service at ("https://learn.example/"), named in the settings, the
   * service description and package addresses; the address it listens on unless told.
   */
  publicUrl?: string;
  /**
   * The port of the content origin, where the player page and course content run apart from the
   * app; 0 picks a free one. The service's port + 1 unless told (a free one when that is 0).
   */
  contentPort?: number;
  /** The address clients reach the content origin at; the one it listens on unless told. */
  publicContentUrl?: string;
}

export interface RunningServer {
  url: string;
  /** The content origin's address, ending in "/". */
  contentUrl: string;
  port: number;
  edition: Edition;
  dataDir: string;
  db: Db;
  close(): Promise<void>;
}

const XML_TYPE = 'text/xml; charset=utf-8';
const PACKAGE_NAME = /^[A-Za-z0-9_-]+\.zip$/;
const LOGO_NAME = /^\d{1,9}\.svg$/;

interface Context {
  db: Db;
  edition: Edition;
  dataDir: string;
  staticDir: string;
  password: string;
  tokenLifetimeMs: number;
  allowHeaderless: boolean;
  ownOrigin: string;
  contentOrigin: string;
  log: (line: string) => void;
  packageFaults?: TransferFaults;
}

/**
 * The origin clients are told to use. Never the request's Host header: whoever can send a request
 * could otherwise name the address a client sends its token to.
 */
function originOf(ctx: Context): string {
  return ctx.ownOrigin;
}

function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-cache' });
  res.end(text);
}

async function serveEndpoint(req: IncomingMessage, res: ServerResponse, url: URL, ctx: Context): Promise<string> {
  if (req.method === 'GET' || req.method === 'HEAD') {
    if ([...url.searchParams.keys()].some((key) => key.toLowerCase() === 'wsdl')) {
      sendText(res, 200, buildWsdl(ctx.edition, originOf(ctx)), XML_TYPE);
      return 'wsdl';
    }
    sendText(res, 200, `SOAP 1.1 endpoint (${ctx.edition} edition). The service description is at ?wsdl.\n`);
    return 'info';
  }
  if (req.method !== 'POST') {
    res.setHeader('Allow', 'GET, HEAD, POST');
    sendText(res, 405, 'Method not allowed\n');
    return 'refused';
  }
  const actionHeader = req.headers.soapaction;
  const soapAction = Array.isArray(actionHeader) ? actionHeader[0] : actionHeader;
  const body = await readBody(req, bodyLimit(soapAction, { push: editionInfo(ctx.edition).soapAction('pushUserData'), thread: editionInfo(ctx.edition).soapAction('createGroupThread') }));
  if (body.kind === 'refused') {
    // The rest of the body is not read: the connection closes once the fault is sent.
    res.setHeader('Connection', 'close');
    sendText(res, 500, faultEnvelope(body.reason), XML_TYPE);
    res.on('finish', () => req.destroy());
    return 'refused early';
  }
  const answer = handleSoap(body.text, soapAction, {
    db: ctx.db, edition: ctx.edition, origin: originOf(ctx), signInPassword: ctx.password,
    tokenLifetimeMs: ctx.tokenLifetimeMs, allowHeaderless: ctx.allowHeaderless,
  }, ctx.log);
  sendText(res, answer.status, answer.body, XML_TYPE);
  return answer.operation ?? 'fault';
}

function clientSettings(ctx: Context): string {
  const origin = originOf(ctx);
  return `${JSON.stringify({
    base_url: `${origin}${SERVICE_PATH}?wsdl`,
    namespace: editionInfo(ctx.edition).clientNamespace,
    sign_in_password: ctx.password,
    registration_site: REGISTRATION_SITE,
    catalogue_picture_host: origin,
    content_url: `${ctx.contentOrigin}/`,
  }, null, 2)}\n`;
}

/** A thread's picture, as stored: its own type, never sniffed as anything else. */
function sendAttachment(req: IncomingMessage, res: ServerResponse, key: string, ctx: Context): void {
  const picture = attachmentByKey(ctx.db, key);
  if (!picture) {
    sendText(res, 404, 'Not found\n');
    return;
  }
  res.writeHead(200, {
    'Content-Type': picture.type,
    'Content-Length': picture.data.length,
    'X-Content-Type-Options': 'nosniff',
    'Content-Disposition': 'inline',
    'Cache-Control': 'private, max-age=86400',
  });
  res.end(req.method === 'HEAD' ? undefined : picture.data);
}

async function serveStatic(req: IncomingMessage, res: ServerResponse, url: URL, ctx: Context): Promise<void> {
  const path = url.pathname;
  const folder = (prefix: string) => path.startsWith(`/${prefix}/`) ? path.slice(prefix.length + 2) : undefined;
  const packageFile = folder(PACKAGES_DIR);
  const logoFile = folder(LOGOS_DIR);
  let file: string | undefined;
  if (packageFile !== undefined) {
    file = PACKAGE_NAME.test(packageFile) ? join(ctx.dataDir, PACKAGES_DIR, packageFile) : undefined;
  } else if (logoFile !== undefined) {
    file = LOGO_NAME.test(logoFile) ? join(ctx.dataDir, LOGOS_DIR, logoFile) : undefined;
  } else {
    file = resolveInside(ctx.staticDir, path.endsWith('/') ? `${path}index.html` : path);
  }
  const faults = packageFile !== undefined ? ctx.packageFaults : undefined;
  if (file && await sendFile(req, res, file, { ranges: true, faults })) return;
  sendText(res, 404, 'Not found\n');
}

async function route(req: IncomingMessage, res: ServerResponse, ctx: Context): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  let what = '';
  // A client served by a development server on another port calls this one across origins.
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Range, Accept-Ranges');
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type, SOAPAction, Range',
      'Access-Control-Max-Age': '600',
    });
    res.end();
  } else if (url.pathname === SERVICE_PATH) {
    what = await serveEndpoint(req, res, url, ctx);
  } else if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    sendText(res, 405, 'Method not allowed\n');
  } else if (url.pathname === '/config.json') {
    sendText(res, 200, clientSettings(ctx), 'application/json; charset=utf-8');
  } else if (url.pathname.startsWith(`/${ATTACHMENTS_PATH}/`)) {
    sendAttachment(req, res, url.pathname.slice(ATTACHMENTS_PATH.length + 2), ctx);
  } else {
    await serveStatic(req, res, url, ctx);
  }
  const range = typeof req.headers.range === 'string' ? ` ${req.headers.range}` : '';
  ctx.log(`${req.method} ${url.pathname} ${res.statusCode}${what ? ` ${what}` : ''}${range}`);
}

/** The origin of a public address, which must be plain http(s). */
export function publicOrigin(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`not an http(s) address: ${address}`);
  return url.origin;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const edition = opts.edition ?? 'lite';
  const dataDir = opts.dataDir ?? defaultDataDir(edition);
  const db = openDatabase(dataDir);
  seedDatabase(db);
  seedCollaboration(db);
  await ensurePackages(db, dataDir);
  await ensureLogos(dataDir);
  const host = opts.host ?? DEFAULT_HOST;
  if (opts.publicUrl) publicOrigin(opts.publicUrl);
  if (opts.publicContentUrl) publicOrigin(opts.publicContentUrl);
  const log = (line: string) => {
    opts.onLog?.(line);
    if (!opts.quiet) console.log(line);
  };
  const ctx: Context = {
    db, edition, dataDir, log, packageFaults: opts.packageFaults,
    staticDir: opts.staticDir ?? DEFAULT_STATIC_DIR,
    password: opts.signInPassword ?? configuredPassword(),
    tokenLifetimeMs: opts.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_HOURS * HOUR_MS,
    allowHeaderless: opts.allowHeaderless ?? false,
    ownOrigin: '',
    contentOrigin: '',
  };
  const server: Server = createServer((req, res) => {
    route(req, res, ctx).catch((error: unknown) => {
      log(`server: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) sendText(res, 500, 'Internal error\n');
      else res.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? DEFAULT_HOST : host.includes(':') ? `[${host}]` : host;
  const listening = `http://${shownHost}:${port}`;
  ctx.ownOrigin = opts.publicUrl ? publicOrigin(opts.publicUrl) : listening;
  const content = await startContentServer({
    port: opts.contentPort ?? ((opts.port ?? 0) === 0 ? 0 : port + 1),
    host,
    staticDir: ctx.staticDir,
    appOrigin: () => ctx.ownOrigin,
    log,
  }).catch((error: unknown) => {
    server.close();
    throw error;
  });
  const contentListening = `http://${shownHost}:${content.port}`;
  ctx.contentOrigin = opts.publicContentUrl ? publicOrigin(opts.publicContentUrl) : contentListening;
  return {
    url: `${listening}/`,
    contentUrl: `${contentListening}/`,
    port,
    edition,
    dataDir,
    db,
    close: async () => {
      await new Promise<void>((resolve) => {
        content.server.close(() => resolve());
        content.server.closeAllConnections();
      });
      await new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      });
    },
  };
}
