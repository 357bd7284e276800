/*
 * Tests how shift and break entries are folded into day rows, and how those rows are then keyed,
 * totalled and written as text. Most cases run a list of entries through processShifts into a
 * fresh table and compare the whole result. The order of entries matters: it sets the order of the
 * rows, and an unfinished entry resets a total at its place. dayKey remembers its last day across
 * calls, so one test changes the zone between two folds.
 */
import type { ShiftEntryRecord } from './shift-entry-record';
import {
  TimesheetDay,
  TimesheetDays,
  convertToMinute,
  dayKey,
  dayTotal,
  getKeys,
  processShifts,
} from './timesheet-fold';

const H = 3_600_000;
const M = 60_000;
/** Local day keys of March 2024. */
const day = (date: number) => dayKey(new Date(2024, 2, date));
/**
 * Leaving out endTime makes a running shift. The cast lets cases pass times the type does not
 * allow.
 */
const shift = (startTime: unknown, endTime?: unknown): ShiftEntryRecord =>
  ({ type: 'shift', startTime, endTime }) as ShiftEntryRecord;
const rest = (startTime: unknown, endTime?: unknown): ShiftEntryRecord =>
  ({ type: 'break', startTime, endTime }) as ShiftEntryRecord;

/**
 * Entries are applied strictly in the order given, into a new table, so no row carries over
 * between cases.
 */
function fold(entries: ShiftEntryRecord[]): TimesheetDays {
  const days: TimesheetDays = new Map();
  entries.forEach((entry) => processShifts(days, entry));
  return days;
}

describe('processShifts', () => {
  // The running-shift case, traced: the first shift gives 2 h, the one without an end sets the
  // total back to 0 and moves the start to 07:00, and the last adds 1 h and moves the end to
  // 12:00. In the mixed-forms case 09:00 to 12:00 and 08:00 to 13:00 overlap, yet their 3 h and 5
  // h are simply summed to 8 h.
  const cases: [string, ShiftEntryRecord[], [string, TimesheetDay][]][] = [
    [
      'shifts of one day: earliest start, latest end, summed length',
      [
        shift('2024-03-05T13:00', '2024-03-05T17:30'),
        shift('2024-03-05T06:00', '2024-03-05T10:00'),
      ],
      [
        [
          day(5),
          { startTime: '2024-03-05T06:00', endTime: '2024-03-05T17:30', totalShift: 8.5 * H },
        ],
      ],
    ],
    [
      'a shift over midnight belongs to the day it ended, showing the evening start',
      [shift('2024-03-04T22:00', '2024-03-05T06:00')],
      [[day(5), { startTime: '2024-03-04T22:00', endTime: '2024-03-05T06:00', totalShift: 8 * H }]],
    ],
    [
      'a running shift is filed under its start, can set the start and resets the total at its place',
      [
        shift('2024-03-05T08:00', '2024-03-05T10:00'),
        shift('2024-03-05T07:00', null),
        shift('2024-03-05T11:00', '2024-03-05T12:00'),
      ],
      [[day(5), { startTime: '2024-03-05T07:00', endTime: '2024-03-05T12:00', totalShift: 1 * H }]],
    ],
    [
      'a day of only breaks has no start or end',
      [rest('2024-03-06T10:00', '2024-03-06T10:20'), rest('2024-03-06T12:00', '2024-03-06T12:45')],
      [[day(6), { totalBreak: 65 * M }]],
    ],
    [
      'an unfinished break discards the breaks before it, later ones add again',
      [
        rest('2024-03-06T10:00', '2024-03-06T10:20'),
        rest('2024-03-06T11:00', ''),
        rest('2024-03-06T12:00', '2024-03-06T12:10'),
      ],
      [[day(6), { totalBreak: 10 * M }]],
    ],
    [
      'an entry of another type only creates its row',
      [{ type: 'lunch', startTime: '2024-03-07T12:00', endTime: '2024-03-07T13:00' }],
      [[day(7), {}]],
    ],
    [
      'an entry without times, or with unreadable ones, contributes nothing',
      [shift(null, undefined), rest('', ''), shift('soon', 'later'), { type: 'shift' }],
      [],
    ],
    [
      'days keep the order in which they first occur, not the calendar order',
      [
        shift('2024-03-05T06:00', '2024-03-05T07:00'),
        shift('2024-03-03T06:00', '2024-03-03T07:00'),
        rest('2024-03-05T06:10', '2024-03-05T06:20'),
        shift('2024-03-04T06:00', '2024-03-04T07:00'),
      ],
      [
        [
          day(5),
          {
            startTime: '2024-03-05T06:00',
            endTime: '2024-03-05T07:00',
            totalShift: H,
            totalBreak: 10 * M,
          },
        ],
        [day(3), { startTime: '2024-03-03T06:00', endTime: '2024-03-03T07:00', totalShift: H }],
        [day(4), { startTime: '2024-03-04T06:00', endTime: '2024-03-04T07:00', totalShift: H }],
      ],
    ],
    [
      'times compare as instants whatever form they come in; the day keeps the entry text',
      [
        shift(new Date(2024, 2, 5, 9).getTime(), '2024-03-05T12:00'),
        shift('2024-03-05T08:00', new Date(2024, 2, 5, 13).getTime()),
      ],
      [
        [
          day(5),
          {
            startTime: '2024-03-05T08:00',
            endTime: new Date(2024, 2, 5, 13).getTime(),
            totalShift: 8 * H,
          },
        ],
      ],
    ],
    [
      'a break shorter than a minute still counts',
      [rest('2024-03-05T10:00:00', '2024-03-05T10:00:59')],
      [[day(5), { totalBreak: 59_000 }]],
    ],
  ];

  it.each(cases)('%s', (_name, entries, expected) => {
    // Spreading the Map into pairs makes the comparison cover the order of the days too, which
    // comparing by key would miss.
    expect([...fold(entries)]).toEqual(expected);
  });

  it('returns the entry it was given and survives entries that are not objects', () => {
    const days: TimesheetDays = new Map();
    const entry = shift('2024-03-05T06:00', '2024-03-05T07:00');
    expect(processShifts(days, entry)).toBe(entry);
    // null needs its own check because typeof null is 'object'; without it, reading startTime
    // would throw.
    expect(() => processShifts(days, null as unknown as ShiftEntryRecord)).not.toThrow();
    expect(() => processShifts(days, 'x' as unknown as ShiftEntryRecord)).not.toThrow();
    // Still the one row from the valid entry: the two bad values added none.
    expect(days.size).toBe(1);
  });

  // An instant late in the evening must give the same key as the midnight that began its day, or
  // one day would split into several rows.
  it('keys a day by its local midnight as UTC text', () => {
    expect(dayKey(new Date(2024, 2, 5, 23, 59))).toBe(new Date(2024, 2, 5).toISOString());
    expect(dayKey(new Date(2024, 2, 5, 23, 59))).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/,
    );
  });

  describe('after the phone changes zone within one run', () => {
    // Node reads the zone from TZ again each time it is set.
    afterEach(() => vi.unstubAllEnvs());

    it("keys each day by the new zone's midnight, one row a day", () => {
      // Perth is UTC+8, so this shift ends at 17:00 on 5 March there and the remembered midnight
      // is 16:00 UTC on 4 March.
      vi.stubEnv('TZ', 'Australia/Perth');
      // A fold in the old zone leaves 5 March remembered.
      fold([shift('2024-03-05T01:00:00Z', '2024-03-05T09:00:00Z')]);

      // Year, month and date of the next entry still match the remembered day, so only the offset
      // tells them apart: 480 minutes ahead of UTC when stored, 60 now. Without that comparison
      // the Perth key would be used again.
      vi.stubEnv('TZ', 'Europe/Berlin');
      // The break returns to 5 March after a shift of 4 March, so the key has to be worked out
      // anew and still find the first row.
      const days = fold([
        shift('2024-03-05T07:00:00Z', '2024-03-05T15:00:00Z'),
        shift('2024-03-04T07:00:00Z', '2024-03-04T15:00:00Z'),
        rest('2024-03-05T10:00:00Z', '2024-03-05T10:30:00Z'),
      ]);
      // Midnight in Berlin (UTC+1) is 23:00 UTC the day before.
      expect(getKeys(days)).toEqual(['2024-03-04T23:00:00.000Z', '2024-03-03T23:00:00.000Z']);
      expect(days.get('2024-03-04T23:00:00.000Z')).toEqual({
        startTime: '2024-03-05T07:00:00Z',
        endTime: '2024-03-05T15:00:00Z',
        totalShift: 8 * H,
        totalBreak: 30 * M,
      });
    });
  });
});

