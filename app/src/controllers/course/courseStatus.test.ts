import { describe, expect, it } from 'vitest';
import {
  contentStateOfFolder,
  courseStatusOfItems,
  courseStatusOfLesson,
  normaliseCourseStatus,
  STATUS_DOWNLOADED,
  STATUS_UPDATE_AVAILABLE,
} from './courseStatus';

describe('the package date-times of a recorded folder', () => {
  it.each([
    ['equal to the second', '2026-03-01 10:00:00', '2026-03-01 10:00:00', STATUS_DOWNLOADED],
    ['a server date one second later', '2026-03-01 10:00:00', '2026-03-01 10:00:01', STATUS_UPDATE_AVAILABLE],
    ['an earlier server date', '2026-03-01 10:00:00', '2026-02-28 23:59:59', STATUS_DOWNLOADED],
    ['an empty local date and any later server date', '', '1970-01-01 00:00:01', STATUS_UPDATE_AVAILABLE],
    ['a local date of none', null, '2026-03-01 10:00:00', STATUS_UPDATE_AVAILABLE],
    ['a server date of none', '2026-03-01 10:00:00', null, STATUS_DOWNLOADED],
    ['an unreadable server date', '2026-03-01 10:00:00', 'soon', STATUS_DOWNLOADED],
    ['two unreadable dates', 'later', 'soon', STATUS_DOWNLOADED],
  ])('%s gives %s', (_case, local, server, status) => {
    for (const isAndroid of [false, true]) {
      const state = contentStateOfFolder(local, server, isAndroid);
      expect(state.downloadStatus).toBe(status);
      expect(state).toMatchObject({ downloaded: true, isUpdate: status === STATUS_UPDATE_AVAILABLE });
    }
  });
});

describe('the course status of a course with several items', () => {
  it.each([
    [['completed', ''], 'In-progress', 'In-progress'],
    [['completed', 'browsed'], 'In-progress', 'Completed'],
    [['passed', 'completed'], '', 'Completed'],
    [['', ''], 'In-progress', 'Not started'],
    [['browsed', null], 'In-progress', 'Not started'],
    [['incomplete', ''], '', 'Incomplete'],
    [['incomplete', 'completed'], 'In-progress', 'In-progress'],
    [['Completed', 'PASSED'], 'Complete', 'Not started'],
  ])('items %j over a stored %j show %j', (statuses, stored, shown) => {
    const items = statuses.map((lesson_status) => ({ lesson_status }));
    expect(courseStatusOfItems(items, stored)).toBe(shown);
  });
});

describe('the course status of a course with one item', () => {
  it.each([
    ['completed', 'In-progress', 'Completed'],
    ['passed', 'In-progress', 'Completed'],
    ['passed', null, 'Completed'],
    ['passed', 'Complete', 'Complete'],
    ['completed', 'COMPLETED', 'COMPLETED'],
    ['incomplete', 'In-progress', 'In-progress'],
    ['failed', 'Complete', 'Complete'],
    ['', 'Complete', 'Complete'],
    [null, 'In-progress', 'In-progress'],
  ])('a lesson status %j over a stored %j shows %j', (lesson_status, stored, shown) => {
    expect(courseStatusOfLesson({ lesson_status }, stored)).toBe(shown);
  });

  it('a course without items keeps its stored status', () => {
    expect(courseStatusOfLesson(undefined, 'In-progress')).toBe('In-progress');
  });
});

describe('the shown form of a stored course status', () => {
  it.each([
    ['', 'completed', 'Completed'],
    ['', 'ongoing', ''],
    ['incomplete', 'ongoing', 'Incomplete'],
    ['incomplete', 'completed', 'Incomplete'],
    ['In-progress', 'completed', 'In-progress'],
    ['Complete', 'ongoing', 'Complete'],
    [null, 'completed', null],
  ])('%j in the %s list shows as %j', (stored, label, shown) => {
    expect(normaliseCourseStatus(stored, label)).toBe(shown);
  });
});
