import { KEY_NEW_START, sessionGuard, type AppContext } from './context';
import { PLACEHOLDER_PICTURE } from './pictures';
import { textOf as text } from '../services/text';
import { isoDay } from '../services/dates';
import { refusalOf } from '../services/reply';
import type { Reply, Session } from '../services/types';
import { NO_CONNECTION_TEXT, NO_CONNECTION_TITLE } from './ProfileCtrl';

export const CATALOG_TITLE = 'Catalogues';
export const ENROLL_TITLE = 'Enroll';

/** One class on offer, as the service sends it. */
export interface CatalogCourse {
  courseId?: unknown;
  classId?: unknown;
  courseName?: unknown;
  className?: unknown;
  courseDescription?: unknown;
  courseGroup?: unknown;
  courseType?: unknown;
  startDate?: unknown;
  endDate?: unknown;
  duration?: unknown;
  fileSize?: unknown;
  courseLogo?: unknown;
  enroll?: unknown;
}

/** Each list maps a key (what a request sends) to a label (what the learner reads). */
export interface FilterLists {
  Categories: Record<string, string>;
  ClassNames: Record<string, string>;
  CourseStatus: Record<string, string>;
  CourseTypes: Record<string, string>;
}

export interface FilterOption {
  key: string;
  label: string;
}

/** A day as the learner picked it, month 1 to 12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

export interface FilterChoices {
  category: string;
  classKey: string;
  status: string;
  courseType: string;
  startDate: CalendarDay | undefined;
}

export const FIRST_OPTIONS = {
  category: 'All Categories',
  classKey: 'All Classes',
  status: 'Any',
  courseType: 'All Types',
} as const;

function emptyFilters(): FilterLists {
  return { Categories: {}, ClassNames: {}, CourseStatus: {}, CourseTypes: {} };
}

function noChoices(): FilterChoices {
  return { category: '', classKey: '', status: '', courseType: '', startDate: undefined };
}

/** The day as a request carries it: 2015-3-7, no leading zeros. */
export function catalogDateText(day: CalendarDay | undefined): string {
  return day ? `${day.year}-${day.month}-${day.day}` : '';
}

/** The day of a date picker's value ("2015-03-07" or "2015-03-07T10:00"), read as written. */
export function pickedDay(value: unknown): CalendarDay | undefined {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  if (!match) return undefined;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

/** The picker's value for a chosen day, "2015-03-07". */
export function pickerValue(day: CalendarDay | undefined): string | undefined {
  if (!day) return undefined;
  return isoDay(day.year, day.month, day.day);
}

/** The first option, then one per entry in ascending text order of the keys. */
export function optionsOf(firstLabel: string, entries: Record<string, string>): FilterOption[] {
  const keys = Object.keys(entries).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [{ key: '', label: firstLabel }, ...keys.map((key) => ({ key, label: entries[key] }))];
}

// The lists are frozen: a screen binds to this controller through a reactive proxy, and a frozen
// list of a thousand classes is shown without a proxy for every one of them.
function coursesOf(reply: Reply): readonly CatalogCourse[] {
  const list = reply.courses;
  return Object.freeze(Array.isArray(list) ? list.filter((c): c is CatalogCourse => c !== null && typeof c === 'object') : []);
}

function labelsOf(value: unknown): Record<string, string> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, text(v)]));
}

function filtersOf(reply: Reply): Readonly<FilterLists> {
  const list = reply.coursesFilters;
  const first: unknown = Array.isArray(list) ? list[0] : undefined;
  if (first === null || typeof first !== 'object') return emptyFilters();
  const lists = first as Record<string, unknown>;
  return Object.freeze({
    Categories: labelsOf(lists.Categories),
    ClassNames: labelsOf(lists.ClassNames),
    CourseStatus: labelsOf(lists.CourseStatus),
    CourseTypes: labelsOf(lists.CourseTypes),
  });
}

/** The catalogue: the classes on offer, narrowed on the service by the filter panel, with enrolment. */
export class CatalogCtrl {
  courses: readonly CatalogCourse[] = [];
  filters: Readonly<FilterLists> = emptyFilters();
  choices: FilterChoices = noChoices();
  panelShown = false;
  /** Narrows the shown list by course name; never sent. */
  searchText = '';
  /** The choices of the list shown, when it was filtered; undefined for the whole catalogue. */
  private lastFilter: FilterChoices | undefined;
  private session: Session | undefined;

  constructor(private readonly ctx: AppContext) {}

  setup(): void {
    this.session = sessionGuard(this.ctx);
    if (!this.session) return;
    this.courses = [];
    this.filters = emptyFilters();
    this.choices = noChoices();
    this.panelShown = false;
    this.searchText = '';
    this.lastFilter = undefined;
    const { ui, courses, platform } = this.ctx;
    if (platform.network.status() === 'none') {
      void ui.alert(NO_CONNECTION_TITLE, NO_CONNECTION_TEXT);
      return;
    }
    const session = this.session;
    ui.showBusy();
    // One overlay for both calls: the first answer (or failure) ends it.
    let overlayUp = true;
    const firstAnswer = () => {
      if (overlayUp) ui.hideBusy();
      overlayUp = false;
    };
    void courses.catalog.getCatalog(session.uID, session.Token, '', '', '', '', '', '').then((reply) => {
      firstAnswer();
      if (reply) this.courses = coursesOf(reply);
    });
    void courses.catalog.getFilters(session.Token).then((reply) => {
      firstAnswer();
      if (reply) this.filters = filtersOf(reply);
    });
  }

