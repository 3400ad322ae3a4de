// Class dates of the demo data, relative to the day the database is seeded, so the learners'
// courses always fall in the months around today.

/** "2027-01-09": the given day of the month `monthOffset` months from `now` (UTC), clamped to its length. */
export function monthDate(monthOffset: number, day: number, now: Date = new Date()): string {
  const first = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + monthOffset, 1));
  const length = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(Math.max(day, 1), length));
  return first.toISOString().slice(0, 10);
}

/** The last day of the month `monthOffset` months from `now`. */
export function monthEnd(monthOffset: number, now: Date = new Date()): string {
  return monthDate(monthOffset, 31, now);
}

/** The day `days` days from `now` (UTC). */
export function dayFromToday(days: number, now: Date = new Date()): string {
  return new Date(now.getTime() + days * 86_400_000).toISOString().slice(0, 10);
}

/** Today as "2026-12-23" (UTC). */
export function todayText(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}
