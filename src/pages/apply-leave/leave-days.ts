import { parseDate } from '@shared/domain/parse-date';

const DAY_MS = 86_400_000;

/**
 * Days of leave, first and last day included, counted by calendar day in the phone's zone;
 * null when a date is missing or unreadable (the count then stays as it was).
 */
export function countLeaveDays(dateFrom: unknown, dateTo: unknown): number | null {
  if (!dateFrom || !dateTo) return null;
  const from = parseDate(dateFrom);
  const to = parseDate(dateTo);
  if (!from || !to) return null;
  // Calendar days taken as UTC midnights: a day of 23 or 25 hours (a clock change) still counts as one.
  const difference = Math.ceil((calendarDay(to) - calendarDay(from)) / DAY_MS);
  return difference >= 0 ? difference + 1 : 0;
}

function calendarDay(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The part of a location after its last "/" or "\". */
export function fileNameOf(uri: string): string {
  return uri.slice(Math.max(uri.lastIndexOf('/'), uri.lastIndexOf('\\')) + 1);
}
