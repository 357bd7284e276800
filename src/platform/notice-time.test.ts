/*
 * Checks that the accepted forms of one instant read back to the same milliseconds, and that
 * ambiguous or malformed input gives null instead of a guess.
 */
import { javaDateText, readNoticeTime } from './notice-time';

describe('the time a plugin reports for a notice', () => {
  // Months count from 0 here, so 11 is December.
  const instant = Date.UTC(2026, 11, 26, 6, 40, 5);
  it.each([
    ['a Date', new Date(instant), instant],
    ['epoch ms', instant, instant],
    ['ISO text with Z', '2026-12-26T06:40:05.000Z', instant],
    ['ISO text with an offset', '2026-12-26T16:40:05+10:00', instant],
    ["Java's text in UTC", 'Sat Dec 26 06:40:05 UTC 2026', instant],
    ["Java's text with an offset", 'Sat Dec 26 16:40:05 GMT+10:00 2026', instant],
    ["Java's text west of UTC", 'Sat Dec 26 01:40:05 GMT-05:00 2026', instant],
    ['a zone by name is not guessed', 'Sat Dec 26 17:40:05 AEDT 2026', null],
    ['ISO text without a zone is not guessed', '2026-12-26T06:40:05', null],
    ['an unknown month', 'Sat Foo 26 06:40:05 UTC 2026', null],
    ['no time', undefined, null],
    ['garbage', 'soon', null],
    ['an invalid Date', new Date(Number.NaN), null],
  ])('%s', (_name, value, expected) => {
    // Compares milliseconds, with null standing for an unreadable time.
    expect(readNoticeTime(value)?.getTime() ?? null).toBe(expected);
  });

  it("reads back Java's text written for any offset", () => {
    // Minutes east of UTC: 330 is written as GMT+05:30 and -300 as GMT-05:00, while 0 is written
    // as UTC.
    for (const offset of [0, 600, -300, 330])
      expect(readNoticeTime(javaDateText(instant, offset))?.getTime()).toBe(instant);
  });
});
