import { formatDate } from '@angular/common';

import { parseDate } from '@shared/domain/parse-date';
import {
  type TimesheetDays,
  convertToMinute,
  dayTotal,
  processShifts,
} from '@shared/domain/timesheet-fold';
import type { ShiftEntryRecord } from '@shared/domain/shift-entry-record';
import { type ShiftRecord, localDate, localIso } from '../shifts/shift-records';

/** A day of a driver's timesheet, with the app's own sums and texts. */
export interface TimesheetRow {
  key: string;
  date: string;
  start: string;
  end: string;
  breakTime: string;
  total: string;
  /** The same sums as whole minutes, for payroll. */
  breakMinutes: number;
  totalMinutes: number;
}

const fmt = (value: unknown, pattern: string) => {
  const date = parseDate(value);
  return date ? formatDate(date, pattern, 'en-US') : '';
};

/** The entries folded by the app's timesheet rule, days outside [from, to) left out. */
export function timesheetRows(
  entries: readonly ShiftEntryRecord[],
  from: Date,
  to: Date,
): TimesheetRow[] {
  const days: TimesheetDays = new Map();
  for (const entry of entries) processShifts(days, entry);
  return [...days.entries()]
    .filter(([key]) => {
      const day = Date.parse(key);
      return day >= from.getTime() && day < to.getTime();
    })
    .map(([key, day]) => ({
      key,
      date: fmt(key, 'dd.MM.yy EEE'),
      start: fmt(day.startTime, 'hh:mm a'),
      end: fmt(day.endTime, 'hh:mm a'),
      breakTime: convertToMinute(day.totalBreak),
      total: dayTotal(day),
      breakMinutes: wholeMinutes(day.totalBreak ?? 0),
      totalMinutes: wholeMinutes((day.totalShift ?? 0) - (day.totalBreak ?? 0)),
    }));
}

/** Whole minutes as the day's texts count them: seconds are dropped, not rounded. */
function wholeMinutes(ms: number): number {
  return Math.trunc(ms / 60_000);
}

/**
 * One cell of CSV: text quoted, and text a spreadsheet would run as a formula defused; numbers bare,
 * so that a payroll import reads them as numbers.
 */
function csvCell(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

const csv = (lines: readonly (readonly (string | number)[])[]) =>
  lines.map((line) => line.map(csvCell).join(',')).join('\r\n') + '\r\n';

/** One row a day, as the app's timesheet shows it, with its sums in minutes beside the texts. */
export function timesheetCsv(driverName: string, rows: readonly TimesheetRow[]): string {
  const lines: (string | number)[][] = [
    ['Driver', 'Date', 'Start', 'End', 'Break', 'Total', 'Break minutes', 'Total minutes'],
  ];
  for (const row of rows)
    lines.push([
      driverName,
      row.date,
      row.start,
      row.end,
      row.breakTime,
      row.total,
      row.breakMinutes,
      row.totalMinutes,
    ]);
  return csv(lines);
}

export interface PeriodTotals {
  shifts: number;
  workedMinutes: number;
  breakMinutes: number;
}

export function periodTotals(shifts: readonly ShiftRecord[]): PeriodTotals {
  return {
    shifts: shifts.length,
    workedMinutes: shifts.reduce((sum, shift) => sum + shift.workedMinutes, 0),
    breakMinutes: shifts.reduce((sum, shift) => sum + shift.breakMinutes, 0),
  };
}

/**
 * One row a finished shift, oldest first: local date and times with their offset, minutes worked
 * and of break as numbers, REGO, note and whether it ended automatically; then the totals.
 */
export function shiftsCsv(driverName: string, shifts: readonly ShiftRecord[]): string {
  const finished = shifts
    .filter((shift) => shift.end !== null)
    .sort((a, b) => a.start.getTime() - b.start.getTime());
  const lines: (string | number)[][] = [
    [
      'Driver',
      'Date',
      'Start',
      'End',
      'Minutes worked',
      'Minutes of break',
      'REGO',
      'Note',
      'Automatic',
    ],
  ];
  for (const shift of finished)
    lines.push([
      driverName,
      localDate(shift.start),
      localIso(shift.start),
      localIso(shift.end!),
      shift.workedMinutes,
      shift.breakMinutes,
      shift.rego,
      shift.note,
      shift.automatic ? 'yes' : 'no',
    ]);
  const totals = periodTotals(finished);
  lines.push(['Total', '', '', '', totals.workedMinutes, totals.breakMinutes, '', '', '']);
  return csv(lines);
}
