/*
 * Builds one set of service objects over the given platform and transport and hands them out in a
 * context. Construction follows the dependencies: the web service and the SQL store come first,
 * the downloader is built over both, and the courses object over all three. The progress service
 * takes that courses object as its store, so progress goes through it rather than straight to the
 * SQL store. The store, the download state and the downloader are also returned beside the
 * context, for callers such as the start-up sweep.
 */
import type { Platform } from '../platform/ports';
import type { Navigation, SoapCaller, Ui } from '../services/api';
import { CatalogWebService } from '../services/catalog-web';
import { Collaborate } from '../services/collaborate';
import { createCourses } from '../services/courses';
import { CoursesWebService } from '../services/courses-web';
import { CourseDownloader } from '../services/download/downloadCourse';
import { DownloadState } from '../services/download/state';
import { ProgressService } from '../services/progress/service';
import { Recovery } from '../services/recovery';
import { SqlCourseStore } from '../services/store/store';
import { Users } from '../services/users';
import { AutoSync, waitingProgressOf } from '../services/progress/autoSync';
import { isEnterprise, readSession, type AppConfig, type AppContext } from '../controllers/context';

export interface WiredApp {
  ctx: AppContext;
  store: SqlCourseStore;
  downloads: DownloadState;
  download: CourseDownloader;
}

/** The service objects over the platform and the transport, as every screen gets them. */
export function wireServices(platform: Platform, config: AppConfig, ui: Ui, nav: Navigation, soap: SoapCaller): WiredApp {
  // A function rather than a value, so the config object is consulted at each call and not fixed
  // when the services are built.
  const enterprise = () => isEnterprise(config);
  const web = new CoursesWebService({ soap, isEnterprise: enterprise });
  const store = new SqlCourseStore({ db: platform.database, files: platform.files, logger: platform.logger });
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
  const courses = createCourses(web, store, download, {
    catalog: new CatalogWebService(soap),
    // Loaded with the Calendar screen's first read: nothing before sign-in needs it.
    calendar: {
      // Each call builds its own StoredCourseCalendar over the shared store; the module behind the
      // dynamic import is loaded once and reused.
      coursesForCalendar: (userId) =>
        import('../services/store/calendar').then((m) => new m.StoredCourseCalendar(store, platform.logger).coursesForCalendar(userId)),
    },
  });
  const ctx: AppContext = {
    platform,
    config,
    ui,
    nav,
    users: new Users(soap),
    recovery: new Recovery(soap),
    courses,
    progress: new ProgressService({
      web,
      store: courses,
      network: platform.network,
      keyValue: platform.keyValue,
      logger: platform.logger,
      isAndroid: () => platform.info.isAndroid,
    }),
    collaborate: new Collaborate(soap),
  };
  // Added once the context exists, because it needs ctx.progress and looks the session up through
  // ctx at each call rather than once at wiring. The probe stays undefined when the transport has
  // none.
  ctx.autoSync = new AutoSync({
    network: platform.network,
    progress: waitingProgressOf(ctx.progress),
    session: () => readSession(ctx),
    ui,
    logger: platform.logger,
    probe: soap.probe ? () => soap.probe?.() ?? Promise.resolve(false) : undefined,
    onShown: (listener) => platform.page.onShown(listener),
  });
  return { ctx, store, downloads, download };
}
