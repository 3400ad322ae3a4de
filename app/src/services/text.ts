/** A value the service sent, as the text a screen shows: "" for null or nothing. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}
