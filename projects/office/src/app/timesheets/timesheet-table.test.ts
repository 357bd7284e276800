/*
 * Checks the rows of a day-by-day timesheet and their CSV text against fixed results. The rows
 * test passes entries out of order and partly out of range; the CSV test checks quoting, bare
 * numbers and line ends.
 */
import type { ShiftEntryRecord } from '@shared/domain/shift-entry-record';
import { timesheetCsv, timesheetRows } from './timesheet-table';

const entry = (
  type: 'shift' | 'break',
  startTime: string,
  endTime: string | null,
): ShiftEntryRecord => ({
  type,
  startTime,
  endTime,
});

describe('timesheetRows', () => {
  const from = new Date(2030, 0, 1);
  // The end is exclusive, so the range covers 1 and 2 January and the shift on the 3rd drops out.
  const to = new Date(2030, 0, 3);

  it("sums each day the app's way and leaves out days outside the range", () => {
    const rows = timesheetRows(
      [
        entry('shift', '2030-01-03T06:00:00', '2030-01-03T10:00:00'),
        entry('break', '2030-01-02T09:00:00', '2030-01-02T09:45:00'),
        entry('shift', '2030-01-02T06:00:00', '2030-01-02T14:30:00'),
        entry('shift', '2029-12-31T22:00:00', '2030-01-01T02:00:00'),
      ],
      from,
      to,
    );
    // On 2 January, 510 minutes less a 45-minute break leave 465. The night shift counts in full,
    // 240 minutes, on the day it ends.
    expect(
      rows.map(({ date, start, end, breakTime, total, breakMinutes, totalMinutes }) => [
        date,
        start,
        end,
        breakTime,
        total,
        breakMinutes,
        totalMinutes,
      ]),
    ).toEqual([
      ['02.01.30 Wed', '06:00 AM', '02:30 PM', '0h 45m', '7h 45m', 45, 465],
      ['01.01.30 Tue', '10:00 PM', '02:00 AM', '0m', '4h 0m', 0, 240],
    ]);
  });
});

describe('timesheetCsv', () => {
  it('quotes text, leaves numbers bare and defuses text a spreadsheet would run', () => {
    const csv = timesheetCsv('=HYPERLINK("x")', [
      {
        key: 'k',
        date: '02.01.30 Wed',
        start: '06:00 AM',
        end: '',
        breakTime: '0m',
        total: '1h 0m',
        breakMinutes: 0,
        totalMinutes: 60,
      },
    ]);
    expect(csv).toBe(
      '"Driver","Date","Start","End","Break","Total","Break minutes","Total minutes"\r\n' +
        `"'=HYPERLINK(""x"")","02.01.30 Wed","06:00 AM","","0m","1h 0m",0,60\r\n`,
    );
  });
});
