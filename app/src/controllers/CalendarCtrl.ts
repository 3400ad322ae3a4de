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
 * A day of the month shows this many courses, then a "+N more" that opens the whole day: a month
 * of two thousand courses switches as fast as one of twenty.
 */
export const MAX_EVENTS_PER_DAY = 2;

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

  showing(view: string, start: Date): void {
    if (VIEWS.includes(view)) this.view = view as CalendarView;
    this.periodStart = start;
  }
}