  /** A pull of the list: the last request again, filtered or whole. `done` ends the pull's indication. */
  async refresh(done: () => void): Promise<void> {
    const session = this.session;
    if (!session) {
      done();
      return;
    }
    const last = this.lastFilter;
    const request = last
      ? this.ctx.courses.catalog.getCatalog(session.uID, session.Token, last.classKey, last.category, last.status, last.courseType, catalogDateText(last.startDate))
      : this.ctx.courses.catalog.getCatalog(session.uID, session.Token, '', '', '', '', '', '');
    const reply = await request;
    done();
    if (reply) this.courses = coursesOf(reply);
  }

  get shownCourses(): readonly CatalogCourse[] {
    const wanted = this.searchText.trim().toLowerCase();
    if (wanted === '') return this.courses;
    return this.courses.filter((c) => text(c.courseName).toLowerCase().includes(wanted));
  }

  get categoryOptions(): FilterOption[] {
    return optionsOf(FIRST_OPTIONS.category, this.filters.Categories);
  }

  get classOptions(): FilterOption[] {
    return optionsOf(FIRST_OPTIONS.classKey, this.filters.ClassNames);
  }

  get statusOptions(): FilterOption[] {
    return optionsOf(FIRST_OPTIONS.status, this.filters.CourseStatus);
  }

  get typeOptions(): FilterOption[] {
    return optionsOf(FIRST_OPTIONS.courseType, this.filters.CourseTypes);
  }

  togglePanel(): void {
    this.panelShown = !this.panelShown;
  }

  setStartDate(value: unknown): void {
    this.choices.startDate = pickedDay(value);
  }

  async filterCourses(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const { ui, courses } = this.ctx;
    ui.showBusy();
    this.togglePanel();
    const { classKey, category, status, courseType, startDate } = this.choices;
    this.lastFilter = { ...this.choices };
    try {
      const reply = await courses.catalog.getCatalog(
        session.uID, session.Token, classKey, category, status, courseType, catalogDateText(startDate),
      );
      if (reply) this.courses = coursesOf(reply);
    } finally {
      ui.hideBusy();
    }
  }

  async enroll(course: CatalogCourse): Promise<void> {
    const session = this.session;
    if (!session) return;
    const { ui, courses } = this.ctx;
    ui.showBusy();
    let reply: Reply | undefined;
    try {
      reply = await courses.web.getEnrolled(text(course.courseId), text(course.classId), session.uID, session.Token);
    } finally {
      ui.hideBusy();
    }
    if (!reply) return;
    // A new enrolment changes the learner's course lists: My Learning fetches them when next shown.
    if (refusalOf(reply) === undefined) this.ctx.platform.keyValue.set(KEY_NEW_START, 'true');
    await ui.alert(ENROLL_TITLE, text(reply.errorText));
    // The whole catalogue again; the filter choices stay as the learner left them.
    this.lastFilter = undefined;
    const fresh = await courses.catalog.getCatalog(session.uID, session.Token, '', '', '', '', '', '');
    if (fresh) this.courses = coursesOf(fresh);
  }

  /** One class of one course. */
  entryKey(course: CatalogCourse): string {
    return `${text(course.courseId)}.${text(course.classId)}`;
  }

  heading(course: CatalogCourse): string {
    return text(course.courseName);
  }

  showsClassName(course: CatalogCourse): boolean {
    return text(course.courseDescription) !== '';
  }

  canEnroll(course: CatalogCourse): boolean {
    return text(course.enroll) === 'Y';
  }

  pictureUrl(course: CatalogCourse): string {
    const logo = text(course.courseLogo).trim();
    return logo === '' ? PLACEHOLDER_PICTURE : `${this.ctx.config.catalogue_picture_host}/${logo}`;
  }

  /** The lines under the heading, each only when it has something to say. */
  lines(course: CatalogCourse): { kind: string; text: string }[] {
    const lines: { kind: string; text: string }[] = [];
    if (this.showsClassName(course)) lines.push({ kind: 'class-name', text: text(course.className) });
    if (text(course.courseGroup) !== '') lines.push({ kind: 'group', text: `Course Group: ${text(course.courseGroup)}` });
    if (text(course.courseType) !== '') lines.push({ kind: 'type', text: `Course Type: ${text(course.courseType)}` });
    if (text(course.startDate) !== '') {
      lines.push({ kind: 'dates', text: `Start Date - ${text(course.startDate)} | End Date - ${text(course.endDate)}` });
    }
    if (text(course.duration) !== '') {
      lines.push({ kind: 'duration', text: `Duration - ${text(course.duration)} | File Size - ${text(course.fileSize)}` });
    }
    return lines;
  }
}
