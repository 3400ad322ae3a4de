// The player page's part in serving course files on the content origin: it installs the
// origin's service worker and hands each file the worker is asked for to the app, with the
// launch it plays (see shared/courseFiles.ts). The app answers on the request's own port.
import { COURSE_FILE_REQUEST, NOT_FOUND, readCourseFileRequest, type CourseFileRequest } from '../shared/courseFiles';

const WORKER = 'sw.js?role=content';

export type FileForward = (request: CourseFileRequest, port: MessagePort) => void;

/** Answers a request with "not found": for one that is not understood, or a page that plays nothing. */
export const answerNotFound: FileForward = (_request, port) => {
  port.postMessage(NOT_FOUND);
  port.close();
};

/**
 * Resolves once the content origin's worker controls this page, so that every course file,
 * also the one this page reads itself, is answered by the app; rejects when it cannot.
 */
export async function serveCourseFiles(win: Window, forward: FileForward): Promise<void> {
  const container = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container) throw new Error('this browser view has no service workers, which course content needs');
  container.addEventListener('message', (event: MessageEvent) => {
    // Only a worker of this origin can send on this container.
    const data = event.data as { kind?: unknown } | null;
    const port = event.ports[0];
    if (!port || data === null || typeof data !== 'object' || data.kind !== COURSE_FILE_REQUEST) return;
    const request = readCourseFileRequest(data);
    if (request) forward(request, port);
    else answerNotFound({ path: '', method: 'GET' }, port);
  });
  container.startMessages();
  const folder = new URL('./', win.location.href).href;
  await container.register(new URL(WORKER, folder).href, { scope: folder, updateViaCache: 'none' });
  await container.ready;
  if (container.controller) return;
  await new Promise<void>((resolve) => container.addEventListener('controllerchange', () => resolve(), { once: true }));
}
