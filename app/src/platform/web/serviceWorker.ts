import type { Logger } from '../ports';
import { consoleLogger } from './device';

const WORKER_FILE = 'sw.js';
/** A page that no worker controls still works, except for course content in frames. */
const CONTROL_TIMEOUT_MS = 10000;

/**
 * Registers the course files service worker for the app folder and resolves once a worker
 * controls the page. Failures are logged and resolve all the same.
 */
export async function registerCourseFilesWorker(appFolderUrl: string, logger: Logger = consoleLogger): Promise<void> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) {
    logger.log('course files: this browser view has no service workers');
    return;
  }
  try {
    await container.register(new URL(WORKER_FILE, appFolderUrl).href, { scope: appFolderUrl, updateViaCache: 'none' });
    if (container.controller) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        logger.log('course files: no service worker took control of the page');
        resolve();
      }, CONTROL_TIMEOUT_MS);
      container.addEventListener(
        'controllerchange',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });
  } catch (error) {
    logger.log('course files: service worker registration failed', error);
  }
}
