import { sessionGuard, type AppContext } from './context';
import type { CalendarEvent } from '../services/api';

export const CALENDAR_TITLE = 'Calendar';

export type CalendarView = 'dayGridMonth' | 'dayGridWeek';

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
  events: CalendarEvent[] = [];
  phase: EventsPhase = 'waiting';
  /** The view and period on show, so a kept screen opens where the learner left it. */
  view: CalendarView = CALENDAR_LAYOUT.initialView;
  periodStart: Date | undefined;

  constructor(private readonly ctx: AppContext) {}

  setup(): void {
    const session = sessionGuard(this.ctx);
    if (!session) return;
    void this.ctx.courses.coursesForCalendar(session.uID).then((events) => {
      this.events = events;
      this.phase = 'arrived';
    });
  }

  /** The device language for the calendar's own texts. */
  get language(): string {
    return this.ctx.platform.info.language;
  }

  detailsPath(courseId: string): string {
    return `/app/course/${encodeURIComponent(courseId)}/`;
  }

  openEvent(courseId: string): void {
    this.ctx.nav.goPath(this.detailsPath(courseId));
  }

  showing(view: string, start: Date): void {
    if (view === 'dayGridMonth' || view === 'dayGridWeek') this.view = view;
    this.periodStart = start;
  }
}
