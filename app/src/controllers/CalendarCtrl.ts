import { sessionGuard, type AppContext } from './context';
import type { CalendarEvent } from '../services/api';
import { coursePath } from '../services/appPaths';
import { dayText } from '../services/dates';

export const CALENDAR_TITLE = 'Calendar';

export type WeekView = 'dayGridWeek' | 'listWeek';
export type CalendarView = 'dayGridMonth' | WeekView;

const VIEWS: readonly string[] = ['dayGridMonth', 'dayGridWeek', 'listWeek'];

/**
 * Below this width seven day columns leave a course's name a few letters: the week shows as a
 * list of its days and their courses instead.
 */
export const LIST_WEEK_BELOW_PX = 600;

/** The week view for a calendar this wide; 0 (not laid out yet) counts as wide. */
export function weekViewFor(widthPx: number): WeekView {
  return widthPx > 0 && widthPx < LIST_WEEK_BELOW_PX ? 'listWeek' : 'dayGridWeek';
}

/** The view to show for the one the learner left, at this width: a week stays a week. */
export function viewFor(view: CalendarView, widthPx: number): CalendarView {
  return view === 'dayGridMonth' ? view : weekViewFor(widthPx);
}

/**
 * A day of a day grid shows this many courses, then a "+N more" that opens the whole day: a month
 * of two thousand courses switches as fast as one of twenty.
 */
export const MAX_EVENTS_PER_DAY = 2;

/** A day of a day grid with courses it does not draw, and how many. */
export interface HiddenOnDay {
  /** "2026-12-04" */
  day: string;
  hidden: number;
}

/** What a period shows: its courses, and for a day grid the days that hide some. */
export interface PeriodEntries {
  courses: CalendarEvent[];
  more: HiddenOnDay[];
}

/** The local days from `start` up to `end` (exclusive), as "2026-12-04". */
export function daysOf(start: Date, end: Date): string[] {
  const to = dayText(end);
  const days: string[] = [];
  for (let d = new Date(start.getFullYear(), start.getMonth(), start.getDate()); dayText(d) < to; d.setDate(d.getDate() + 1)) {
    days.push(dayText(d));
  }
  return days;
}

/**
 * Whether the calendar draws a period of this many days as a list: a day (a "+N more" opens it)
 * and a week on a narrow screen. A month and a wide week are day grids. The calendar asks for a
 * period's events without naming its view; the length and the week view tell them apart.
 */
export function periodIsList(dayCount: number, weekView: WeekView): boolean {
  return dayCount === 1 || (dayCount === 7 && weekView === 'listWeek');
}

const titles = new Intl.Collator();

/** The calendar's own order within a day: earlier start first, then the longer, then by name. */
function byCalendarOrder(a: CalendarEvent, b: CalendarEvent): number {
  if (a.start !== b.start) return a.start < b.start ? -1 : 1;
  if (a.end !== b.end) return a.end > b.end ? -1 : 1;
  return titles.compare(a.title, b.title);
}

/**
 * The courses a day grid draws over these days, at most `max` on any day, and the count each day
 * leaves out. A course is drawn whole or not at all: one that finds a day of its span full is
 * counted on each of its days instead. Drawn in the calendar's order, they take at most `max`
 * rows, and a day's "+N more" fits below them.
 */
export function capPerDay(events: readonly CalendarEvent[], days: readonly string[], max: number): PeriodEntries {
  const at = new Map(days.map((day, i) => [day, i]));
  const to = days.length;
  const total = new Array<number>(to).fill(0);
  const drawn = new Array<number>(to).fill(0);
  const courses: CalendarEvent[] = [];
  for (const event of [...events].sort(byCalendarOrder)) {
    const first = at.get(event.start) ?? 0;
    const end = at.get(event.end) ?? to;
    let fits = true;
    for (let i = first; i < end; i += 1) {
      total[i] += 1;
      if (drawn[i] >= max) fits = false;
    }
    if (!fits) continue;
    courses.push(event);
    for (let i = first; i < end; i += 1) drawn[i] += 1;
  }
  const more = days.flatMap((day, i) => (total[i] > drawn[i] ? [{ day, hidden: total[i] - drawn[i] }] : []));
  return { courses, more };
}

/** How the calendar is laid out: month and basic week views, read-only, as tall as its content. */
export const CALENDAR_LAYOUT = {
  views: ['dayGridMonth', 'dayGridWeek'] as const,
  initialView: 'dayGridMonth' as CalendarView,
  headerToolbar: { left: 'dayGridMonth,dayGridWeek', center: 'title', right: 'today prev,next' },
  height: 'auto',
  editable: false,
} as const;

export type EventsPhase = 'waiting' | 'arrived';

/** The learner's courses on a month or week calendar; an event opens its course's details. */
export class CalendarCtrl {
  /** Frozen: thousands of events are handed to the calendar without a reactive proxy for each. */
  events: readonly CalendarEvent[] = [];
  phase: EventsPhase = 'waiting';
  /** The view and period on show, so a kept screen opens where the learner left it. */
  view: CalendarView = CALENDAR_LAYOUT.initialView;
  periodStart: Date | undefined;

  constructor(private readonly ctx: AppContext) {}

  setup(): void {
    const session = sessionGuard(this.ctx);
    if (!session) return;
    void this.ctx.courses.calendar.coursesForCalendar(session.uID).then((events) => {
      this.events = Object.freeze(events);
      this.phase = 'arrived';
    });
  }

  /** The device language for the calendar's own texts. */
  get language(): string {
    return this.ctx.platform.info.language;
  }

  detailsPath(courseId: string): string {
    return coursePath(courseId);
  }

  openEvent(courseId: string): void {
    this.ctx.nav.goPath(this.detailsPath(courseId));
  }

  /**
   * The events that show between two local days (the end exclusive), as the calendar asks for each
   * period it draws: handed only these, it never walks every course at a switch.
   */
  eventsShown(start: Date, end: Date): CalendarEvent[] {
    const from = dayText(start);
    const to = dayText(end);
    return this.events.filter((event) => event.start < to && event.end > from);
  }

  /**
   * What the calendar draws for a period, as it asks for each one: a list gets every course of it,
   * a day grid at most MAX_EVENTS_PER_DAY a day and a count of the rest. So a month switch lays out
   * a few courses a day however many there are.
   */
  entriesFor(start: Date, end: Date, weekView: WeekView): PeriodEntries {
    const shown = this.eventsShown(start, end);
    const days = daysOf(start, end);
    if (periodIsList(days.length, weekView)) return { courses: shown, more: [] };
    return capPerDay(shown, days, MAX_EVENTS_PER_DAY);
  }

  showing(view: string, start: Date): void {
    if (VIEWS.includes(view)) this.view = view as CalendarView;
    this.periodStart = start;
  }
}
