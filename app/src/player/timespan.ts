// SCORM 1.2 time spans (HHHH:MM:SS.SS), counted in hundredths of a second so that sums of
// fractional seconds stay exact.

const TIMESPAN = /^(\d{1,4}):(\d{2}):(\d{2})(?:\.(\d{1,2}))?$/;
const MAX_HUNDREDTHS = ((9999 * 60 + 59) * 60 + 59) * 100 + 99;

/** Hundredths of a second in a time span, or undefined when the text is not one. */
export function parseTimespan(text: string): number | undefined {
  const match = TIMESPAN.exec(text.trim());
  if (!match) return undefined;
  const [, h, m, s, frac] = match;
  const minutes = Number(m);
  const seconds = Number(s);
  if (minutes > 59 || seconds > 59) return undefined;
  const hundredths = frac === undefined ? 0 : Number(frac.padEnd(2, '0'));
  return ((Number(h) * 60 + minutes) * 60 + seconds) * 100 + hundredths;
}

/** Writes hundredths as HH:MM:SS, with .SS when there is a fraction; capped at 9999:59:59.99. */
export function formatTimespan(hundredths: number): string {
  const total = Math.min(Math.max(0, Math.round(hundredths)), MAX_HUNDREDTHS);
  const fraction = total % 100;
  const seconds = Math.floor(total / 100) % 60;
  const minutes = Math.floor(total / 6000) % 60;
  const hours = Math.floor(total / 360000);
  const pad = (n: number): string => String(n).padStart(2, '0');
  const base = `${pad(hours)}:${pad(minutes)}:${pad(seconds)}`;
  return fraction === 0 ? base : `${base}.${pad(fraction)}`;
}

/** The sum of two time spans; a text that is not a time span counts as no time. */
export function addTimespans(first: string, second: string): string {
  return formatTimespan((parseTimespan(first) ?? 0) + (parseTimespan(second) ?? 0));
}
