/*
 * Table tests for formatJobValue and formatJobDate: each row gives a name, an input and the text
 * to be drawn, and together they hold that unset members come out as empty text, never as "false",
 * "0" or the epoch.
 */
import { formatJobDate } from './job-date.pipe';
import { formatJobValue } from './job-value.pipe';

describe('how a job member is drawn', () => {
  const values: [string, unknown, string][] = [
    ['false', false, ''],
    ['0', 0, ''],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['the empty text', '', ''],
    ['NaN', NaN, ''],
    ['true', true, 'true'],
    ['a number', 3, '3'],
    ['text', 'Waited 40 min', 'Waited 40 min'],
    ['a blank', ' ', ' '],
  ];

  it.each(values)('a value of %s', (_name, value, shown) => {
    expect(formatJobValue(value)).toBe(shown);
  });

  // Built from local parts, so 9:05AM on 3 February (month 1) holds in whatever zone the tests
  // run.
  const instant = new Date(2019, 1, 3, 9, 5);
  const dates: [string, unknown, string][] = [
    ['0 is unset, not the epoch', 0, ''],
    ['false', false, ''],
    ['null', null, ''],
    ['the empty text', '', ''],
    ['unreadable text', 'soon', ''],
    ['epoch milliseconds', instant.getTime(), '9:05AM 03 Feb, 2019'],
    ['ISO text', instant.toISOString(), '9:05AM 03 Feb, 2019'],
  ];

  it.each(dates)('a date of %s', (_name, value, shown) => {
    expect(formatJobDate(value, 'h:mma dd MMM, yyyy')).toBe(shown);
  });
});
