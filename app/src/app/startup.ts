import type { Database, Platform } from '../platform/ports';
import type { Navigation, Ui } from '../services/api';
import { KEY_NEW_START, isEnterprise, type AppContext } from './context';
import { loadConfig } from './config';
import { createTables } from '../services/store/schema';
import { SqlCourseStore } from '../services/store/store';
import { SoapClient } from '../services/soap/client';
import { Users } from '../services/users';
import { Recovery } from '../services/recovery';
import { CoursesWebService } from '../services/courses-web';
import { DownloadState } from '../services/download/state';
import { CourseDownloader } from '../services/download/downloadCourse';
import { createCourses } from '../services/courses';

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
  const enterprise = () => isEnterprise(config);
  const web = new CoursesWebService({ soap, isEnterprise: enterprise });
  const store = new SqlCourseStore({ db: database, files: parts.files, logger: parts.logger, soap, isEnterprise: enterprise });
  const download = new CourseDownloader({
    state: new DownloadState(),
    keyValue: parts.keyValue,
    network: parts.network,
    files: parts.files,
    downloader: parts.downloader,
    zip: parts.zip,
    web,
    store,
    ui,
    logger: parts.logger,
    isAndroid: () => info.isAndroid,
  });
  return {
    platform,
    config,
    ui,
    nav,
    users: new Users(soap),
    recovery: new Recovery(soap),
    courses: createCourses(web, store, download),
  };
}
