// The course catalogue of the demo service: the courses offered only there, the filter lists,
// and where each class stands in the catalogue.

import type { SeedCourse } from './seedData';
import { monthDate, monthEnd } from './seedDates';

/**
 * Closes the lesson body of courses 20 and 24, the two here that have content. In the courses
 * below, a class needs a matching line in CATALOG_ENTRIES to be listed, because catalogRows starts
 * from the entries; a class without one exists but stays out of the catalogue. The dates decide
 * its standing: class 56 has a blank start and so counts as self-paced, while class 54 has a start
 * but no end, so once begun it stays running. An enroll value of N, as for class 53, keeps a class
 * closed to every learner while it is still listed.
 */
const lesson = 'Read the page, then record your progress with the buttons.';

/** Courses nobody is assigned to yet; some of their classes are open for enrolment. */
export const CATALOG_COURSES: SeedCourse[] = [
  {
    id: 20, name: 'Manual Handling', description: 'Lifting, carrying and pushing loads without injury.',
    type: 'E-Learning', group: 'Health and Safety', duration: '25 minutes',
    onlineAssessment: 'Yes', assessment: 'Short quiz', feedback: 'Yes',
    encryptionDateTime: '2026-10-20 09:00:00', logo: true,
    content: { title: 'Manual Handling', scos: [{ launchUrl: 'handling/index.html', title: 'Manual Handling', body: `Plan the lift, keep the load close. ${lesson}` }] },
    classes: [
      { id: 50, name: 'Manual Handling - this month', instructor: 'Priya Nair', startDate: monthDate(0, 10), endDate: monthDate(0, 12), enroll: 'Y' },
      { id: 51, name: 'Manual Handling - last intake', instructor: 'Priya Nair', startDate: monthDate(-2, 3), endDate: monthDate(-2, 5), enroll: 'N' },
    ],
    items: [{ id: 201, name: 'Manual Handling', description: 'The whole module in one lesson' }],
  },
  {
    id: 21, name: 'Forklift Operation', description: 'Daily checks and safe driving of a counterbalance forklift.',
    type: 'Classroom', group: 'Logistics', duration: '2 days',
    onlineAssessment: 'No', assessment: 'Practical test', feedback: 'Yes',
    encryptionDateTime: '1970-01-01 00:00:00', logo: true,
    classes: [
      { id: 52, name: 'Forklift - next month', instructor: 'Tom Becker', startDate: monthDate(1, 14), endDate: monthDate(1, 15), enroll: 'Y' },
      { id: 53, name: 'Forklift - fully booked', instructor: 'Tom Becker', startDate: monthDate(0, 27), endDate: monthDate(0, 28), enroll: 'N' },
    ],
    items: [],
  },
  {
    id: 22, name: 'Customer Care Skills', description: 'Listening, calming and following up with customers.',
    type: 'Virtual Classroom', group: 'Skills', duration: '90 minutes',
    onlineAssessment: 'No', assessment: '', feedback: 'Yes',
    encryptionDateTime: '1970-01-01 00:00:00', logo: true,
    classes: [{ id: 54, name: 'Customer Care - online', instructor: 'Ngozi Adeyemi', startDate: monthDate(1, 20), endDate: '', enroll: 'Y' }],
    items: [],
  },
  {
    id: 23, name: 'Leading a Team', description: 'For new supervisors: goals, feedback and difficult talks.',
    type: 'Classroom', group: 'Leadership', duration: '3 days',
    onlineAssessment: 'No', assessment: '', feedback: 'Yes',
    encryptionDateTime: '1970-01-01 00:00:00', logo: true,
    classes: [{ id: 55, name: 'Leadership - spring', instructor: 'Kiran Mehta', startDate: monthDate(3, 6), endDate: monthDate(3, 8), enroll: 'N' }],
    items: [],
  },
  {
    id: 24, name: 'Spreadsheets for Everyone', description: 'Tables, sums and charts in a spreadsheet.',
    type: 'E-Learning', group: 'Skills', duration: '1 hour',
    onlineAssessment: 'Yes', assessment: 'Exercise', feedback: 'No',
    encryptionDateTime: '2026-09-01 08:00:00', logo: true,
    content: { title: 'Spreadsheets for Everyone', scos: [{ launchUrl: 'sheets/index.html', title: 'Spreadsheets for Everyone', body: `Cells, sums and a first chart. ${lesson}` }] },
    classes: [{ id: 56, name: 'Spreadsheets - self-paced', instructor: 'Ben Okafor', startDate: '', endDate: '', enroll: 'Y' }],
    items: [{ id: 241, name: 'Spreadsheets for Everyone', description: 'Spreadsheet lesson' }],
  },
  {
    // No description: the catalogue shows no class name for it.
    id: 25, name: 'Anti-Bribery Policy', description: '',
    type: 'E-Learning', group: 'Compliance', duration: '15 minutes',
    onlineAssessment: 'No', assessment: '', feedback: 'No',
    encryptionDateTime: '1970-01-01 00:00:00', logo: true,
    classes: [{ id: 57, name: 'Anti-Bribery - this quarter', instructor: 'Kiran Mehta', startDate: monthDate(0, 1), endDate: monthEnd(2), enroll: 'Y' }],
    items: [],
  },
];

/**
 * The keys are what catalog_entries stores and what the category filter must send; the labels are
 * what learners see. They are separate from a course's group: Customer Care Skills has the group
 * Skills but is listed under Workplace Skills. The type makes the keys plain strings to the
 * compiler, so a key renamed here must be renamed by hand in CATALOG_ENTRIES as well. getFilters
 * sorts by key, not by the order written here, so the list begins with CMP, HS and IND.
 */
export const CATEGORIES: Record<string, string> = {
  HS: 'Health and Safety',
  CMP: 'Compliance',
  IND: 'Induction',
  LOG: 'Logistics and Warehouse',
  SKL: 'Workplace Skills',
  LDR: 'Leadership',
};

/** Keys of the course types; each label is a course type as the courses carry it. */
export const COURSE_TYPES: Record<string, string> = {
  ELN: 'E-Learning',
  CLS: 'Classroom',
  VCL: 'Virtual Classroom',
  REF: 'Refresher',
};

/** Every class in the catalogue, in the order it lists them, with its category. */
export const CATALOG_ENTRIES: { classId: number; category: keyof typeof CATEGORIES }[] = [
  { classId: 50, category: 'HS' },
  { classId: 47, category: 'CMP' },
  { classId: 52, category: 'LOG' },
  { classId: 40, category: 'HS' },
  { classId: 41, category: 'HS' },
  { classId: 54, category: 'SKL' },
  { classId: 56, category: 'SKL' },
  { classId: 57, category: 'CMP' },
  { classId: 42, category: 'HS' },
  { classId: 44, category: 'CMP' },
  { classId: 43, category: 'IND' },
  { classId: 48, category: 'HS' },
  { classId: 53, category: 'LOG' },
  { classId: 55, category: 'LDR' },
  { classId: 51, category: 'HS' },
  { classId: 45, category: 'IND' },
];
