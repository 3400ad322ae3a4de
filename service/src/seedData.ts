// The demo learners, courses, classes and assignments. The learners' current classes are dated
// around the day of seeding; the finished ones keep dates of their own.

import type { ContentSpec } from './content';
import { dayFromToday, monthDate, monthEnd } from './seedDates';

/**
 * The id is written to the database as given, and SEED_ASSIGNMENTS refers to learners by it, so
 * changing an id here means changing those rows too.
 */
export interface SeedUser {
  id: number; username: string; firstName: string; lastName: string; email: string;
  /**
   * Label and value pairs, stored with positions from 1 in the order of this array. Names, user
   * name and email appear here again as plain texts; nothing ties them to the fields above, so a
   * change has to be made in both places.
   */
  profile: [string, string][];
}

/**
 * Also the shape of the catalogue's courses, which seed.ts joins with SEED_COURSES and handles in
 * the same loops. The course id goes further than its row: it names the package and the logo file
 * and picks the logo's colour.
 */
export interface SeedCourse {
  /**
   * The descriptive members are free texts and may be empty, as group and duration are for course
   * 14. They are stored and sent on without being interpreted.
   */
  id: number; name: string; description: string; type: string; group: string; duration: string;
  /**
   * The first and last of these are written as 'Yes' or 'No', not as booleans, while assessment is
   * a description that stays empty when there is none.
   */
  onlineAssessment: string; assessment: string; feedback: string;
  /**
   * A text such as '2026-11-20 10:15:00', stored as it stands. It is required even where there is
   * no content to download: course 15 carries '1970-01-01 00:00:00'.
   */
  encryptionDateTime: string;
  /** Absent for a course that has no downloadable content. */
  content?: ContentSpec;
  /** False for the course whose logo address leads nowhere. */
  logo: boolean;
  /**
   * A course may have several classes, as course 18 has 46 and 48, and learners are assigned to
   * the class, not to the course. Either date may be empty: class 42 has neither and class 44 only
   * a start. Among the courses below, only class 47 has enroll set to 'Y'.
   */
  classes: { id: number; name: string; instructor: string; startDate: string; endDate: string; enroll: 'Y' | 'N' }[];
  /**
   * Must list the lessons in the same order as content.scos, because seeding takes each item's
   * launch address from the lesson at the same index. The names are not compared, so swapping two
   * items in one list alone would open the wrong page. Empty for a course without content.
   */
  items: { id: number; name: string; description: string }[];
}

/**
 * Names no course: the course follows from the class, whose row carries the course id. The classId
 * must therefore be one of the ids given in a course's classes.
 */
export interface SeedAssignment {
  userId: number; classId: number; list: 'active' | 'completed';
  /**
   * Shown in the course lists and stored in the assignment row itself. Seeding does not work them
   * out from the progress below, so the two must be kept in step by hand: class 45 has score '85'
   * and time '00:12:30' here and the same values in its record.
   */
  courseStatus: string; contentStatus: string; score: string; cumulativeTime: string;
  /**
   * Left out when the learner has not opened anything yet. Each itemId should be an item of the
   * class's own course, because courseRecord looks records up by the items of that course: 131
   * fits class 41, as both belong to course 13.
   */
  progress?: { itemId: number; record: Record<string, string> }[];
}

/**
 * Inserted in this order, before the assignments that refer to them. As soon as these rows exist,
 * seedDatabase does nothing more, so an edit here shows only in a database that is filled afresh.
 */
