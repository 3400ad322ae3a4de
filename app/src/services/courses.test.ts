/*
 * Checks how createCourses joins a store with the web, download, catalogue and calendar services.
 * The one test writes a course through the joined object, then starts two folder reads while the
 * start-up sweep is held open, and expects them to settle only after endSweep.
 */
import { describe, expect, it } from 'vitest';
import { createCourses } from './courses';
import type { CatalogWeb, CourseCalendar, CourseDownload, CoursesWeb } from './api';
import { openTestStore, makeCourse } from './store/fixtures';

const LEARNER = 88;

/** A download whose start-up sweep ends when the test says so. */
function sweepingDownload(): { download: CourseDownload; endSweep: () => void } {
  let endSweep = () => undefined as void;
  // The Promise constructor runs its callback at once, so endSweep already holds the real resolve
  // when it is returned.
  const swept = new Promise<void>((resolve) => (endSweep = resolve));
  const download = { leftoversRemoved: () => swept } as CourseDownload;
  return { download, endSweep };
}

describe('the courses service object', () => {
  it('answers the store calls from the store itself, and reads folder records only after the start-up sweep', async () => {
    const t = await openTestStore();
    const { download, endSweep } = sweepingDownload();
    const web = {} as CoursesWeb;
    const catalog = {} as CatalogWeb;
    const calendar = {} as CourseCalendar;
    const courses = createCourses(web, t.store, download, { catalog, calendar });
    expect([courses.web, courses.download, courses.catalog, courses.calendar]).toEqual([web, download, catalog, calendar]);

    await courses.updateLocal([makeCourse({ courseId: 12, classId: 40 })], 'ongoing', LEARNER);
    await courses.idle();
    courses.updateFilePath(12, 'Corvano/12/', '2026-03-01 10:00:00');
    expect((await courses.localCourses('ongoing', LEARNER))?.map((row) => row.filePath)).toEqual(['Corvano/12/']);

    const read: string[] = [];
    const course = courses.getLocalCourse(12, LEARNER).then((local) => read.push(`course ${String(local?.course?.filePath)}`));
    const folder = courses.checkIfDownloaded(12).then((found) => read.push(`folder ${String(found)}`));
    // Lets the store finish its own work first, so an empty list can only mean that both reads are
    // waiting for the sweep.
    await t.store.idle();
    expect(read).toEqual([]);
    endSweep();
    await Promise.all([course, folder]);
    // Sorted because the two reads may finish in either order.
    expect(read.sort()).toEqual(['course Corvano/12/', 'folder Corvano/12/']);
  });
});
