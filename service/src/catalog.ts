// The catalogue operations: the classes on offer, narrowed by the learner's filter choices,
// and the filter lists themselves. Whether a class is open to a learner depends on the class
// and on what the learner already has.

import type { Db } from './db';
import { CATALOG_ENTRIES, CATEGORIES, COURSE_TYPES } from './catalogSeed';
import { Refusal, SUCCESS, SoapFault, TEXTS, learner, liveOwner, text, type Handler, type Request } from './requests';
import { todayText } from './seedDates';

/**
 * One message for each filter that has a fixed form or a fixed list of values. The keyword has
 * none, because readFilter takes whatever text it holds.
 */
export const CATALOG_TEXTS = {
  badClass: 'The class filter must be a class id',
  unknownCategory: 'No such category',
  unknownStatus: 'No such course status',
  unknownType: 'No such course type',
  badStartDate: 'The start date must read year-month-day',
} as const;

/** A class's standing, worked out from its dates on the day of the request. */
export const COURSE_STATUS: Record<string, string> = {
  P: 'Self-paced',
  S: 'Scheduled',
  R: 'Running',
  F: 'Finished',
};

/**
 * The order of the branches matters. A blank start is tested first, so a self-paced class never
 * reaches the date comparisons. The dates are compared as text, which gives calendar order only
 * while both sides are zero-padded year-month-day. With today at 2026-03-07, a start of 2026-03-08
 * gives S, an end of 2026-03-06 gives F, and a class that starts or ends today gives R. A class
 * that has started and has a blank end stays R.
 */
const STATUS_OF_CLASS = `CASE
  WHEN cl.start_date = '' THEN 'P'
  WHEN cl.start_date > @today THEN 'S'
  WHEN cl.end_date <> '' AND cl.end_date < @today THEN 'F'
  ELSE 'R' END`;

/**
 * The primary key on class_id lets a class stand in the catalogue once at most. Type labels are
 * UNIQUE because catalogRows finds a type by its label, and two equal labels would list the same
 * class twice.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS catalog_categories (key TEXT PRIMARY KEY, label TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS catalog_types (key TEXT PRIMARY KEY, label TEXT NOT NULL UNIQUE);
CREATE TABLE IF NOT EXISTS catalog_entries (
  class_id INTEGER PRIMARY KEY REFERENCES classes(id),
  position INTEGER NOT NULL,
  category_key TEXT NOT NULL REFERENCES catalog_categories(key)
);
`;

/**
 * Running this again leaves existing tables and their rows as they are. For the same reason, a
 * column changed in SCHEMA does not reach a database that already has the table.
 */
export function createCatalogTables(db: Db): void {
  db.exec(SCHEMA);
}

/** Fills the catalogue tables; runs inside the seeding transaction, after the classes exist. */
export function seedCatalog(db: Db): void {
  // Categories go in before the entries that refer to them. These are plain inserts, so seeding
  // tables that are already filled fails on the primary key instead of doubling rows.
  const category = db.prepare('INSERT INTO catalog_categories (key, label) VALUES (?, ?)');
  for (const [key, label] of Object.entries(CATEGORIES)) category.run(key, label);
  const type = db.prepare('INSERT INTO catalog_types (key, label) VALUES (?, ?)');
  for (const [key, label] of Object.entries(COURSE_TYPES)) type.run(key, label);
  const entry = db.prepare('INSERT INTO catalog_entries (class_id, position, category_key) VALUES (?, ?, ?)');
  // The place in the array becomes the sort position, counted from 1: class 50 gets 1 and class 47
  // gets 2. Moving a line in CATALOG_ENTRIES is therefore enough to reorder a freshly seeded
  // catalogue.
  CATALOG_ENTRIES.forEach((e, i) => entry.run(e.classId, i + 1, e.category));
}

/**
 * A blank string, or undefined for the class, means that the filter does not narrow the list.
 * Filters that are set must all match.
 */
export interface CatalogFilter {
  classId: number | undefined;
  category: string;
  status: string;
  /**
   * The key from catalog_types, such as ELN, not the label that the course row carries.
   */
  courseType: string;
  /** "2026-03-07", or "" for none. */
  startDate: string;
  keyword: string;
}