export const SEED_USERS: SeedUser[] = [
  {
    id: 88, username: 'learner1', firstName: 'Asha', lastName: 'Rao', email: 'asha.rao@corvano.example',
    profile: [
      ['First Name', 'Asha'], ['Last Name', 'Rao'], ['User Name', 'learner1'],
      ['Email', 'asha.rao@corvano.example'], ['Department', 'Operations'], ['Job Title', 'Shift Supervisor'],
      ['Location', 'Pune'], ['Manager', 'Kiran Mehta'],
    ],
  },
  {
    id: 89, username: 'learner2', firstName: 'Ben', lastName: 'Okafor', email: 'ben.okafor@corvano.example',
    profile: [
      ['First Name', 'Ben'], ['Last Name', 'Okafor'], ['User Name', 'learner2'],
      ['Email', 'ben.okafor@corvano.example'], ['Department', 'Logistics'], ['Job Title', 'Warehouse Associate'],
      ['Location', 'Lagos'], ['Manager', 'Ngozi Adeyemi'],
    ],
  },
  {
    id: 90, username: 'learner3', firstName: 'Mei', lastName: 'Lin', email: 'mei.lin@corvano.example',
    profile: [
      ['First Name', 'Mei'], ['Last Name', 'Lin'], ['User Name', 'learner3'],
      ['Email', 'mei.lin@corvano.example'], ['Department', 'Warehouse'], ['Job Title', 'Team Lead'],
      ['Location', 'Pune'], ['Manager', 'Kiran Mehta'],
    ],
  },
];

/**
 * Closes the body text of each lesson below, and is the whole body of the bilingual one in course
 * 16.
 */
const lorem = 'Read the page, then record your progress with the buttons.';

/**
 * Each course stands for a case worth keeping when the data is edited. Course 14 has the name of
 * course 12 in lower case, and its class has no dates. Course 13 has three lessons and course 15
 * has no content, items or logo. Course 16 is bilingual, 30 reports on unload, and 31 and 32
 * declare SCORM 2004 versions. Courses 17 and 18 have classes with fixed dates. The computed dates
 * are worked out once, when this module loads, and stored at seeding, so they do not move with
 * later starts.
 */
