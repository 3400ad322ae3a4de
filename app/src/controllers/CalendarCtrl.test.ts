/*
 * Follows stored course rows on their way to the calendar: courseEvent turns a row's dates into an
 * event, the controller loads the events from the store, and capPerDay or a list decides which of
 * them a period shows. The end of an event or a period is the first day after it, so a course
 * whose last day is 8 December ends on 9 December; most expectations below depend on that. The
 * controller tests seed a harness and wait for the phase to become 'arrived', because setup
 * returns before the events are read.
 */
import { describe, expect, it } from 'vitest';
import { RETAINED_ROUTES } from '../templates/parts/retained';
import { routes } from '../app/routes';
import { courseEvent } from '../services/store/calendar';
import { CALENDAR_LAYOUT, CalendarCtrl, capPerDay, daysOf, periodIsList, viewFor, weekViewFor } from './CalendarCtrl';
import type { CalendarEvent } from '../services/api';
import { OTHER_LEARNER_ID, courseRow, makeHarness, seed } from './fixtures';
import { until } from './liveFixtures';

describe('the calendar', () => {
  // Courses 12, 13 and 17 become events; 17 is completed and has dates written with slashes.
  // Course 14 has no dates at all and is dropped silently, while 15 and 16 have a start that
  // cannot be read and are named in the log. Course 18 belongs to another learner and appears in
  // neither place.
  it("shows the learner's stored courses of both lists as events, leaving out unreadable dates with one log line", async () => {
    const h = await makeHarness({ enterprise: true, network: 'none' });
    await seed(h, courseRow({ courseId: 12, courseName: 'Safety Basics', startDate: '2026-12-04', endDate: '2026-12-08' }));
    await seed(h, courseRow({ courseId: 13, courseName: 'Fire Warden', startDate: '2026-12-18', endDate: '' }));
    await seed(h, courseRow({ courseId: 17, courseName: 'Induction', status_label: 'completed', startDate: '2026/06/01', endDate: '2026/06/30' }));
    await seed(h, courseRow({ courseId: 14, courseName: 'No dates', startDate: '', endDate: '' }));
    await seed(h, courseRow({ courseId: 15, courseName: 'Bad date', startDate: 'soon', endDate: '2026-12-31' }));
    await seed(h, courseRow({ courseId: 16, courseName: 'Impossible', startDate: '2026-02-30', endDate: '' }));
    await seed(h, courseRow({ courseId: 18, courseName: 'Someone else', userID: String(OTHER_LEARNER_ID), startDate: '2026-12-01' }));
    const ctrl = new CalendarCtrl(h.ctx);
    ctrl.setup();
    // setup has only begun the read, so the list is empty and the phase still says 'waiting'.
    expect(ctrl.events).toEqual([]);
    expect(ctrl.phase).toBe('waiting');
    await until(() => ctrl.phase === 'arrived', 'the events');
    // Sorted by id so that the check does not depend on the order of the rows. Each end is one day
    // past the last day of the course, and the empty end of course 13 makes it a single day, from
    // 18 to 19 December.
    expect([...ctrl.events].sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: '12', title: 'Safety Basics', start: '2026-12-04', end: '2026-12-09' },
      { id: '13', title: 'Fire Warden', start: '2026-12-18', end: '2026-12-19' },
      { id: '17', title: 'Induction', start: '2026-06-01', end: '2026-07-01' },
    ]);
    const lines = h.logger.lines.filter((l) => l.startsWith('calendar:'));
    expect(lines).toEqual(['calendar: left out 2 course(s) whose dates cannot be read: 15, 16']);
    // A period is handed the courses that show in it, a course's last day included, its next day not.
    const shown = (start: string, end: string) => ctrl.eventsShown(new Date(`${start}T00:00`), new Date(`${end}T00:00`)).map((e) => e.id).sort();
    // The six weeks of a December grid: both December courses show, and the June one does not.
    expect(shown('2026-11-29', '2027-01-10')).toEqual(['12', '13']);
    expect(shown('2026-12-08', '2026-12-09')).toEqual(['12']);
    // Both edges miss: course 12 ends before 9 December, and course 13 begins on the 18th, which
    // this period leaves out.
    expect(shown('2026-12-09', '2026-12-18')).toEqual([]);
    expect(shown('2026-05-31', '2026-07-12')).toEqual(['17']);
    // The events come from the stored rows alone, without a call to the service.
    expect(h.soap.calls).toEqual([]);
    h.close();
  });

  // The phase reaches 'arrived' even with no courses, which tells an empty calendar from one still
  // loading.
  it('with nothing stored, the month shows without events and nothing is logged', async () => {
    const h = await makeHarness({ enterprise: true });
    const ctrl = new CalendarCtrl(h.ctx);
    ctrl.setup();
    await until(() => ctrl.phase === 'arrived', 'the events');
    expect(ctrl.events).toEqual([]);
    expect(ctrl.view).toBe('dayGridMonth');
    expect(h.logger.lines.filter((l) => l.startsWith('calendar:'))).toEqual([]);
    h.close();
  });

  // The event id is the course id as text, and opening needs no earlier setup. The closing slash
  // stands for the empty payload.
  it('tapping the event of course 42 opens its course details with an empty payload', async () => {
    const h = await makeHarness({ enterprise: true });
    new CalendarCtrl(h.ctx).openEvent('42');
    expect(h.nav.last).toEqual({ kind: 'path', path: '/app/course/42/' });
    h.close();
  });

  it('remembers the view and period on show, so a kept screen opens there again', async () => {
    const h = await makeHarness({ enterprise: true });
    const ctrl = new CalendarCtrl(h.ctx);
    // Months count from 0 in a Date, so this is 10 January 2027.
    ctrl.showing('dayGridWeek', new Date(2027, 0, 10));
    expect(ctrl.view).toBe('dayGridWeek');
    expect(ctrl.periodStart).toEqual(new Date(2027, 0, 10));
    // 'listYear' is not a view the controller keeps, so the week view remembered before it stays.
    ctrl.showing('listYear', new Date(2027, 0, 1));
    expect(ctrl.view).toBe('dayGridWeek');
    h.close();
  });

  // Signing in is the only step taken; the phase stays 'waiting' because no read was begun.
  it('a learner without a session goes to sign-in and no events are read', async () => {
    const h = await makeHarness({ signedIn: false });
    const ctrl = new CalendarCtrl(h.ctx);
    ctrl.setup();
    await h.settle();
    expect(h.nav.steps).toEqual([{ kind: 'root', path: '/login' }]);
    expect(ctrl.phase).toBe('waiting');
    h.close();
  });

  it('is a kept route of the menu frame, laid out read-only with month and basic week views', () => {
    expect(RETAINED_ROUTES.has('app.calendar')).toBe(true);
    const children = routes.find((r) => r.name === 'app')?.children ?? [];
    expect(children.find((r) => r.name === 'app.calendar')?.path).toBe('calendar');
    expect(children.find((r) => r.name === 'app.catalogue')?.path).toBe('catalogue');
    // toMatchObject checks just the settings named here, so others may be added to the layout
    // without failing this test.
    expect(CALENDAR_LAYOUT).toMatchObject({
      initialView: 'dayGridMonth', height: 'auto', editable: false,
      headerToolbar: { left: 'dayGridMonth,dayGridWeek', center: 'title', right: 'today prev,next' },
    });
  });
});

