/*
 * The server's one date reader. Every date the API takes (shift times, leave dates, notice days,
 * job due dates, the jobs-by-date path) is read here; routes only choose what they accept of it.
 */

// The patterns the contract's schemas check dates with, before this reader sees them.
export { ISO_DATE_TIME_PATTERN, ISO_INSTANT_PATTERN } from '../../shared/contract/index.js';

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The largest distance from the epoch a Date can hold. */
export const MAX_EPOCH_MS = 8.64e15;

export interface IsoDate {
  /** The text as read, trimmed. */
  text: string;
  /** The calendar day as written, "yyyy-mm-dd". */
  day: string;
  dateOnly: boolean;
  /** Minutes east of UTC; null when the text names no zone. */
  zoneMinutes: number | null;
  /** The wall-clock time as written, as if it were UTC. */
  wallMs: number;
}

/** ISO-8601 date or date-time text; null for anything else, an impossible date (30 February) or time (25:00) included. */
export function readIsoDate(value: string): IsoDate | null {
  const text = value.trim();
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi = '0', s = '0', fraction = '', zone] = match;
  const [year, month, day, hour, minute, second] = [y, mo, d, h ?? '0', mi, s].map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > lastDay ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  )
    return null;
  const zoneMinutes = zone === undefined ? null : zoneOffset(zone);
  if (zoneMinutes === null && zone !== undefined) return null;

  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour, minute, second, Number(fraction.padEnd(3, '0').slice(0, 3)));
  return {
    text,
    day: text.slice(0, 10),
    dateOnly: h === undefined,
    zoneMinutes,
    wallMs: wall.getTime(),
  };
}

/** The instant of a read date; text without a zone is read as local time or as UTC, as the caller says. */
export function instantOf(date: IsoDate, zoneless: 'local' | 'utc'): number {
  if (date.zoneMinutes !== null) return date.wallMs - date.zoneMinutes * 60_000;
  if (zoneless === 'utc') return date.wallMs;
  const wall = new Date(date.wallMs);
  const local = new Date(
    2000,
    0,
    1,
    wall.getUTCHours(),
    wall.getUTCMinutes(),
    wall.getUTCSeconds(),
    wall.getUTCMilliseconds(),
  );
  local.setFullYear(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
  return local.getTime();
}

/** A text that reads as a real calendar date (and time). */
export function isRealDate(text: string): boolean {
  return readIsoDate(text) !== null;
}

/** An instant of ISO_INSTANT_PATTERN as UTC text; null for an impossible date. */
export function normaliseInstant(text: string): string | null {
  const date = readIsoDate(text);
  if (!date) return null;
  const ms = instantOf(date, 'utc');
  return Math.abs(ms) > MAX_EPOCH_MS ? null : new Date(ms).toISOString();
}

/** A calendar day "yyyy-mm-dd" and nothing else. */
export function isCalendarDay(text: string): boolean {
  const date = readIsoDate(text);
  return date !== null && date.dateOnly && date.text === text;
}

/** Calendar days from one day to another, both counted: 2024-05-10 to 2024-05-12 is 3. */
export function calendarDaysBetween(from: IsoDate, to: IsoDate): number {
  return Math.round((Date.parse(to.day) - Date.parse(from.day)) / 86_400_000) + 1;
}

function zoneOffset(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}
