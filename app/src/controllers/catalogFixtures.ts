// Builders for catalogue replies as the service sends them.

import type { Reply } from '../services/types';
import type { CatalogCourse, FilterLists } from './CatalogCtrl';

/**
 * Overrides are spread last and win over the defaults; a key passed as undefined also replaces its
 * default.
 */
export function catalogCourse(overrides: CatalogCourse = {}): CatalogCourse {
  return {
    courseId: 20,
    classId: 50,
    courseName: 'Manual Handling',
    className: 'Manual Handling - this month',
    courseDescription: 'Lifting without injury',
    courseGroup: 'Health and Safety',
    courseType: 'E-Learning',
    startDate: '2026-12-10',
    endDate: '2026-12-12',
    duration: '25 minutes',
    fileSize: '12 KB',
    courseLogo: 'logos/20.svg',
    enroll: 'Y',
    ...overrides,
  };
}

/**
 * Without arguments this is a successful reply with an empty list.
 */
export function catalogReply(...courses: CatalogCourse[]): Reply {
  return { errorText: 'Success', courses };
}

/**
 * An override replaces a whole list, not single entries in it. The number-like keys of ClassNames
 * are enumerated as 47, 50, 100, whatever order they are written in.
 */
export function filterLists(overrides: Partial<FilterLists> = {}): FilterLists {
  return {
    Categories: { SKL: 'Workplace Skills', CMP: 'Compliance', HS: 'Health and Safety' },
    ClassNames: { 50: 'Manual Handling - this month', 100: 'Late class', 47: 'Data Privacy' },
    CourseStatus: { S: 'Scheduled', F: 'Finished', R: 'Running' },
    CourseTypes: { VCL: 'Virtual Classroom', CLS: 'Classroom', ELN: 'E-Learning' },
    ...overrides,
  };
}

/**
 * The lists travel as the single element of an array.
 */
export function filtersReply(lists: FilterLists = filterLists()): Reply {
  return { errorText: 'Success', coursesFilters: [lists] };
}