describe('the week view for the width of the calendar', () => {
  // 600 px is the first width with day columns; at 599 the week is still a list.
  it.each([
    [390, 'listWeek'],
    [599, 'listWeek'],
    [600, 'dayGridWeek'],
    [900, 'dayGridWeek'],
    // Not laid out yet: the day columns, as on a wide screen.
    [0, 'dayGridWeek'],
  ] as const)('%i px shows the week as %s', (width, view) => {
    expect(weekViewFor(width)).toBe(view);
  });

  // The month stays as it was at a narrow width, while either form of the week is swapped for the
  // one that fits the present width.
  it.each([
    ['dayGridMonth', 390, 'dayGridMonth'],
    ['dayGridWeek', 390, 'listWeek'],
    ['listWeek', 900, 'dayGridWeek'],
  ] as const)('a kept screen left on %s opens at %i px on %s', (left, width, view) => {
    expect(viewFor(left, width)).toBe(view);
  });
});

describe('a course as a calendar event', () => {
  const row = (startDate: string, endDate: string) => ({ courseId: 7, courseName: 'C', startDate, endDate });
  // Times of day are dropped: 09:00 to 17:00 on 4 December is one day, ending on the 5th. With the
  // year last, slashes put the month first and dots put the day first, so 12/04/2026 and
  // 04.12.2026 are both 4 December. An end that is unreadable, empty or before the start counts as
  // the start day, and an end of 31 December rolls over to 1 January.
  it.each([
    ['2026-12-04', '2026-12-08', '2026-12-04', '2026-12-09'],
    ['2026-12-04 09:00:00', '2026-12-04 17:00:00', '2026-12-04', '2026-12-05'],
    ['2026-12-04T09:00', '', '2026-12-04', '2026-12-05'],
    ['12/04/2026', '12/06/2026', '2026-12-04', '2026-12-07'],
    ['2026/12/4', '2026/12/31', '2026-12-04', '2027-01-01'],
    ['04.12.2026', '06.12.2026', '2026-12-04', '2026-12-07'],
    ['2026-12-04', 'later', '2026-12-04', '2026-12-05'],
    ['2026-12-04', '2026-11-30', '2026-12-04', '2026-12-05'],
  ])('start %j and end %j run from %s to before %s', (start, end, from, to) => {
    expect(courseEvent(row(start, end))).toMatchObject({ id: '7', start: from, end: to });
  });

  // Unlike a bad end, a bad start loses the event even when the end is readable. Month 13 and 31
  // February have the right form but name no real day, so they must be refused and not rolled over
  // into a later date.
  it.each(['', 'soon', '2026-13-01', '31.02.2026'])('a start of %j gives no event', (start) => {
    expect(courseEvent(row(start, '2026-12-31'))).toBeUndefined();
  });
});