export const SEED_COURSES: SeedCourse[] = [
  {
    id: 12, name: 'Safety Basics', description: 'Everyday hazards on the shop floor and how to report them.',
    type: 'E-Learning', group: 'Health and Safety', duration: '30 minutes',
    onlineAssessment: 'Yes', assessment: 'End of module check', feedback: 'Yes',
    encryptionDateTime: '2026-11-20 10:15:00', logo: true,
    content: { title: 'Safety Basics', scos: [{ launchUrl: 'index.html', title: 'Safety Basics', body: `Hazards, near misses and how to report them. ${lorem}` }] },
    classes: [{ id: 40, name: 'Safety Basics - Winter intake', instructor: 'Priya Nair', startDate: monthDate(0, 4), endDate: monthDate(0, 8), enroll: 'N' }],
    items: [{ id: 101, name: 'Safety Basics', description: 'The whole module in one lesson' }],
  },
  {
    id: 13, name: 'Fire Warden Training', description: 'Three short lessons for new fire wardens.',
    type: 'E-Learning', group: 'Health and Safety', duration: '1 hour',
    onlineAssessment: 'Yes', assessment: 'Quiz after each lesson', feedback: 'Yes',
    encryptionDateTime: '2026-10-05 08:30:00', logo: true,
    content: {
      title: 'Fire Warden Training',
      scos: [
        { launchUrl: 'part1/index.html', title: 'Part 1: Before a fire', body: `Keeping escape routes clear. ${lorem}` },
        { launchUrl: 'part2/index.html', title: 'Part 2: Raising the alarm', body: `Alarm points and calling for help. ${lorem}` },
        { launchUrl: 'part3/index.html', title: 'Part 3: Evacuation', body: `Sweeping your area and the assembly point. ${lorem}` },
      ],
    },
    classes: [{ id: 41, name: 'Fire Wardens 2026', instructor: 'Tom Becker', startDate: monthDate(-1, 15), endDate: monthDate(0, 15), enroll: 'N' }],
    items: [
      { id: 131, name: 'Part 1: Before a fire', description: 'Prevention' },
      { id: 132, name: 'Part 2: Raising the alarm', description: 'Alarm' },
      { id: 133, name: 'Part 3: Evacuation', description: 'Evacuation' },
    ],
  },
  {
    id: 14, name: 'safety basics', description: 'A short refresher of the safety basics, for returning staff.',
    type: 'Refresher', group: '', duration: '',
    onlineAssessment: 'No', assessment: '', feedback: 'No',
    encryptionDateTime: '2026-08-12 16:00:00', logo: true,
    content: { title: 'safety basics', scos: [{ launchUrl: 'refresher/index.html', title: 'safety basics (refresher)', body: `The essentials again, in five minutes. ${lorem}` }] },
    classes: [{ id: 42, name: 'Refresher - open', instructor: 'Priya Nair', startDate: '', endDate: '', enroll: 'N' }],
    items: [{ id: 141, name: 'safety basics (refresher)', description: 'Refresher lesson' }],
  },
  {
    id: 15, name: 'Code of Conduct Reading', description: 'Read the printed code of conduct with your manager.',
    type: 'Classroom', group: 'Compliance', duration: '2 hours',
    onlineAssessment: 'No', assessment: '', feedback: 'No',
    encryptionDateTime: '1970-01-01 00:00:00', logo: false,
    classes: [{ id: 44, name: 'Code of Conduct - Q4', instructor: 'Kiran Mehta', startDate: dayFromToday(0), endDate: '', enroll: 'N' }],
    items: [],
  },
  {
    id: 16, name: 'Language Choice / भाषा चयन', description: 'A lesson shown in Hindi or English, as you choose.',
    type: 'E-Learning', group: 'Induction', duration: '10 minutes',
    onlineAssessment: 'No', assessment: '', feedback: 'Yes',
    encryptionDateTime: '2026-11-02 12:00:00', logo: true,
    content: {
      title: 'Language Choice',
      scos: [{
        launchUrl: 'lesson/index.html', title: 'Welcome / स्वागत है', body: lorem,
        bilingual: { hindi: 'नमस्ते! इस पाठ में आपका स्वागत है।', english: 'Hello! Welcome to this lesson.' },
      }],
    },
    classes: [{ id: 43, name: 'Induction - all sites', instructor: 'Ngozi Adeyemi', startDate: monthDate(1, 2), endDate: monthDate(1, 6), enroll: 'N' }],
    items: [{ id: 161, name: 'Welcome / स्वागत है', description: 'Bilingual lesson' }],
  },
  {
    id: 17, name: 'Workplace Induction', description: 'Your first day: people, places and policies.',
    type: 'E-Learning', group: 'Induction', duration: '45 minutes',
    onlineAssessment: 'Yes', assessment: 'Induction quiz', feedback: 'Yes',
    encryptionDateTime: '2026-06-01 09:00:00', logo: true,
    content: { title: 'Workplace Induction', scos: [{ launchUrl: 'induction/index.html', title: 'Workplace Induction', body: `People, places and policies. ${lorem}` }] },
    classes: [{ id: 45, name: 'Induction - June', instructor: 'Ngozi Adeyemi', startDate: '2026-06-01', endDate: '2026-06-30', enroll: 'N' }],
    items: [{ id: 171, name: 'Workplace Induction', description: 'Induction lesson' }],
  },
  {
    id: 18, name: 'First Aid Refresher', description: 'Recovery position, CPR and the first aid box.',
    type: 'E-Learning', group: 'Health and Safety', duration: '40 minutes',
    onlineAssessment: 'Yes', assessment: 'Scenario quiz', feedback: 'No',
    encryptionDateTime: '2026-07-14 11:45:00', logo: true,
    content: { title: 'First Aid Refresher', scos: [{ launchUrl: 'firstaid/index.html', title: 'First Aid Refresher', body: `Recovery position and CPR. ${lorem}` }] },
    classes: [
      { id: 46, name: 'First Aid - July', instructor: 'Tom Becker', startDate: '2026-07-14', endDate: '2026-08-14', enroll: 'N' },
      { id: 48, name: 'First Aid - January', instructor: 'Tom Becker', startDate: monthDate(1, 11), endDate: monthDate(2, 11), enroll: 'N' },
    ],
    items: [{ id: 181, name: 'First Aid Refresher', description: 'First aid lesson' }],
  },
  {
    id: 19, name: 'Data Privacy Essentials', description: 'Handling personal data at work.',
    type: 'E-Learning', group: 'Compliance', duration: '20 minutes',
    onlineAssessment: 'No', assessment: '', feedback: 'Yes',
    encryptionDateTime: '2026-11-10 10:00:00', logo: true,
    content: { title: 'Data Privacy Essentials', scos: [{ launchUrl: 'privacy/index.html', title: 'Data Privacy Essentials', body: `What counts as personal data. ${lorem}` }] },
    classes: [{ id: 47, name: 'Data Privacy - open enrolment', instructor: 'Kiran Mehta', startDate: monthDate(1, 1), endDate: monthEnd(2), enroll: 'Y' }],
    items: [{ id: 191, name: 'Data Privacy Essentials', description: 'Privacy lesson' }],
  },
  {
    id: 30, name: 'Shift Handover Notes', description: 'Writing a handover note the next shift can act on.',
    type: 'E-Learning', group: 'Operations', duration: '10 minutes',
    onlineAssessment: 'No', assessment: '', feedback: 'No',
    encryptionDateTime: '2026-12-01 08:00:00', logo: true,
    content: {
      title: 'Shift Handover Notes',
      scos: [{ launchUrl: 'handover/index.html', title: 'Shift Handover Notes', body: `Read the page; your time is recorded when you leave. ${lorem}`, reportsOnUnload: true }],
    },
    classes: [{ id: 60, name: 'Handover - all shifts', instructor: 'Kiran Mehta', startDate: monthDate(0, 1), endDate: monthEnd(1), enroll: 'N' }],
    items: [{ id: 301, name: 'Shift Handover Notes', description: 'One lesson, no buttons' }],
  },
  {
    id: 31, name: 'Step Ladder Safety', description: 'Choosing, checking and climbing a ladder.',
    type: 'E-Learning', group: 'Health and Safety', duration: '15 minutes',
    onlineAssessment: 'Yes', assessment: 'Self check', feedback: 'No',
    encryptionDateTime: '2026-12-02 08:00:00', logo: true,
    content: {
      title: 'Step Ladder Safety', schemaVersion: '2004 3rd Edition',
      scos: [{ launchUrl: 'ladder/index.html', title: 'Step Ladder Safety', body: `Three points of contact. ${lorem}` }],
    },
    classes: [{ id: 61, name: 'Ladder Safety - open', instructor: 'Priya Nair', startDate: monthDate(0, 1), endDate: monthEnd(1), enroll: 'N' }],
    items: [{ id: 311, name: 'Step Ladder Safety', description: 'One lesson' }],
  },
  {
    id: 32, name: 'Warehouse Forklift Awareness', description: 'Sharing the floor with forklifts, in two lessons.',
    type: 'E-Learning', group: 'Health and Safety', duration: '20 minutes',
    onlineAssessment: 'Yes', assessment: 'Self check', feedback: 'No',
    encryptionDateTime: '2026-12-03 08:00:00', logo: true,
    content: {
      title: 'Warehouse Forklift Awareness', schemaVersion: '2004 4th Edition',
      scos: [
        { launchUrl: 'forklift/part1.html', title: 'Part 1: Walkways', body: `Stay in the marked walkways. ${lorem}` },
        { launchUrl: 'forklift/part2.html', title: 'Part 2: Eye contact', body: `Make eye contact before you cross. ${lorem}` },
      ],
    },
    classes: [{ id: 62, name: 'Forklift Awareness - open', instructor: 'Tom Becker', startDate: monthDate(0, 1), endDate: monthEnd(1), enroll: 'N' }],
    items: [
      { id: 321, name: 'Part 1: Walkways', description: 'Walkways' },
      { id: 322, name: 'Part 2: Eye contact', description: 'Crossing' },
    ],
  },
];