describe('getKeys', () => {
  it('lists the keys in insertion order, and none without a table', () => {
    // 'b' goes in before 'a', so a sorted result would fail.
    const days: TimesheetDays = new Map([
      ['b', {}],
      ['a', {}],
    ]);
    expect(getKeys(days)).toEqual(['b', 'a']);
    expect(getKeys(undefined)).toEqual([]);
  });
});

// Zero or no amount gives '0m', but anything under a minute goes through the full format as '0h
// 0m'. Seconds are cut, not rounded: 1.5 h plus 59,999 ms is 5,459 whole seconds, 1 h and 1,859 s,
// hence 30 minutes. A negative amount is formatted by its size with the sign put in front, so it
// is cut towards zero as well.
describe('convertToMinute', () => {
  it.each([
    [undefined, '0m'],
    [null, '0m'],
    [0, '0m'],
    [Number.NaN, '0m'],
    [59_000, '0h 0m'],
    [60_000, '0h 1m'],
    [1.5 * H, '1h 30m'],
    [1.5 * H + 59_999, '1h 30m'],
    [27 * H + 5 * M, '27h 5m'],
    [-1.5 * H, '-1h 30m'],
    [-59_000, '-0h 0m'],
  ])('%s ms reads %s', (amount, text) => {
    expect(convertToMinute(amount)).toBe(text);
  });
});

// An absent totalShift and one of 0 differ. A day with only breaks gives '0m', while a running
// shift has set the total to 0, so 20 minutes of break are subtracted from it and the result is
// negative.
describe('dayTotal', () => {
  it.each([
    ['shift without breaks', { totalShift: 8 * H }, '8h 0m'],
    ['shift minus breaks', { totalShift: 8 * H, totalBreak: 30 * M }, '7h 30m'],
    ['only breaks', { totalBreak: 30 * M }, '0m'],
    ['no times at all', {}, '0m'],
    ['a running shift with a finished break', { totalShift: 0, totalBreak: 20 * M }, '-0h 20m'],
  ])('%s: %s', (_name, dayValues, text) => {
    expect(dayTotal(dayValues as TimesheetDay)).toBe(text);
  });
});
