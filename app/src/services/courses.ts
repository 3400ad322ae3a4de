import type { CatalogWeb, CourseCalendar, CourseDownload, Courses, CoursesWeb, CourseStore } from './api';

/** The catalogue's and the calendar's parts of `courses`. */
export interface CourseExtras {
  catalog: CatalogWeb;
  calendar: CourseCalendar;
}

/** The `courses` service object: the web wrappers, the local store and the download behind one name. */
export function createCourses(web: CoursesWeb, store: CourseStore, download: CourseDownload, extras: CourseExtras): Courses {
  const { catalog, calendar } = extras;
  return {
    getActive: (...a) => web.getActive(...a),
    getCompleted: (...a) => web.getCompleted(...a),
    getSCORMData: (...a) => web.getSCORMData(...a),
    pushData: (...a) => web.pushData(...a),
    pushUserData: (...a) => web.pushUserData(...a),
    getEnrolled: (...a) => web.getEnrolled(...a),
    downloadContent: (...a) => web.downloadContent(...a),
    updateLocal: (...a) => store.updateLocal(...a),
    checkLocal: (...a) => store.checkLocal(...a),
    removeCourseContent: (...a) => store.removeCourseContent(...a),
    localCourses: (...a) => store.localCourses(...a),
    // A folder left half unpacked by an earlier run is removed at start-up before it is read.
    getLocalCourse: async (...a) => {
      await download.leftoversRemoved();
      return store.getLocalCourse(...a);
    },
    saveData: (...a) => store.saveData(...a),
    keepItemLocal: (...a) => store.keepItemLocal(...a),
    itemLocal: (...a) => store.itemLocal(...a),
    updateSCORMData: (...a) => store.updateSCORMData(...a),
    waitingCourses: (...a) => store.waitingCourses(...a),
    syncDone: (...a) => store.syncDone(...a),
    updateFilePath: (...a) => store.updateFilePath(...a),
    checkIfDownloaded: async (...a) => {
      await download.leftoversRemoved();
      return store.checkIfDownloaded(...a);
    },
    idle: () => store.idle(),
    get state() {
      return download.state;
    },
    downloadCourse: (...a) => download.downloadCourse(...a),
    getCatalog: (...a) => catalog.getCatalog(...a),
    getFilters: (...a) => catalog.getFilters(...a),
    coursesForCalendar: (...a) => calendar.coursesForCalendar(...a),
    cancelDownload: () => download.cancelDownload(),
    removeDownload: (...a) => download.removeDownload(...a),
    installedBytes: (...a) => download.installedBytes(...a),
    leftoversRemoved: () => download.leftoversRemoved(),
  };
}
