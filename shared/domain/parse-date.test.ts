/*
 * Pins what parseDate reads and what it turns down. Readable values are compared as instants,
 * which tells text with a zone from text read as local time; unreadable ones must give null, not
 * an invalid Date or a rolled-over day. Two further tests cover local wall-clock text and the
 * independence of a returned Date.
 */
import { parseDate } from './parse-date';

describe('parseDate', () => {
  // Expected values use Date.UTC where the text has a zone and the local constructor where it has
  // none. For the offset -0430, 01:37:08 plus 4 h 30 min is 06:07:08 UTC.
  const readable: [string, unknown, Date][] = [
    ['UTC text', '2024-03-05T06:07:08.009Z', new Date(Date.UTC(2024, 2, 5, 6, 7, 8, 9))],
    ['text with an offset', '2024-03-05T08:07:08+02:00', new Date(Date.UTC(2024, 2, 5, 6, 7, 8))],
    ['offset without colon', '2024-03-05T01:37:08-0430', new Date(Date.UTC(2024, 2, 5, 6, 7, 8))],
    ['text without zone is local', '2024-03-05T06:07:08.009', new Date(2024, 2, 5, 6, 7, 8, 9)],
    ['local text without seconds', '2024-03-05T06:07', new Date(2024, 2, 5, 6, 7)],
    ['a bare date is local midnight', '2024-03-05', new Date(2024, 2, 5)],
    ['a space instead of T', '2024-03-05 06:07:08', new Date(2024, 2, 5, 6, 7, 8)],
    [
      'more than three fraction digits',
      '2024-03-05T06:07:08.123456Z',
      new Date(Date.UTC(2024, 2, 5, 6, 7, 8, 123)),
    ],
    ['29 February of a leap year', '2024-02-29T00:00:00Z', new Date(Date.UTC(2024, 1, 29))],
    ['epoch milliseconds', 1_709_618_828_009, new Date(1_709_618_828_009)],
    ['epoch zero', 0, new Date(0)],
    ['epoch milliseconds as digits', '1709618828009', new Date(1_709_618_828_009)],
    ['a Date', new Date(Date.UTC(2024, 0, 1)), new Date(Date.UTC(2024, 0, 1))],
  ];

  it.each(readable)('reads %s', (_name, value, expected) => {
    expect(parseDate(value)?.getTime()).toBe(expected.getTime());
  });

  it('reads back what the home screen writes for the local wall clock', () => {
    const now = new Date(2024, 6, 1, 23, 59, 58, 7);
    // Shifting by the offset makes toISOString print local digits: at UTC+2 the offset is -120, so
    // two hours are added. Cutting the final Z leaves text without a zone, which parseDate reads
    // as local.
    const wallClock = new Date(now.getTime() - now.getTimezoneOffset() * 60_000)
      .toISOString()
      .slice(0, -1);
    expect(parseDate(wallClock)?.getTime()).toBe(now.getTime());
  });

  // 9e15 is a whole number but exceeds the 8.64e15 limit, so it fails on range alone.
  const unreadable: [string, unknown][] = [
    ['null', null],
    ['undefined', undefined],
    ['empty text', ''],
    ['words', 'yesterday'],
    ['30 February', '2024-02-30T10:00:00Z'],
    ['29 February of a common year', '2023-02-29'],
    ['month 13', '2024-13-01'],
    ['hour 24', '2024-03-05T24:00:00'],
    ['minute 60', '2024-03-05T10:60:00'],
    ['a fractional number', 1.5],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['beyond what a Date holds', 9e15],
    ['an invalid Date', new Date('nope')],
    ['an object', { startTime: '2024-03-05' }],
    ['a boolean', true],
    ['text the Date constructor would guess at', 'March 5, 2024'],
  ];

  it.each(unreadable)('gives null for %s', (_name, value) => {
    expect(parseDate(value)).toBeNull();
  });

  it('returns a copy of a Date, so callers cannot change the original', () => {
    const original = new Date(0);
    const parsed = parseDate(original);
    parsed?.setTime(5);
    expect(original.getTime()).toBe(0);
  });
});
