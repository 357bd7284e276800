/*
 * Pins how leave days are counted and how a file name is cut from a location. The day counts cover
 * plain dates, UTC texts and clock changes; the last group switches the process time zone and
 * restores it after each test.
 */
import { countLeaveDays, fileNameOf } from './leave-days';

// The tests run in Node, whose Date follows TZ as it changes.
declare const process: { env: Record<string, string | undefined> };

describe('countLeaveDays', () => {
  // The hours must not matter: 23:30 to 00:10 is 40 minutes but touches two days, so 2. From 3 to
  // 7 March the difference is 4, plus 1 gives 5. Null marks a missing or unreadable date, distinct
  // from 0 for a reversed range.
  const cases: [string, unknown, unknown, number | null][] = [
    ['same day', '2019-03-03T10:00:00', '2019-03-03T10:00:00', 1],
    ['same day, later time first', '2019-03-03T23:59:00', '2019-03-03T00:01:00', 1],
    ['consecutive days', '2019-03-03T10:00:00', '2019-03-04T10:00:00', 2],
    ['late first, early last', '2019-03-03T23:30:00', '2019-03-04T00:10:00', 2],
    ['3 to 7 March', '2019-03-03T08:00:00', '2019-03-07T20:00:00', 5],
    ['last before first', '2019-03-04T10:00:00', '2019-03-03T10:00:00', 0],
    ['across a year end', '2019-12-31T10:00:00', '2020-01-01T10:00:00', 2],
    ['an empty first day', '', '2019-03-03T10:00:00', null],
    ['an empty last day', '2019-03-03T10:00:00', '', null],
    ['an unreadable date', 'soon', '2019-03-03T10:00:00', null],
  ];

  it.each(cases)('%s', (_name, from, to, expected) => {
    expect(countLeaveDays(from, to)).toBe(expected);
  });

  it('counts by the phone-zone calendar day of UTC texts', () => {
    // Built from local parts, so the test holds in any zone; two hours ahead of UTC, this text
    // already falls on 2 March.
    const from = new Date(2019, 2, 3, 0, 5).toISOString();
    const to = new Date(2019, 2, 4, 23, 55).toISOString();
    expect(countLeaveDays(from, to)).toBe(2);
  });

  describe('in a zone with clock changes', () => {
    const zone = process.env['TZ'];
    afterEach(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    });

    it.each([
      ['a 25-hour day (clocks back)', '2019-04-07T10:00:00', '2019-04-08T10:00:00', 2],
      ['a 23-hour day (clocks forward)', '2019-10-06T10:00:00', '2019-10-07T10:00:00', 2],
    ])('%s still counts as one day', (_name, from, to, expected) => {
      process.env['TZ'] = 'Australia/Sydney';
      // The zone really is in effect: 7 April 2019 starts in summer time and ends in standard time.
      expect([
        new Date(2019, 3, 7, 0).getTimezoneOffset(),
        new Date(2019, 3, 7, 12).getTimezoneOffset(),
      ]).toEqual([-660, -600]);
      expect(countLeaveDays(from, to)).toBe(expected);
    });
  });
});

describe('fileNameOf', () => {
  // Without a separator lastIndexOf gives -1, so the slice starts at 0 and keeps everything; a
  // trailing separator leaves an empty name.
  it.each([
    ['content://media/external/images/IMG_0042.jpg', 'IMG_0042.jpg'],
    ['C:\\photos\\scan.png', 'scan.png'],
    ['file:///a\\b/c.jpg', 'c.jpg'],
    ['photo.jpg', 'photo.jpg'],
    ['content://media/folder/', ''],
  ])('%s gives "%s"', (uri, name) => {
    expect(fileNameOf(uri)).toBe(name);
  });
});
