import { formatDate } from '@angular/common';

import { parseDate } from '../../../../../src/app/parse-date';
import {
  type TimesheetDays,
  convertToMinute,
  dayTotal,
  processShifts,
} from '../../../../../src/pages/timesheet/timesheet-fold';
import type { ShiftEntry } from '../../../../../src/services/shift-entry';

/** A day of a driver's timesheet, with the app's own sums and texts. */
export interface TimesheetRow {
  key: string;
  date: string;
  start: string;
  end: string;
  breakTime: string;
  total: string;
}

const fmt = (value: unknown, pattern: string) => {
  const date = parseDate(value);
  return date ? formatDate(date, pattern, 'en-US') : '';
};

/** The entries folded by the app's timesheet rule, days outside [from, to) left out. */
export function timesheetRows(
  entries: readonly ShiftEntry[],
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
    }));
}

/** One cell of CSV: quoted, and text a spreadsheet would run as a formula is defused. */
function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

export function timesheetCsv(driverName: string, rows: readonly TimesheetRow[]): string {
  const lines = [['Driver', 'Date', 'Start', 'End', 'Break', 'Total']];
  for (const row of rows)
    lines.push([driverName, row.date, row.start, row.end, row.breakTime, row.total]);
  return lines.map((line) => line.map(csvCell).join(',')).join('\r\n') + '\r\n';
}