/**
 * Builds a full progress record from the few values that matter for a row, so that each seeded
 * record has the same eleven members even where nothing was reported. The result is stored as
 * JSON, and its cmi_lastaccess_date also becomes the row's update time.
 */
function record(values: Record<string, string>): Record<string, string> {
  // The given values are spread last so that they replace the empty defaults; placed first, they
  // would be blanked. Members without a default are simply added, as content_status is. For item
  // 181, which gives a raw score of '92' but no range, the minimum and maximum stay empty, while
  // item 171 replaces them with '0' and '100'. Values are not converted, so suspend data must
  // already be given percent-encoded, as it is for item 131.
  return {
    cmi_core_lesson_status: '', cmi_core_lesson_location: '', cmi_core_entry: '', cmi_core_exit: '',
    cmi_core_session_time: '', cmi_core_total_time: '', cmi_core_score_raw: '', cmi_core_score_min: '',
    cmi_core_score_max: '', cmi_suspend_data: '', cmi_lastaccess_date: '', ...values,
  };
}

/**
 * The state of an assignment nobody has started: four empty texts, not null or missing members.
 * Spreading copies them into each row, so rows do not share an object. Such rows also carry no
 * progress, so courseRecord sends an empty sco_data for each of their items.
 */
const plain = { courseStatus: '', contentStatus: '', score: '', cumulativeTime: '' };

