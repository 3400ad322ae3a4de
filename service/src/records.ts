// Course records as the list operations send them.

import { assignmentsOf, itemsOf, progressRecords, type AssignmentRow, type Db } from './db';

/**
 * Member names are camel case where the row uses underscores (item_type becomes itemType), except
 * sco_data, which keeps its underscore.
 */
export interface ItemOut {
  itemId: number; itemName: string; itemDescription: string; itemType: string; itemIcon: string;
  orientation: string; sco_data: string; launchUrl: string;
}

/**
 * Apart from the two ids and the item list, each member is a text, and a missing value is sent as
 * an empty text.
 */
export interface CourseOut {
  courseId: number; classId: number; clName: string; courseName: string; courseDescription: string;
  courseType: string; courseGroup: string; startDate: string; endDate: string; duration: string;
  size: string; encryptionDateTime: string; courseStatus: string; classInstructor: string;
  cumulativeTime: string; onlineAssessment: string; score: string; assessment: string; feedback: string;
  enroll: string; indexfileurl: string; courseLogo: string; item: ItemOut[];
}

export function courseRecord(db: Db, userId: number, a: AssignmentRow, origin: string): CourseOut {
  // Read once per class and then looked up by item id below, so an item without a stored record
  // gets an empty sco_data.
  const stored = progressRecords(db, userId, a.class_id);
  const items = itemsOf(db, a.course_id).map((it): ItemOut => ({
    itemId: it.id,
    itemName: it.name,
    itemDescription: it.description,
    itemType: it.item_type,
    itemIcon: it.icon,
    orientation: it.orientation,
    sco_data: stored.get(it.id) ?? '',
    launchUrl: it.launch_url,
  }));
  return {
    courseId: a.course_id,
    classId: a.class_id,
    clName: a.class_name,
    courseName: a.name,
    courseDescription: a.description,
    courseType: a.course_type,
    courseGroup: a.course_group,
    startDate: a.start_date,
    endDate: a.end_date,
    duration: a.duration,
    size: a.package ? a.size : '',
    encryptionDateTime: a.encryption_date_time,
    courseStatus: a.course_status,
    classInstructor: a.instructor,
    cumulativeTime: a.cumulative_time,
    onlineAssessment: a.online_assessment,
    score: a.score,
    assessment: a.assessment,
    feedback: a.feedback,
    enroll: a.enroll,
    indexfileurl: items[0]?.launchUrl ?? '',
    courseLogo: origin + a.logo,
    item: items,
  };
}

export function courseList(db: Db, userId: number, list: 'active' | 'completed', origin: string): CourseOut[] {
  return assignmentsOf(db, userId, list).map((a) => courseRecord(db, userId, a, origin));
}
