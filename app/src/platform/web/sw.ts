// The course files service worker: answers requests under <scope>course-files/ from the OPFS
// course root folder, so content in the player's frame has a same-origin address and finds
// window.parent.API. It imports nothing, so it stays one classic script.

interface SwExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface SwFetchEvent extends SwExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}

interface SwScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  readonly caches: CacheStorage;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: SwExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: SwFetchEvent) => void): void;
}

const sw = self as unknown as SwScope;

const COURSE_FILES_PATH = 'course-files/';
const COURSE_ROOT_FOLDER = 'course-root';

const MIME_TYPES: Record<string, string> = {
  html: 'text/html',
  htm: 'text/html',
  xhtml: 'application/xhtml+xml',
  js: 'text/javascript',
  mjs: 'text/javascript',
  css: 'text/css',
  json: 'application/json',
  xml: 'application/xml',
  xsd: 'application/xml',
  dtd: 'application/xml-dtd',
  txt: 'text/plain',
  csv: 'text/csv',
  vtt: 'text/vtt',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  webm: 'video/webm',
  ogv: 'video/ogg',
  flv: 'video/x-flv',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  eot: 'application/vnd.ms-fontobject',
  pdf: 'application/pdf',
  swf: 'application/x-shockwave-flash',
  zip: 'application/zip',
  wasm: 'application/wasm',
};

