import { parseDate } from './parse-date';
import type { ShiftEntryRecord, ShiftTime } from './shift-entry-record';

/** One row of the timesheet; every field is absent until an entry sets it. */
export interface TimesheetDay {
  /** The earliest shift start of the day, as the entry gave it. */
  startTime?: ShiftTime;
  /** The latest shift end of the day, as the entry gave it. */
  endTime?: ShiftTime;
  /** Milliseconds of finished shifts. */
  totalShift?: number;
  /** Milliseconds of finished breaks. */
  totalBreak?: number;
}

/** Day key to day; a Map keeps the order in which days first occur, which is the order shown. */
export type TimesheetDays = Map<string, TimesheetDay>;

/** The local midnight that begins the instant's day, in the phone's zone at the call, as ISO-8601 UTC text. */
export function dayKey(instant: Date): string {
  const year = instant.getFullYear();
  const month = instant.getMonth();
  const date = instant.getDate();
  // Entries come grouped by day, so the last key is usually the one asked for again. It still holds
  // only while the remembered midnight has the offset it had: after a change of zone the same
  // local date begins at another instant.
  const last = lastKey;
  if (
    last.year !== year ||
    last.month !== month ||
    last.date !== date ||
    last.midnight.getTimezoneOffset() !== last.offset
  ) {
    const midnight = new Date(year, month, date);
    if (year < 100) midnight.setFullYear(year, month, date);
    lastKey = {
      year,
      month,
      date,
      midnight,
      offset: midnight.getTimezoneOffset(),
      key: midnight.toISOString(),
    };
  }
  return lastKey.key;
}

let lastKey = { year: NaN, month: NaN, date: NaN, midnight: new Date(NaN), offset: NaN, key: '' };

/** The day's earliest start and latest end as instants, so the texts are not read again for every entry. */
const instantsOfDays = new WeakMap<TimesheetDay, { start?: number; end?: number }>();

function dayInstants(day: TimesheetDay): { start?: number; end?: number } {
  let instants = instantsOfDays.get(day);
  if (!instants) {
    instants = {
      start: parseDate(day.startTime)?.getTime(),
      end: parseDate(day.endTime)?.getTime(),
    };
    instantsOfDays.set(day, instants);
  }
  return instants;
}

/**
 * Folds one entry into the day table and returns it. An entry belongs to the day it ended on, else
 * the day it started on; an unreadable time counts as absent.
 */
export function processShifts(days: TimesheetDays, entry: ShiftEntryRecord): ShiftEntryRecord {
  if (typeof entry !== 'object' || entry === null) return entry;
  const start = parseDate(entry.startTime);
  const end = parseDate(entry.endTime);
  const anchor = end ?? start;
  if (!anchor) return entry;
  const key = dayKey(anchor);
  let day = days.get(key);
  if (!day) {
    day = {};
    days.set(key, day);
  }
  const length = start && end ? end.getTime() - start.getTime() : null;
  if (entry.type === 'break') {
    // An unfinished break discards what the day's earlier breaks added.
    day.totalBreak = length === null ? 0 : (day.totalBreak ?? 0) + length;
  } else if (entry.type === 'shift') {
    const instants = dayInstants(day);
    if (start && (instants.start === undefined || start.getTime() < instants.start)) {
      day.startTime = entry.startTime;
      instants.start = start.getTime();
    }
    if (end && (instants.end === undefined || end.getTime() > instants.end)) {
      day.endTime = entry.endTime;
      instants.end = end.getTime();
    }
    day.totalShift = length === null ? 0 : (day.totalShift ?? 0) + length;
  }
  return entry;
}

/** The table's keys in insertion order; none without a table. */
export function getKeys(table: TimesheetDays | null | undefined): string[] {
  return table ? [...table.keys()] : [];
}

/**
 * An amount of time as "1h 30m" (whole hours, not capped at 24, and whole minutes); "0m" for zero
 * or none. A negative amount keeps its sign in front: "-1h 30m".
 */
export function convertToMinute(amount: number | null | undefined): string {
  if (!amount || !Number.isFinite(amount)) return '0m';
  if (amount < 0) return '-' + convertToMinute(-amount);
  const seconds = Math.floor(amount / 1000);
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return `${hours}h ${minutes}m`;
}

/** The "Total" column: shift minus break time, "0m" for a day without shift time. */
export function dayTotal(day: TimesheetDay): string {
  if (day.totalShift === undefined) return '0m';
  return convertToMinute(day.totalShift - (day.totalBreak ?? 0));
}
