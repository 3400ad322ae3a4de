// Dates as the app writes them: "2026-12-04" for a day, "14:05:09" for a time, both local.

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "2026-12-04" of a year, a month (1 to 12) and a day. */
export function isoDay(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** "2026-12-04" of a local date. */
export function dayText(date: Date): string {
  return isoDay(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/** "14:05:09" of a local date. */
export function timeText(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}
