// Builders for course and item records as the service sends them.

import type { CourseRecord, ItemRecord } from '../types';

let nextItemId = 500;

export function makeItem(overrides: Partial<ItemRecord> = {}): ItemRecord {
  const itemId = overrides.itemId ?? nextItemId++;
  return {
    itemId,
    itemName: `Item ${itemId}`,
    itemDescription: `About item ${itemId}`,
    itemType: 'sco',
    itemIcon: 'icon.png',
    orientation: 'landscape',
    sco_data: '',
    launchUrl: `sco${itemId}/index.html`,
    ...overrides,
  };
}

export function makeCourse(overrides: Partial<CourseRecord> = {}): CourseRecord {
  const courseId = overrides.courseId ?? 12;
  return {
    courseId,
    classId: 40,
    clName: 'Morning class',
    courseName: `Course ${courseId}`,
    courseDescription: 'What the course is about',
    courseType: 'e-learning',
    courseGroup: 'Safety',
    startDate: '2026-01-05',
    endDate: '2026-03-31',
    duration: '2 hours',
    size: '12 MB',
    encryptionDateTime: '2026-01-01 09:00:00',
    courseStatus: 'incomplete',
    classInstructor: 'A. Teacher',
    cumulativeTime: '00:00:00',
    onlineAssessment: 'yes',
    score: '',
    assessment: 'quiz',
    feedback: 'none',
    enroll: 'open',
    indexfileurl: 'index.html',
    courseLogo: 'https://example.test/logo.png',
    item: [makeItem()],
    ...overrides,
  };
}

/** `count` items with ids from `firstId` upwards. */
export function makeItems(count: number, firstId = 1000): ItemRecord[] {
  return Array.from({ length: count }, (_, i) => makeItem({ itemId: firstId + i }));
}