/**
 * The columns as the query in catalogRows names them. SQLite has no boolean, so open arrives as 1
 * or 0, and status is still the one-letter key.
 */
interface CatalogRow {
  course_id: number; class_id: number; name: string; class_name: string; description: string;
  course_group: string; course_type: string; start_date: string; end_date: string; duration: string;
  package: string | null; size: string; logo: string; open: number; category: string; status: string;
}

/**
 * A table name cannot be a bound parameter, so it is written into the SQL, and the union type
 * limits it to the two lookup tables. The key itself is bound.
 */
function knownKey(db: Db, table: 'catalog_categories' | 'catalog_types', key: string): boolean {
  return db.prepare(`SELECT 1 FROM ${table} WHERE key = ?`).get(key) !== undefined;
}

/** "2015-3-7" or "2015-03-07" as "2015-03-07"; undefined when it is no calendar date. */
export function readStartDate(value: string): string | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(value.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls impossible days over instead of failing: 2026-02-30 becomes 2 March, so the
  // month no longer matches and the text is refused. Years 0000 to 0099 are read as 1900 to 1999
  // and fail the year test in the same way. Working in UTC keeps toISOString on the same day in
  // every time zone.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined;
  return date.toISOString().slice(0, 10);
}

/**
 * The checks run in turn and the first bad value throws, so a request with several bad filters
 * gets one message, in the order class, category, status, type, date.
 */
function readFilter(request: Request, db: Db): CatalogFilter {
  const classText = text(request, 'classid').trim();
  // Fifteen digits at most keeps Number exact, since the largest such value is below 2 to the
  // power 53. The id is not looked up, so an unknown class gives an empty list, not a refusal.
  if (classText !== '' && !/^\d{1,15}$/.test(classText)) throw new Refusal(CATALOG_TEXTS.badClass);
  const category = text(request, 'category').trim();
  if (category !== '' && !knownKey(db, 'catalog_categories', category)) throw new Refusal(CATALOG_TEXTS.unknownCategory);
  const status = text(request, 'status').trim();
  // Object.hasOwn looks at the table's own keys, so an inherited name such as toString is not
  // taken for a status.
  if (status !== '' && !Object.hasOwn(COURSE_STATUS, status)) throw new Refusal(CATALOG_TEXTS.unknownStatus);
  const courseType = text(request, 'coursetype').trim();
  if (courseType !== '' && !knownKey(db, 'catalog_types', courseType)) throw new Refusal(CATALOG_TEXTS.unknownType);
  const dateText = text(request, 'startdate');
  // Two empty results are kept apart here: a blank string means no date was asked for, while
  // undefined means the text was no date and is refused on the next line.
  const startDate = dateText.trim() === '' ? '' : readStartDate(dateText);
  if (startDate === undefined) throw new Refusal(CATALOG_TEXTS.badStartDate);
  // The keyword may be left out of the request altogether, so its absence is settled before text
  // is called.
  const keyword = request.keyword === undefined ? '' : text(request, 'keyword').trim();
  return { classId: classText === '' ? undefined : Number(classText), category, status, courseType, startDate, keyword };
}

/**
 * Returns the matching classes in catalogue order, with standing and openness worked out for this
 * learner. The day is a parameter so that a caller can ask about another date, and both uses of
 * the status expression share it.
 */
