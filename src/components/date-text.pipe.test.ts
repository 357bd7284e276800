import { formatDate as frameworkFormatDate } from '@angular/common';
import { describe, expect, it } from 'vitest';
import { formatDate } from '@shared/domain/format-date';
import { DateTextPipe } from './date-text.pipe';

// Every pattern the screens use, each checked against the framework's own formatter.
const PATTERNS = [
  'dd MMM, yyyy',
  'h:mma dd MMM, yyyy',
  'dd MMM, yy',
  'dd.MM.yy EEE',
  'hh:mm a',
  'dd.MM.yy',
  'HH:mm',
  "yyyy-MM-dd'T'HH:mm:ss",
  'MMM dd, yyyy',
];
const DATES = [
  new Date(2026, 0, 1, 0, 0, 0), // midnight, a Thursday
  new Date(2026, 11, 31, 23, 59, 59),
  new Date(2005, 4, 9, 12, 0, 7), // noon, a year that ends in 0x
  new Date(2026, 3, 5, 1, 5, 0), // 1 am
  new Date(2026, 8, 13, 11, 30, 0),
  new Date(2026, 6, 19, 13, 4, 9), // a Sunday
  new Date(2026, 1, 28, 12, 59, 59),
];

describe('formatDate', () => {
  it.each(PATTERNS)('writes "%s" as the framework does', (pattern) => {
    for (const date of DATES) {
      expect(formatDate(date, pattern)).toBe(frameworkFormatDate(date, pattern, 'en-US'));
    }
  });

  it('the pipe gives nothing for no date', () => {
    const pipe = new DateTextPipe();
    expect(pipe.transform(null, 'HH:mm')).toBeNull();
    expect(pipe.transform(undefined, 'HH:mm')).toBeNull();
    expect(pipe.transform(new Date(2026, 0, 1, 9, 5), 'HH:mm')).toBe('09:05');
  });
});
