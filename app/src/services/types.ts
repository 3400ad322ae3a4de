// Records as the service sends them, rows as the store hands them out, and the session record.

export type Id = string | number;

/** The signed-in learner, stored under "user". Values keep the form the service gave them. */
export interface Session {
  FirstName: string;
  LastName: string;
  Token: string;
  uID: Id;
}

/** One course item (SCO) as the service sends it. */
export interface ItemRecord {
  itemId: Id;
  itemName?: string;
  itemDescription?: string;
  itemType?: string;
  itemIcon?: string;
  orientation?: string;
  sco_data?: string | null;
  launchUrl?: string;
}

/** One course as the service sends it in the `courses` list of the two list operations. */
export interface CourseRecord {
  courseId: Id;
  classId?: Id;
  clName?: string;
  courseName?: string;
  courseDescription?: string;
  courseType?: string;
  courseGroup?: string;
  startDate?: string;
  endDate?: string;
  duration?: string;
  size?: string;
  encryptionDateTime?: string;
  courseStatus?: string;
  classInstructor?: string;
  cumulativeTime?: string;
  onlineAssessment?: string;
  score?: string;
  assessment?: string;
  feedback?: string;
  enroll?: string;
  indexfileurl?: string;
  courseLogo?: string;
  item?: ItemRecord[];
}

/** List kind: the value of `status_label`. */
export type ListKind = 'ongoing' | 'completed';

type Cell = string | number | null;

/** One row of `courses`, one field per column. */
export interface CourseRow {
  id: number;
  courseId: Cell;
  classId: Cell;
  clName: Cell;
  courseName: Cell;
  courseDescr: Cell;
  courseType: Cell;
  courseGroup: Cell;
  startDate: Cell;
  endDate: Cell;
  duration: Cell;
  size: Cell;
  localDateTime: Cell;
  serverDateTime: Cell;
  courseStatus: Cell;
  classInstructor: Cell;
  cumulativeTime: Cell;
  onlineAssessment: Cell;
  score: Cell;
  assessment: Cell;
  feedback: Cell;
  enroll: Cell;
  indexFileURL: Cell;
  courseLogo: Cell;
  status: Cell;
  status_label: Cell;
  sync: Cell;
  filePath: Cell;
  userID: Cell;
  hideCourse: Cell;
  updatedOn: Cell;
}

/** One row of `courses_items`. */
export interface ItemRow {
  id: number;
  courseId: Cell;
  itemId: Cell;
  itemName: Cell;
  itemDescr: Cell;
  itemType: Cell;
  itemIcon: Cell;
  orientation: Cell;
  sco_data: Cell;
  sco_launchurl: Cell;
  userID: Cell;
  lesson_status: Cell;
  updatedOn: Cell;
}

/** A progress record (`scormData`): SCORM 1.2 element names with "." written "_". */
export type ProgressRecord = Record<string, unknown>;

export type { Reply } from '../shared/soap/envelope';
