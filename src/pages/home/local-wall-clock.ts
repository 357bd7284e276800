/**
 * The local wall-clock time of an instant as ISO-8601 text without zone, with milliseconds
 * ("2024-03-05T06:07:08.009"); the date parser reads it back as the same instant.
 */
export function localWallClock(instant: Date): string {
  return new Date(instant.getTime() - instant.getTimezoneOffset() * 60_000).toISOString().slice(0, -1);
}
