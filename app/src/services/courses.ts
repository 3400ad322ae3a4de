import type { CatalogWeb, CourseCalendar, CourseDownload, Courses, CoursesWeb, CourseStore } from './api';

/** The catalogue's and the calendar's parts of `courses`. */
export interface CourseExtras {
  catalog: CatalogWeb;
  calendar: CourseCalendar;
}

/**
 * The `courses` service object: the local store as the screens read it, with the services that
 * own the other calls beside it. Its store calls are the store's own, found through the object's
 * prototype (the store's methods only read its fields, which the prototype holds); only the two
 * reads of folder records differ: a folder left half unpacked by an earlier run is removed at
 * start-up before it is read.
 */
export function createCourses(web: CoursesWeb, store: CourseStore, download: CourseDownload, extras: CourseExtras): Courses {
  const parts: Pick<Courses, 'web' | 'download' | 'catalog' | 'calendar' | 'getLocalCourse' | 'checkIfDownloaded'> = {
    web,
    download,
    catalog: extras.catalog,
    calendar: extras.calendar,
    getLocalCourse: async (courseId, userId) => {
      await download.leftoversRemoved();
      return store.getLocalCourse(courseId, userId);
    },
    checkIfDownloaded: async (courseId) => {
      await download.leftoversRemoved();
      return store.checkIfDownloaded(courseId);
    },
  };
  return Object.assign(Object.create(store) as CourseStore, parts);
}
