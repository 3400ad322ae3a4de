// The app's own files kept on the device, so the app (and, on the content origin, the player
// page) starts without a network. The build lists the files to keep ("app-files.json", or
// "content-files.json" for the content origin); they are stored at install and answered from the
// store when the network fails. Pages and settings are asked of the network first, so a new build
// or new settings reach the learner as soon as there is a connection.
import { scopePathOf, sw } from './scope';

export interface KeptFiles {
  /** The build's list of the files to keep, below the scope. */
  readonly list: string;
  /** The store's name starts with this; a new list gets a store of its own. */
  readonly cachePrefix: string;
}

const NETWORK_FIRST = /(?:^|\/)(?:|index\.html|scormWrapper\.html|config\.json|app-files\.json|content-files\.json|manifest\.webmanifest)$/;
/** Files a deployment may change after the build, which hold no code. */
const NON_CODE_FILES = /(?:^|\/)(?:config\.json|app-files\.json|content-files\.json)$/;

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

function hashOf(text: string): string {
  let hash = 5381;
  for (let i = 0; i < text.length; i += 1) hash = ((hash * 33) ^ text.charCodeAt(i)) >>> 0;
  return hash.toString(36);
}

export async function storeAppFiles(kept: KeptFiles): Promise<void> {
  try {
    const listAddress = new URL(kept.list, sw.registration.scope).href;
    const listResponse = await fetch(listAddress, { cache: 'no-store' });
    if (!listResponse.ok) return;
    const text = await listResponse.clone().text();
    const files = JSON.parse(text) as unknown;
    if (!Array.isArray(files)) return;
    const name = kept.cachePrefix + hashOf(text);
    const cache = await sw.caches.open(name);
    const addresses = files.filter((f): f is string => typeof f === 'string').map((f) => new URL(f, sw.registration.scope));
    // Each file is kept only when it is this build's: a file of another build (a deployment half
    // done) or a changed one is never kept.
    await Promise.all(addresses.map(async (address) => {
      const path = scopePathOf(address);
      if (path === undefined) return;
      const answer = await fetch(address.href, { cache: 'no-store' });
      if (NON_CODE_FILES.test(path) ? answer.ok : await isBuildFile(path, answer)) await cache.put(address.href, answer);
    }));
    await cache.put(listAddress, listResponse);
    for (const key of await sw.caches.keys()) {
      if (key.startsWith(kept.cachePrefix) && key !== name) await sw.caches.delete(key);
    }
  } catch (error) {
    // Without a stored copy the app still runs online; the next start tries again.
    console.log('app files could not be stored for offline use', String(error));
  }
}

/**
 * A build file that came from the network goes back into the store: a stored copy that was
 * changed (by a page of this origin, say) is mended at the next answer with a network, so the
 * app still starts without one afterwards.
 */
async function restore(kept: KeptFiles, request: Request, path: string, answer: Response): Promise<void> {
  if (APP_FILE_HASHES[listedName(path)] === undefined || !(await isBuildFile(path, answer))) return;
  const name = (await sw.caches.keys()).find((key) => key.startsWith(kept.cachePrefix));
  // Kept under the file's own address: a page's parameters would make a copy per visit.
  const address = new URL(request.url);
  address.search = '';
  if (name !== undefined) await (await sw.caches.open(name)).put(address.href, answer);
}

/** An app file: from the network or the store, as its kind asks, and from the store only as built. */
export async function appFile(kept: KeptFiles, request: Request, path: string): Promise<Response> {
  if (!NETWORK_FIRST.test(path)) {
    const stored = await storedBuildFile(request, path);
    if (stored) return stored;
  }
  try {
    const answer = await fetch(request);
    void restore(kept, request, path, answer.clone()).catch(() => undefined);
    return answer;
  } catch (error) {
    const stored = APP_FILE_HASHES[listedName(path)] === undefined
      // Settings and the lists change after a build; they carry no code.
      ? (NON_CODE_FILES.test(path) ? await sw.caches.match(request, { ignoreSearch: true }) : undefined)
      : await storedBuildFile(request, path);
    if (stored) return stored;
    throw error;
  }
}
