import type { Platform } from '../platform/ports';
import type { Navigation, SoapCaller, Ui } from '../services/api';
import { createCourses } from '../services/courses';
import { CoursesWebService } from '../services/courses-web';
import { CourseDownloader } from '../services/download/downloadCourse';
import { DownloadState } from '../services/download/state';
import { Recovery } from '../services/recovery';
import { SqlCourseStore } from '../services/store/store';
import { Users } from '../services/users';
import { isEnterprise, type AppConfig, type AppContext } from './context';

export interface WiredApp {
  ctx: AppContext;
  store: SqlCourseStore;
  downloads: DownloadState;
  download: CourseDownloader;
}

/** The service objects over the platform and the transport, as every screen gets them. */
export function wireServices(platform: Platform, config: AppConfig, ui: Ui, nav: Navigation, soap: SoapCaller): WiredApp {
  const enterprise = () => isEnterprise(config);
  const web = new CoursesWebService({ soap, isEnterprise: enterprise });
  const store = new SqlCourseStore({ db: platform.database, files: platform.files, logger: platform.logger, soap, isEnterprise: enterprise });
  const downloads = new DownloadState();
  const download = new CourseDownloader({
    state: downloads,
    keyValue: platform.keyValue,
    network: platform.network,
    files: platform.files,
    downloader: platform.downloader,
    zip: platform.zip,
    storage: platform.storage,
    maxUnpackedBytes: config.max_unpacked_bytes,
    web,
    store,
    ui,
    logger: platform.logger,
    isAndroid: () => platform.info.isAndroid,
  });
  const ctx: AppContext = {
    platform,
    config,
    ui,
    nav,
    users: new Users(soap),
    recovery: new Recovery(soap),
    courses: createCourses(web, store, download),
  };
  return { ctx, store, downloads, download };
}