function mimeType(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot >= 0 && MIME_TYPES[name.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

// The app itself is kept on the device too, so it starts without a network: the build lists
// its files in "app-files.json"; they are stored at install and answered from the store when
// the network fails. Pages and settings are asked of the network first, so a new build or new
// settings reach the learner as soon as there is a connection.
const APP_FILES_LIST = 'app-files.json';
const APP_CACHE_PREFIX = 'corvano-app-';
const NETWORK_FIRST = /(?:^|\/)(?:|index\.html|scormWrapper\.html|config\.json|app-files\.json|manifest\.webmanifest)$/;

// The SHA-256 of every file of this build, written into this script by the build. A stored copy
// is answered only while it still has its build's hash, so nothing written into the cache (by a
// page of this origin, say) can change the app's code. Without the list (a development server),
// nothing is answered from the store.
const APP_FILE_HASHES: Readonly<Record<string, string>> = readHashes('__APP_FILE_HASHES__');

function readHashes(text: string): Readonly<Record<string, string>> {
  try {
    const value = JSON.parse(text) as unknown;
    return value !== null && typeof value === 'object' ? (value as Record<string, string>) : {};
  } catch {
    return {};
  }
}

/** The build's name of the file at `path` below the scope: the scope itself is "./". */
const listedName = (path: string): string => (path === '' ? './' : path);

async function sha256(bytes: ArrayBuffer): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Whether a response holds exactly the build's file at `path`. */
async function isBuildFile(path: string, response: Response): Promise<boolean> {
  const expected = APP_FILE_HASHES[listedName(path)];
  if (expected === undefined || !response.ok) return false;
  try {
    return (await sha256(await response.clone().arrayBuffer())) === expected;
  } catch {
    return false;
  }
}

/** The stored copy of an app file, only while it is the build's own. */
async function storedBuildFile(request: Request, path: string): Promise<Response | undefined> {
  const stored = await sw.caches.match(request, { ignoreSearch: true });
  return stored && (await isBuildFile(path, stored)) ? stored : undefined;
}

function scopePathOf(url: string): string {
  return new URL(url).pathname.slice(new URL(sw.registration.scope).pathname.length);
}

async function storeAppFiles(): Promise<void> {
  try {
    const listResponse = await fetch(new URL(APP_FILES_LIST, sw.registration.scope).href, { cache: 'no-store' });
    if (!listResponse.ok) return;
    const text = await listResponse.clone().text();
    const files = JSON.parse(text) as unknown;
    if (!Array.isArray(files)) return;
    const name = APP_CACHE_PREFIX + hashOf(text);
    const cache = await sw.caches.open(name);
    const addresses = files.filter((f): f is string => typeof f === 'string').map((f) => new URL(f, sw.registration.scope).href);
    // Each file is kept only when it is this build's: a file of another build (a deployment half
    // done) or a changed one is never kept.
    await Promise.all(addresses.map(async (address) => {
      const answer = await fetch(address, { cache: 'no-store' });
      const path = scopePathOf(address);
      if (NON_CODE_FILES.test(path) ? answer.ok : await isBuildFile(path, answer)) await cache.put(address, answer);
    }));
    await cache.put(new URL(APP_FILES_LIST, sw.registration.scope).href, listResponse);
    for (const key of await sw.caches.keys()) {
      if (key.startsWith(APP_CACHE_PREFIX) && key !== name) await sw.caches.delete(key);
    }
  } catch (error) {
    // Without a stored copy the app still runs online; the next start tries again.
    console.log('app files could not be stored for offline use', String(error));
  }
}

function hashOf(text: string): string {
  let hash = 5381;
  for (let i = 0; i < text.length; i += 1) hash = ((hash * 33) ^ text.charCodeAt(i)) >>> 0;
  return hash.toString(36);
}

async function appFile(request: Request, path: string): Promise<Response> {
  const networkFirst = NETWORK_FIRST.test(path);
  if (!networkFirst) {
    const stored = await storedBuildFile(request, path);
    if (stored) return stored;
  }
  try {
    return await fetch(request);
  } catch (error) {
    const stored = APP_FILE_HASHES[listedName(path)] === undefined
      // Settings and the list itself change after a build; they carry no code.
      ? (NON_CODE_FILES.test(path) ? await sw.caches.match(request, { ignoreSearch: true }) : undefined)
      : await storedBuildFile(request, path);
    if (stored) return stored;
    throw error;
  }
}

/** Files a deployment may change after the build, which hold no code. */
const NON_CODE_FILES = /(?:^|\/)(?:config\.json|app-files\.json)$/;

sw.addEventListener('install', (event) => event.waitUntil(storeAppFiles().then(() => sw.skipWaiting())));
sw.addEventListener('activate', (event) => event.waitUntil(sw.clients.claim()));

// Pictures the app shows (course logos, also from the service's own host) are kept as they
// come, so the lists look the same without a network; the network is asked first.
const PICTURE_CACHE = 'corvano-pictures';

async function picture(request: Request): Promise<Response> {
  try {
    const answer = await fetch(request);
    if (answer.ok || answer.type === 'opaque') {
      const copy = answer.clone();
      void sw.caches
        .open(PICTURE_CACHE)
        .then((cache) => cache.put(request, copy))
        .catch(() => undefined);
    }
    return answer;
  } catch (error) {
    const stored = await sw.caches.match(request, { cacheName: PICTURE_CACHE });
    if (stored) return stored;
    throw error;
  }
}

sw.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' && request.method !== 'HEAD') return;
  const url = new URL(request.url);
  const base = new URL(COURSE_FILES_PATH, sw.registration.scope);
  const scopePath = new URL(sw.registration.scope).pathname;
  const appPath = url.origin === base.origin && url.pathname.startsWith(scopePath) ? url.pathname.slice(scopePath.length) : undefined;
  const ownFiles = appPath !== undefined && (appPath.startsWith(COURSE_FILES_PATH) || /^(?:assets|img)\//.test(appPath));
  if (request.method === 'GET' && request.destination === 'image' && !ownFiles && /^https?:$/.test(url.protocol)) {
    event.respondWith(picture(request));
    return;
  }
  if (url.origin !== base.origin) return;
  if (url.pathname.startsWith(base.pathname)) {
    event.respondWith(serve(url.pathname.slice(base.pathname.length), request));
    return;
  }
  const scope = new URL(sw.registration.scope);
  if (request.method === 'GET' && url.pathname.startsWith(scope.pathname)) {
    const path = url.pathname.slice(scope.pathname.length);
    // Only the app's own files; service calls and packages go to the network untouched.
    if (path === '' || /^(?:assets\/|img\/|icons\/)|\.(?:html|json|webmanifest)$/.test(path)) event.respondWith(appFile(request, path));
  }
});

function plain(status: number, text: string, headers: Record<string, string> = {}): Response {
  return new Response(text, { status, headers: { 'Content-Type': 'text/plain', ...headers } });
}

/** The decoded segments of a request path, or undefined when one could leave the root. */
function segmentsOf(rest: string): string[] | undefined {
  if (rest === '' || rest.endsWith('/')) return undefined;
  try {
    const segments = rest.split('/').map((s) => decodeURIComponent(s));
    return segments.every((s) => s !== '' && s !== '.' && s !== '..' && !/[\\/:\u0000]/.test(s)) ? segments : undefined;
  } catch {
    return undefined;
  }
}

const isNotFound = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');

/** A course file's bytes: a file of its own, or its slice of the folder's pack. */
interface Source {
  body: Blob;
  lastModified: number;
}

async function locate(segments: string[]): Promise<Source> {
  const packed = await fromPack(segments);
  if (packed) return packed;
  const file = await findFile(segments);
  return { body: file, lastModified: file.lastModified };
}

async function serve(rest: string, request: Request): Promise<Response> {
  const segments = segmentsOf(rest);
  if (!segments) return plain(404, 'Not found');
  let source: Source;
  try {
    try {
      source = await locate(segments);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      // What is kept of packs may be older than the folder: a course unpacked since.
      packCache.clear();
      folderCache.clear();
      source = await locate(segments);
    }
  } catch (error) {
    if (isNotFound(error)) return plain(404, 'Not found');
    return plain(500, 'Could not read the file');
  }
  const file = source.body;
  const size = file.size;
  const headers: Record<string, string> = {
    'Content-Type': mimeType(segments[segments.length - 1]),
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'no-cache',
    'Last-Modified': new Date(source.lastModified).toUTCString(),
  };
  const head = request.method === 'HEAD';
  const range = request.headers.get('Range');
  const wanted = range === null ? undefined : parseRange(range, size);
  if (wanted === 'unsatisfiable') return plain(416, 'Range not satisfiable', { 'Content-Range': `bytes */${size}` });
  if (wanted === undefined) {
    return new Response(head ? null : file, { status: 200, headers: { ...headers, 'Content-Length': String(size) } });
  }
  const { start, end } = wanted;
  return new Response(head ? null : file.slice(start, end + 1), {
    status: 206,
    headers: { ...headers, 'Content-Length': String(end - start + 1), 'Content-Range': `bytes ${start}-${end}/${size}` },
  });
}

/** One "bytes=" range; undefined for forms answered with the whole file (several ranges, junk). */
function parseRange(header: string, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

// Folder handles are kept between requests: a page loads many files from the same folders.
const folderCache = new Map<string, Promise<FileSystemDirectoryHandle>>();

function folder(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
  const key = segments.join('/');
  let found = folderCache.get(key);
  if (!found) {
    found =
      segments.length === 0
        ? navigator.storage.getDirectory().then((opfs) => opfs.getDirectoryHandle(COURSE_ROOT_FOLDER, { create: true }))
        : folder(segments.slice(0, -1)).then((parent) => parent.getDirectoryHandle(segments[segments.length - 1]));
    folderCache.set(key, found);
    const settled = found;
    settled.catch(() => {
      if (folderCache.get(key) === settled) folderCache.delete(key);
    });
  }
  return found;
}

// A course folder may keep its small files in one pack: a data file and an index of where each
// file lies in it. The file worker writes them (platform/web/coursePack.ts); this script imports
// nothing, so the index's name and form are repeated here.
const PACK_INDEX = '.course-pack.json';

interface Pack {
  /**
   * Every new pack gets a data file of a new name and the old one is removed, so a kept handle
   * that still reads belongs to the pack its index describes; one that fails is looked up again.
   */
  data: FileSystemFileHandle;
  files: Record<string, { offset: number; length: number } | undefined>;
}

/** The pack of each folder looked at, or undefined for a folder without one. */
const packCache = new Map<string, Promise<Pack | undefined>>();

async function readPack(segments: readonly string[]): Promise<Pack | undefined> {
  try {
    const dir = await folder(segments);
    const index = await (await dir.getFileHandle(PACK_INDEX)).getFile();
    const read = JSON.parse(await index.text()) as { data?: unknown; files?: unknown };
    if (typeof read.data !== 'string' || typeof read.files !== 'object' || read.files === null) return undefined;
    return { data: await dir.getFileHandle(read.data), files: read.files as Pack['files'] };
  } catch (error) {
    if (isNotFound(error) || error instanceof SyntaxError) return undefined;
    throw error;
  }
}

function packOf(segments: readonly string[]): Promise<Pack | undefined> {
  const key = segments.join('/');
  let found = packCache.get(key);
  if (!found) {
    found = readPack(segments);
    packCache.set(key, found);
    const settled = found;
    settled.catch(() => {
      if (packCache.get(key) === settled) packCache.delete(key);
    });
  }
  return found;
}

/** The file's slice of the pack of the nearest folder above it that has one and holds it. */
async function fromPack(segments: string[]): Promise<Source | undefined> {
  for (let depth = segments.length - 1; depth >= 0; depth -= 1) {
    const pack = await packOf(segments.slice(0, depth));
    const path = segments.slice(depth).join('/');
    const at = pack && Object.hasOwn(pack.files, path) ? pack.files[path] : undefined;
    if (!pack || !at) continue;
    // One look at the storage, where a file of its own needs two.
    const data = await pack.data.getFile();
    return { body: data.slice(at.offset, at.offset + at.length), lastModified: data.lastModified };
  }
  return undefined;
}

async function findFile(segments: string[]): Promise<File> {
  const read = async () => (await (await folder(segments.slice(0, -1))).getFileHandle(segments[segments.length - 1])).getFile();
  try {
    return await read();
  } catch {
    // A kept handle may belong to a folder that was removed and made again since.
    folderCache.clear();
    return read();
  }
}
export {};
