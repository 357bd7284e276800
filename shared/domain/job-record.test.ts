/*
 * Checks how loosely typed job members are read, with tables of values for the set and priority
 * rules and single cases for document addresses and instants.
 */
import { isSet, jobDocumentAddress, priorityOf, readJobInstant } from './job-record';

describe('the job record', () => {
  it.each([
    ['absent', undefined, false],
    ['null', null, false],
    ['false', false, false],
    ['0', 0, false],
    ['the empty text', '', false],
    ['a time', '2024-05-10T09:00:00Z', true],
    ['true', true, true],
    ['a number', 1, true],
    ['the text "0"', '0', true],
    ['an empty object', {}, true],
  ])('a member holding %s counts as set: %s', (_name, value, set) => {
    expect(isSet(value)).toBe(set);
  });

  // Zero and negative numbers give undefined just as a missing priority does, so callers have one
  // "no priority" result to handle.
  it.each([
    [1, 1],
    [0, undefined],
    [-2, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('priority %s gives %s', (priority, expected) => {
    expect(priorityOf({ priority })).toBe(expected);
  });

  it('builds the document address from the base, "file/" and the encoded name', () => {
    expect(jobDocumentAddress('https://api.test/v1/', { attachement: 'a1b2.pdf' })).toBe(
      'https://api.test/v1/file/a1b2.pdf',
    );
    // Encoding turns "/", "?" and "=" into %2F, %3F and %3D, so the name stays one path segment
    // and cannot climb out of "file/" or add a query.
    expect(jobDocumentAddress('https://api.test/v1/', { attachement: '../user/me?x=1' })).toBe(
      'https://api.test/v1/file/..%2Fuser%2Fme%3Fx%3D1',
    );
    expect(jobDocumentAddress('https://api.test/v1/', { attachement: '' })).toBeUndefined();
    expect(jobDocumentAddress('https://api.test/v1/', {})).toBeUndefined();
  });

  it('reads a date alone as 00:00 UTC and other instants as the common reader does', () => {
    expect(readJobInstant('2019-02-03')?.toISOString()).toBe('2019-02-03T00:00:00.000Z');
    expect(readJobInstant('2019-02-03T09:05:00Z')?.toISOString()).toBe('2019-02-03T09:05:00.000Z');
    // Date.UTC counts months from 0, so 1 is February.
    expect(readJobInstant(Date.UTC(2019, 1, 3))?.toISOString()).toBe('2019-02-03T00:00:00.000Z');
    // The date-alone pattern checks digits only and lets 30 February through; the null must come
    // from parseDate, not a roll-over into March.
    expect(readJobInstant('2019-02-30')).toBeNull();
    expect(readJobInstant({})).toBeNull();
  });
});
