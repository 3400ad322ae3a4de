import type { Database, Platform } from '../platform/ports';
import type { Navigation, Ui } from '../services/api';
import { KEY_NEW_START, type AppContext } from './context';
import { wireServices } from './services';
import { loadConfig } from './config';
import { createTables } from '../services/store/schema';
import { SoapClient } from '../services/soap/client';

export const DATABASE_NAME = 'corvano_v1.db';

/** Everything the platform offers, with the database still to be opened in its turn. */
export interface PlatformParts extends Omit<Platform, 'database'> {
  openDatabase(name: string): Database;
}

/**
 * The start-up sequence, once the platform is ready: status bar, platform flag, database and
 * its tables, "newStart". The caller then shows the route of the current address.
 */
export async function startUp(
  parts: PlatformParts,
  nav: Navigation,
  ui: Ui,
  fetchFn: typeof fetch = (...a) => fetch(...a),
): Promise<AppContext> {
  const log = (...p: unknown[]) => parts.logger.log(...p);
  const config = await loadConfig(parts.page.appFolderUrl, fetchFn, log);
  await parts.ready.ready();

  if (parts.statusBar.available) parts.statusBar.styleDefault();
  const info = { isAndroid: parts.info.isAndroid };
  const database = parts.openDatabase(DATABASE_NAME);
  createTables(database, parts.logger);
  parts.keyValue.set(KEY_NEW_START, 'true');

  const platform: Platform = { ...parts, info, database };
  const soap = new SoapClient({ baseUrl: config.base_url, namespace: config.namespace, fetch: fetchFn, logger: parts.logger });
  const wired = wireServices(platform, config, ui, nav, soap);
  void wired.download.removeLeftovers();
  return wired.ctx;
}
