/*
 * Holds the date in a licence notice's text to Angular's own formatting of the same pattern, so
 * the two cannot drift apart unnoticed.
 */
import { formatDate as angularFormatDate } from '@angular/common';
import { notificationText } from './notice-texts';

describe('the notice row date', () => {
  it.each([
    ['a day of this century', new Date(2019, 2, 3, 10)],
    ['the last minute of a year', new Date(1999, 11, 31, 23, 59)],
    ['a year of one digit', new Date(2005, 0, 9)],
    [
      'a year below 100',
      (() => {
        // The year is set afterwards because the constructor would read 42 as 1942.
        const d = new Date(2000, 6, 4);
        d.setFullYear(42);
        return d;
      })(),
    ],
    ['a year of five digits', new Date(12345, 10, 30)],
  ])('writes %s as the date pipe does', (_case, date) => {
    const record = { status: 'licence_expiring', description: { onDate: date.getTime() } };
    expect(notificationText(record)).toBe(
      `Your driving license is expiring on ${angularFormatDate(date, 'dd.MM.yy', 'en-US')}. Please take action.`,
    );
  });
});