export function catalogRows(db: Db, userId: number, filter: CatalogFilter, today = todayText()): CatalogRow[] {
  // A class is open when it takes enrolments, the learner has no assignment to it on whatever
  // list, and no active assignment to another class of the same course. With class 50 active,
  // class 51 of course 20 is closed too. The LEFT JOIN keeps courses whose type has no key, though
  // a type filter then leaves them out. A start filter drops self-paced classes. The keyword is
  // sought in the course name with instr, so percent signs and underscores are ordinary
  // characters, and lower folds ASCII letters.
  return db.prepare(`SELECT c.id AS course_id, cl.id AS class_id, c.name, cl.name AS class_name, c.description,
      c.course_group, c.course_type, cl.start_date, cl.end_date, c.duration, c.package, c.size, c.logo,
      cat.label AS category, ${STATUS_OF_CLASS} AS status,
      (cl.enroll = 'Y'
        AND NOT EXISTS (SELECT 1 FROM assignments a WHERE a.user_id = @user AND a.class_id = cl.id)
        AND NOT EXISTS (SELECT 1 FROM assignments a JOIN classes other ON other.id = a.class_id
          WHERE a.user_id = @user AND a.list = 'active' AND other.course_id = c.id)) AS open
    FROM catalog_entries e
    JOIN classes cl ON cl.id = e.class_id
    JOIN courses c ON c.id = cl.course_id
    JOIN catalog_categories cat ON cat.key = e.category_key
    LEFT JOIN catalog_types t ON t.label = c.course_type
    WHERE (@class IS NULL OR cl.id = @class)
      AND (@category = '' OR e.category_key = @category)
      AND (@status = '' OR ${STATUS_OF_CLASS} = @status)
      AND (@type = '' OR t.key = @type)
      AND (@start = '' OR (cl.start_date <> '' AND cl.start_date >= @start))
      AND (@keyword = '' OR instr(lower(c.name), lower(@keyword)) > 0)
    ORDER BY e.position`).all({
    user: userId, today, class: filter.classId ?? null, category: filter.category, status: filter.status,
    type: filter.courseType, start: filter.startDate, keyword: filter.keyword,
  }) as CatalogRow[];
}

const getCatalog: Handler = (request, ctx) => {
  // The learner is settled before the filters are read, because openness depends on who asks.
  const userId = learner(request, ctx);
  const filter = readFilter(request, ctx.db);
  // Turns database values into what the client reads: open becomes Y or N, the status letter
  // becomes its label, and a size is given only when the course has a package. Leading slashes are
  // cut from the logo path, so /a/b.png becomes a/b.png.
  const courses = catalogRows(ctx.db, userId, filter).map((row) => ({
    courseId: row.course_id,
    classId: row.class_id,
    courseName: row.name,
    className: row.class_name,
    courseDescription: row.description,
    courseGroup: row.course_group,
    courseType: row.course_type,
    startDate: row.start_date,
    endDate: row.end_date,
    duration: row.duration,
    fileSize: row.package ? row.size : '',
    // A path on the catalogue picture host.
    courseLogo: row.logo.replace(/^\/+/, ''),
    enroll: row.open ? 'Y' : 'N',
    category: row.category,
    status: COURSE_STATUS[row.status] ?? '',
  }));
  return { errorText: SUCCESS, courses };
};

function mapOf(rows: { key: string; label: string }[]): Record<string, string> {
  return Object.fromEntries(rows.map((r) => [r.key, r.label]));
}

const getFilters: Handler = (request, ctx) => {
  const token = request.token;
  if (token === undefined || token === null || token === '') throw new SoapFault(TEXTS.missingToken);
  // The type is tested first so that liveOwner is given nothing but a string. No user id is read
  // here, as the lists are the same for every learner.
  if (typeof token !== 'string' || liveOwner(ctx, token) === undefined) throw new SoapFault(TEXTS.invalidToken);
  const db = ctx.db;
  const all = (sql: string) => db.prepare(sql).all() as { key: string; label: string }[];
  // Each list maps the value a filter expects to the label to show. The statuses come from the
  // constant and are copied, so a change to the response cannot alter the shared table.
  return {
    errorText: SUCCESS,
    coursesFilters: [{
      Categories: mapOf(all('SELECT key, label FROM catalog_categories ORDER BY key')),
      ClassNames: mapOf(all(`SELECT CAST(cl.id AS TEXT) AS key, cl.name AS label
        FROM catalog_entries e JOIN classes cl ON cl.id = e.class_id ORDER BY e.position`)),
      CourseStatus: { ...COURSE_STATUS },
      CourseTypes: mapOf(all('SELECT key, label FROM catalog_types ORDER BY key')),
    }],
  };
};

/**
 * Using satisfies checks each handler's type yet keeps the exact operation names in the type of
 * the object.
 */
export const CATALOG_HANDLERS = { getCatalog, getFilters } satisfies Record<string, Handler>;
