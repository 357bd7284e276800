/**
 * ISO-8601 date or date-time: YYYY-MM-DD, then optionally T (or a space) hh:mm, :ss, a fraction,
 * and a zone (Z, ±hh:mm, ±hhmm or ±hh).
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const WHOLE_NUMBER = /^-?\d+$/;

/** The largest distance from the epoch a Date can hold. */
const MAX_EPOCH_MS = 8.64e15;

/**
 * The app's one date reader: ISO-8601 text (text without a zone is local time, also a bare date),
 * or a whole number of milliseconds since the epoch (a number, or text of digits only).
 * Anything else, including impossible calendar dates such as 2024-02-30, gives null.
 */
export function parseDate(value: unknown): Date | null {
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  if (typeof value === 'number') return fromEpochMs(value);
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (WHOLE_NUMBER.test(text)) return fromEpochMs(Number(text));
  return fromIsoText(text);
}

function fromEpochMs(ms: number): Date | null {
  if (!Number.isInteger(ms) || Math.abs(ms) > MAX_EPOCH_MS) return null;
  return new Date(ms);
}

function fromIsoText(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  // Only the first three digits count: the app has no use for less than a millisecond.
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    // Years 0..99 would be read as 1900..1999 by the constructor.
    if (year < 100) local.setFullYear(year, month - 1, day);
    return local;
  }
  const offsetMinutes = zoneOffsetMinutes(zone);
  if (offsetMinutes === null) return null;
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
  if (year < 100) utc.setUTCFullYear(year, month - 1, day);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

function zoneOffsetMinutes(zone: string): number | null {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}
