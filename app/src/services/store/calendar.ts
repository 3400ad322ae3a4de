// The learner's courses as calendar events, read from the local store so the calendar also
// works without a connection.

import type { CalendarEvent, CourseCalendar, CourseStore } from '../api';
import type { Logger } from '../../platform/ports';
import { readDateTime } from '../progress';
import { textOf } from '../text';
import type { CourseRow, Id, ListKind } from '../types';
import { dayText } from '../dates';

const LISTS: readonly ListKind[] = ['ongoing', 'completed'];

export class StoredCourseCalendar implements CourseCalendar {
  constructor(
    private readonly store: Pick<CourseStore, 'localCourses'>,
    private readonly logger: Logger,
  ) {}

  async coursesForCalendar(userId: Id): Promise<CalendarEvent[]> {
    const events: CalendarEvent[] = [];
    const unreadable: string[] = [];
    for (const kind of LISTS) {
      const rows = await this.store.localCourses(kind, userId);
      if (!rows) {
        this.logger.log(`calendar: the stored ${kind} courses could not be read`);
        continue;
      }
      for (const row of rows) {
        const event = courseEvent(row);
        if (event) events.push(event);
        else if (cellText(row.startDate) !== '') unreadable.push(cellText(row.courseId));
      }
    }
    if (unreadable.length > 0) {
      this.logger.log(`calendar: left out ${unreadable.length} course(s) whose dates cannot be read: ${unreadable.join(', ')}`);
    }
    return events;
  }
}

function cellText(value: unknown): string {
  return textOf(value).trim();
}


function nextDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1);
}

/**
 * The course as an all-day event from its start day through its end day. Without a readable
 * end day on or after the start, it is a one-day event; without a readable start, none.
 */
export function courseEvent(row: Pick<CourseRow, 'courseId' | 'courseName' | 'startDate' | 'endDate'>): CalendarEvent | undefined {
  const id = cellText(row.courseId);
  const start = readDay(cellText(row.startDate));
  if (id === '' || !start) return undefined;
  const endDay = readDay(cellText(row.endDate));
  const last = endDay && endDay >= start ? endDay : start;
  return { id, title: cellText(row.courseName), start: dayText(start), end: dayText(nextDay(last)) };
}

/** A date text of any form the service is known to send, reduced to its local day. */
function readDay(text: string): Date | undefined {
  if (text === '') return undefined;
  const read = readDateTime(text) ?? readDayFirst(text);
  return read && new Date(read.getFullYear(), read.getMonth(), read.getDate());
}

const DAY_FIRST = /^(\d{1,2})[.-](\d{1,2})[.-](\d{4})$/;

/** "07.03.2015" or "07-03-2015": day, month, year. */
function readDayFirst(text: string): Date | undefined {
  const match = DAY_FIRST.exec(text);
  if (!match) return undefined;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : undefined;
}