/**
 * The order of rows decides their stored positions, counted over all learners together. Inserting
 * a row in the middle shifts the later numbers but keeps each learner's relative order; moving two
 * rows of the same learner past each other changes that order. Progress is stored per learner,
 * class and item, which is why learner 89 can have course 18 twice: class 46 holds the finished
 * record for item 181, while class 48 has the same item with nothing recorded. Class 40 is shared
 * by all three learners.
 */
export const SEED_ASSIGNMENTS: SeedAssignment[] = [
  { userId: 88, classId: 40, list: 'active', ...plain },
  {
    userId: 88, classId: 41, list: 'active', courseStatus: 'incomplete', contentStatus: 'In-progress', score: '', cumulativeTime: '00:06:10',
    progress: [{
      itemId: 131,
      record: record({
        cmi_core_lesson_status: 'incomplete', cmi_core_lesson_location: 'page-3', cmi_core_exit: 'suspend',
        cmi_core_session_time: '00:06:10', cmi_core_total_time: '00:06:10', cmi_suspend_data: 'page%3D3%3Bseen%3D%5B1%2C2%2C3%5D',
        cmi_lastaccess_date: '2026-11-18 09:40:00', content_status: 'In-progress',
      }),
    }],
  },
  { userId: 88, classId: 42, list: 'active', ...plain },
  { userId: 88, classId: 44, list: 'active', ...plain },
  { userId: 88, classId: 43, list: 'active', ...plain },
  {
    userId: 88, classId: 45, list: 'completed', courseStatus: 'completed', contentStatus: 'Complete', score: '85', cumulativeTime: '00:12:30',
    progress: [{
      itemId: 171,
      record: record({
        cmi_core_lesson_status: 'completed', cmi_core_session_time: '00:12:30', cmi_core_total_time: '00:12:30',
        cmi_core_score_raw: '85', cmi_core_score_min: '0', cmi_core_score_max: '100',
        cmi_lastaccess_date: '2026-06-03 14:05:00', content_status: 'Complete',
      }),
    }],
  },
  { userId: 89, classId: 40, list: 'active', ...plain },
  // A learner of the lessons that report only as they unload and of the SCORM 2004 lessons, so the
  // lists of the other learners stay as they are.
  { userId: 90, classId: 60, list: 'active', ...plain },
  { userId: 90, classId: 61, list: 'active', ...plain },
  { userId: 90, classId: 62, list: 'active', ...plain },
  { userId: 90, classId: 40, list: 'active', ...plain },
  { userId: 89, classId: 44, list: 'active', ...plain },
  { userId: 89, classId: 43, list: 'active', ...plain },
  // The same course in both lists: passed in July, assigned again for January.
  { userId: 89, classId: 48, list: 'active', ...plain },
  {
    userId: 89, classId: 46, list: 'completed', courseStatus: 'passed', contentStatus: 'Complete', score: '92', cumulativeTime: '00:35:00',
    progress: [{
      itemId: 181,
      record: record({
        cmi_core_lesson_status: 'passed', cmi_core_session_time: '00:35:00', cmi_core_total_time: '00:35:00',
        cmi_core_score_raw: '92', cmi_lastaccess_date: '2026-07-20 17:30:00', content_status: 'Complete',
      }),
    }],
  },
];
