/*
 * Checks reconcileShift, which compares a server reply with the shift the phone holds and answers
 * what the phone must change. Small builders make shift and break entries, and each table row
 * pairs a reply and a held state with the expected answer. One table covers readable replies, a
 * second covers replies that must be refused whole, and a last test covers entries that are
 * skipped.
 */
import { NOTHING_TO_CHANGE, reconcileShift } from './shift-reconciliation';

const shift = (startTime: unknown, endTime: unknown = null, rego = 'RAV 1') => ({
  id: 1,
  type: 'shift',
  startTime,
  endTime,
  rego,
});
const rest = (startTime: unknown, endTime: unknown = null) => ({
  id: 2,
  type: 'break',
  startTime,
  endTime,
});

const NINE = '2026-03-05T09:00:00.000Z';
const TEN = '2026-03-05T10:00:00.000Z';
const NOON = '2026-03-05T12:00:00.000Z';
const none = { running: false, start: null };
const holdingNine = { running: true, start: new Date(NINE) };
/**
 * 21:00 at +11:00 is 10:00 UTC, the same instant as TEN, so a match has to come from comparing
 * instants and not text.
 */
const holdingTen = { running: true, start: new Date('2026-03-05T21:00:00+11:00') };

describe('reconcileShift', () => {
  it.each([
    ['no entries, nothing held', [], none, { endHeld: false, adopt: null }],
    ['no entries, a shift held', [], holdingNine, { endHeld: true, adopt: null }],
    [
      'newest shift closed, nothing held',
      [shift(TEN, NOON), shift(NINE)],
      none,
      { endHeld: false, adopt: null },
    ],
    [
      'newest shift closed, that shift held',
      [shift(NINE, TEN)],
      holdingNine,
      { endHeld: true, adopt: null },
    ],
    [
      'newest open, nothing held',
      [shift(TEN), shift(NINE, '2026-03-05T09:30:00Z')],
      none,
      { endHeld: false, adopt: { start: new Date(TEN), openBreak: null } },
    ],
    [
      'newest open, held (same instant, other zone)',
      [shift(TEN)],
      holdingTen,
      { endHeld: false, adopt: null },
    ],
    [
      'newest open, another shift held',
      [shift(TEN)],
      holdingNine,
      { endHeld: true, adopt: { start: new Date(TEN), openBreak: null } },
    ],
    [
      'newest open with an open break inside it',
      [rest('2026-03-05T11:00:00Z'), rest(TEN, '2026-03-05T10:15:00Z'), shift(TEN), rest(NINE)],
      none,
      {
        endHeld: false,
        adopt: { start: new Date(TEN), openBreak: { start: new Date('2026-03-05T11:00:00Z') } },
      },
    ],
    [
      'a list out of order: the newest start counts',
      [shift(NINE), shift(TEN, NOON)],
      holdingNine,
      { endHeld: true, adopt: null },
    ],
    [
      'epoch milliseconds',
      [shift(Date.parse(TEN))],
      none,
      { endHeld: false, adopt: { start: new Date(TEN) } },
    ],
  ])('%s', (_case, reply, held, expected) => {
    // toMatchObject compares just the fields a row names, so open, breakStarts and the adopted
    // entry go unchecked here.
    expect(reconcileShift(reply, held)).toMatchObject(expected);
  });

  it.each([
    ['not a list', { entries: [] }],
    ['null', null],
    ['text', 'shifts'],
    ['an entry that is not an object', [shift(TEN), 7]],
    ['an unreadable start', [shift('yesterday')]],
    ['an unreadable end', [shift(NINE, 'later')]],
    ['an unreadable break start', [shift(TEN), rest('soon')]],
  ])('a reply with %s changes nothing', (_case, reply) => {
    // With nine o'clock held, reading only the good part of [shift(TEN), 7] would end the held
    // shift and adopt ten; one bad entry has to void the whole reply.
    expect(reconcileShift(reply, holdingNine)).toEqual(NOTHING_TO_CHANGE);
    expect(reconcileShift(reply, none)).toEqual(NOTHING_TO_CHANGE);
  });

  // The note is skipped before its start is parsed, so "whenever" does not void the reply.
  it('reads an empty end as running and ignores entries of other types', () => {
    const change = reconcileShift([{ type: 'note', startTime: 'whenever' }, shift(TEN, '')], none);
    expect(change.adopt?.entry).toMatchObject({ startTime: TEN, rego: 'RAV 1' });
  });
});
