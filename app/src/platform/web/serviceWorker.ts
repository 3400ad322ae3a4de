import type { Logger } from '../ports';
import { consoleLogger } from './device';

const WORKER_FILE = 'sw.js';
/** A page that no worker controls still works; it only cannot start without a network. */
const CONTROL_TIMEOUT_MS = 10000;

/**
 * Registers the app's service worker, which keeps its files for offline starts, for the app
 * folder and resolves once a worker controls the page. Failures are logged and resolve all the same.
 */
export async function registerAppWorker(appFolderUrl: string, logger: Logger = consoleLogger): Promise<void> {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!container) {
    logger.log('app files: this browser view has no service workers');
    return;
  }
  try {
    await container.register(new URL(WORKER_FILE, appFolderUrl).href, { scope: appFolderUrl, updateViaCache: 'none' });
    if (container.controller) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        logger.log('app files: no service worker took control of the page');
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
    logger.log('app files: service worker registration failed', error);
  }
}