describe('a day grid draws a few courses a day and counts the rest', () => {
  const course = (id: string, start: string, end: string): CalendarEvent => ({ id, title: `Course ${id}`, start, end });
  // 1 to 4 December 2026: month 11 is December, and the 5th is left out.
  const days = daysOf(new Date(2026, 11, 1), new Date(2026, 11, 5));

  it('takes the local days of a period, its end left out, across a month and a clock change', () => {
    expect(days).toEqual(['2026-12-01', '2026-12-02', '2026-12-03', '2026-12-04']);
    expect(daysOf(new Date(2027, 2, 27), new Date(2027, 3, 2))).toEqual(['2027-03-27', '2027-03-28', '2027-03-29', '2027-03-30', '2027-03-31', '2027-04-01']);
    // Where the clocks go back on 25 October 2026, that day lasts 25 hours, and steps of a fixed
    // 24 hours from midnight would land on it twice. The days have to be counted by date.
    expect(daysOf(new Date(2026, 9, 24), new Date(2026, 9, 27))).toEqual(['2026-10-24', '2026-10-25', '2026-10-26']);
  });

  // With two places a day, the second case runs as follows. Day 1 draws 'long' and 'a' and counts
  // 'b'. Day 2 has 'long' and 'late', the longer of the two that begin there, and counts 'x'. Day
  // 3 is then full, so 'y' is not drawn at all and is counted on days 3 and 4, although day 4 has
  // room. In the third case 'both' and 'after' fill day 4, which leaves 'd4' counted.
  it.each([
    {
      case: 'a day of three: the first two by name, the third counted',
      events: [course('c', '2026-12-01', '2026-12-02'), course('a', '2026-12-01', '2026-12-02'), course('b', '2026-12-01', '2026-12-02')],
      drawn: ['a', 'b'], more: [{ day: '2026-12-01', hidden: 1 }],
    },
    {
      case: 'a longer course first, and a later one cut by the full day it spans, counted on each of its days',
      events: [course('a', '2026-12-01', '2026-12-02'), course('long', '2026-12-01', '2026-12-04'), course('b', '2026-12-01', '2026-12-02'), course('late', '2026-12-02', '2026-12-04'), course('x', '2026-12-02', '2026-12-03'), course('y', '2026-12-03', '2026-12-05')],
      drawn: ['long', 'a', 'late'],
      more: [{ day: '2026-12-01', hidden: 1 }, { day: '2026-12-02', hidden: 1 }, { day: '2026-12-03', hidden: 1 }, { day: '2026-12-04', hidden: 1 }],
    },
    {
      case: 'courses that begin before the period or end after it, cut to its days',
      events: [course('before', '2026-11-20', '2026-12-03'), course('after', '2026-12-03', '2027-01-10'), course('both', '2026-11-01', '2027-02-01'), course('d4', '2026-12-04', '2026-12-05')],
      drawn: ['both', 'before', 'after'], more: [{ day: '2026-12-04', hidden: 1 }],
    },
    { case: 'a quiet period', events: [course('a', '2026-12-02', '2026-12-03')], drawn: ['a'], more: [] },
  ])('$case', ({ events, drawn, more }) => {
    const entries = capPerDay(events, days, 2);
    expect(entries.courses.map((e) => e.id)).toEqual(drawn);
    expect(entries.more).toEqual(more);
    // Every course of a day is drawn or counted, and no day draws more than two.
    for (const [i, day] of days.entries()) {
      // Dates written as year, month and day sort as text in calendar order, so plain string
      // comparison is enough; the end day itself does not count.
      const on = (e: CalendarEvent) => e.start <= day && e.end > day;
      const drawnOn = entries.courses.filter(on).length;
      expect(drawnOn).toBeLessThanOrEqual(2);
      // A day with nothing hidden has no entry in more, hence the 0. The sum catches a course that
      // is lost as well as one counted twice.
      expect(drawnOn + (entries.more.find((m) => m.day === day)?.hidden ?? 0), `day ${i + 1}`).toBe(events.filter(on).length);
    }
  });

  // A single day is a list even when the week is a grid. Seven days follow the week view in use,
  // and the 42 days of a month stay a grid even where the week is a list.
  it.each([
    [1, 'dayGridWeek', true],
    [7, 'listWeek', true],
    [7, 'dayGridWeek', false],
    [42, 'listWeek', false],
  ] as const)('a period of %i days with the %s week is a list: %s', (count, week, list) => {
    expect(periodIsList(count, week)).toBe(list);
  });

  it("a month hands the calendar two courses a day, a day's list all of them", async () => {
    const h = await makeHarness({ enterprise: true, network: 'none' });
    // An empty end gives each course one day, so all four compete for 4 December.
    for (const id of [21, 22, 23, 24]) await seed(h, courseRow({ courseId: id, courseName: `Day ${id}`, startDate: '2026-12-04', endDate: '' }));
    const ctrl = new CalendarCtrl(h.ctx);
    ctrl.setup();
    await until(() => ctrl.phase === 'arrived', 'the events');
    // 29 November to 10 January is 42 days, so the limit of two applies even though the week view
    // is a list; courses 23 and 24 are counted as hidden.
    const month = ctrl.entriesFor(new Date(2026, 10, 29), new Date(2027, 0, 10), 'listWeek');
    expect(month.courses.map((e) => e.id)).toEqual(['21', '22']);
    expect(month.more).toEqual([{ day: '2026-12-04', hidden: 2 }]);
    const day = ctrl.entriesFor(new Date(2026, 11, 4), new Date(2026, 11, 5), 'listWeek');
    expect(day.courses.map((e) => e.id).sort()).toEqual(['21', '22', '23', '24']);
    expect(day.more).toEqual([]);
    // The same seven days twice: as a list they hand over all four courses, as a grid just two.
    expect(ctrl.entriesFor(new Date(2026, 10, 29), new Date(2026, 11, 6), 'listWeek').courses).toHaveLength(4);
    expect(ctrl.entriesFor(new Date(2026, 10, 29), new Date(2026, 11, 6), 'dayGridWeek').courses).toHaveLength(2);
    h.close();
  });
});
