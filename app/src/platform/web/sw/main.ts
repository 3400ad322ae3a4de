// The service worker, on each of the app's two origins. On the app's origin it keeps the app's
// own files and the pictures it shows. On the content origin ("sw.js?role=content") it keeps the
// player page's files and answers course files, which it asks of the app (courseRelay.ts). It
// imports only its own modules, so it stays one classic script.
import { appFile, storeAppFiles, type KeptFiles } from './appFiles';
import { COURSE_FILES_PATH, courseFile } from './courseRelay';
import { picture } from './pictures';
import { scopePathOf, sw } from './scope';

const onContentOrigin = new URL(sw.location.href).searchParams.get('role') === 'content';

const KEPT: KeptFiles = onContentOrigin
  ? { list: 'content-files.json', cachePrefix: 'corvano-content-' }
  : { list: 'app-files.json', cachePrefix: 'corvano-app-' };

/** The app's own files: pages, settings and everything the build puts in these folders. */
const APP_FILE = /^(?:assets\/|img\/|icons\/)|\.(?:html|json|webmanifest)$|^$/;

sw.addEventListener('install', (event) => event.waitUntil(storeAppFiles(KEPT).then(() => sw.skipWaiting())));
sw.addEventListener('activate', (event) => event.waitUntil(sw.clients.claim()));

sw.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' && request.method !== 'HEAD') return;
  const url = new URL(request.url);
  const path = scopePathOf(url);
  if (onContentOrigin) {
    if (path?.startsWith(COURSE_FILES_PATH)) event.respondWith(courseFile(event, path.slice(COURSE_FILES_PATH.length)));
    else if (path !== undefined && request.method === 'GET' && APP_FILE.test(path)) event.respondWith(appFile(KEPT, request, path));
    return;
  }
  const ownFiles = path !== undefined && /^(?:assets|img)\//.test(path);
  if (request.method === 'GET' && request.destination === 'image' && !ownFiles && /^https?:$/.test(url.protocol)) {
    event.respondWith(picture(request));
    return;
  }
  // Only the app's own files; service calls and packages go to the network untouched.
  if (path !== undefined && request.method === 'GET' && APP_FILE.test(path)) event.respondWith(appFile(KEPT, request, path));
});
export {};
