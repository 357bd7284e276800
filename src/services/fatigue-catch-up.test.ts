/*
 * Runs the catch-up and scheduling rules over tables of breaks and clock times, all given in hours
 * after one fixed shift start. The first table settles when a shift ends by itself, which reminder
 * is due and which comes next; the second settles which notice ids are to be scheduled again.
 * Single tests then cover short breaks and the notices still ahead. The current time is passed in,
 * so a row can be worked out by hand.
 */
import { BreakSpan, catchUp, noticesToSchedule, shortBreakRescheduled } from './fatigue-catch-up';
import { noticesAhead } from './reminder-status';

const H = 3_600_000;
const S = Date.UTC(2025, 4, 20, 6, 0);
/**
 * Takes fractions of an hour: at(5.2) is 18,720,000 ms after the start, 12 minutes past the 5 h
 * reminder.
 */
const at = (hours: number) => S + hours * H;
/**
 * A null end marks a break still running, which counts as rest however short it has been so far.
 * Fractions such as 10 / 60 may leave a rounding remainder, so an expected end repeats the same
 * expression as its span.
 */
const span = (from: number, to: number | null): BreakSpan => ({
  start: at(from),
  end: to === null ? null : at(to),
});

describe('catch-up rule', () => {
  const cases: {
    name: string;
    breaks: BreakSpan[];
    now: number;
    /**
     * Left out, it falls back to the shift's start, and then any unrested stop up to now can end
     * the shift.
     */
    knownFrom?: number;
    /**
     * When this is set, due and next are null, because catchUp returns as soon as it finds a stop
     * that ends the shift.
     */
    endedAt: number | null;
    /**
     * The reminder's id, which is also its offset in ms: 18_000_000 is 5 h.
     */
    due: number | null;
    next: number | null;
  }[] = [
    { name: 'fresh shift', breaks: [], now: at(1), endedAt: null, due: null, next: at(5) },
    {
      name: '5 h reminder passed, no break',
      breaks: [],
      now: at(5.2),
      endedAt: null,
      due: 18_000_000,
      next: at(8),
    },
    {
      name: 'closed past 5 h 30 min: ends at the stop instant, not now',
      breaks: [],
      now: at(7),
      endedAt: at(5.5),
      due: null,
      next: null,
    },
    {
      name: 'a 20 min break in the first window: counts down to 8 h',
      breaks: [span(3, 3 + 20 / 60)],
      now: at(7),
      endedAt: null,
      due: null,
      next: at(8),
    },
    {
      name: 'a 2 min break is no rest',
      breaks: [span(3, 3 + 2 / 60)],
      now: at(7),
      endedAt: at(5.5),
      due: null,
      next: null,
    },
    {
      name: 'exactly the minimum rest counts',
      breaks: [span(3, 3.25)],
      now: at(6),
      endedAt: null,
      due: null,
      next: at(8),
    },
    {
      name: 'a break running over the stop holds it off',
      breaks: [span(5.4, null)],
      now: at(6),
      endedAt: null,
      due: null,
      next: at(8),
    },
    {
      name: 'no "due" while a break runs',
      breaks: [span(3, 3.5), span(8.1, null)],
      now: at(8.2),
      endedAt: null,
      due: null,
      next: at(11),
    },
    {
      name: 'a short break over the stop moves the end to its own end',
      breaks: [span(5.45, 5.45 + 10 / 60)],
      now: at(7),
      endedAt: at(5.45 + 10 / 60),
      due: null,
      next: null,
    },
    {
      name: 'rest in the first window only: ends at 8 h 30 min',
      breaks: [span(2, 2.5)],
      now: at(9),
      endedAt: at(8.5),
      due: null,
      next: null,
    },
    {
      name: 'a break at exactly 5 h 30 min belongs to the 8 h window',
      breaks: [span(5.5, 6)],
      now: at(6),
      endedAt: at(5.5),
      due: null,
      next: null,
    },
    {
      name: 'rest in every window: never stopped',
      breaks: [span(1, 1.5), span(6, 6.5), span(9, 9.5)],
      now: at(14),
      endedAt: null,
      due: null,
      next: null,
    },
    {
      name: 'a break from 11 h 30 min on removes nothing',
      breaks: [span(1, 1.5), span(6, 6.5), span(11.5, 12)],
      now: at(12),
      endedAt: at(11.5),
      due: null,
      next: null,
    },
    {
      name: 'started 6 h in the past: the stop passed before the phone knew ends nothing, "Take break" is due',
      breaks: [],
      now: at(6),
      knownFrom: at(6),
      endedAt: null,
      due: 18_000_000,
      next: at(8),
    },
    {
      name: 'started in the past, then the next stop passes: that one ends it',
      breaks: [],
      now: at(9),
      knownFrom: at(6),
      endedAt: at(8.5),
      due: null,
      next: null,
    },
  ];

  it.each(cases)('$name', ({ breaks, now, knownFrom, endedAt, due, next }) => {
    const result = catchUp(S, breaks, now, knownFrom);
    expect({
      endedAt: result.endedAt,
      due: result.due?.reminderId ?? null,
      next: result.next,
    }).toEqual({ endedAt, due, next });
  });
});

// A notice is listed while its own instant is ahead: at 5.1 h the 5 h reminder is gone, but its
// stop at 5.5 h stays.
describe('schedule-again rule', () => {
  const cases: { name: string; breaks: BreakSpan[]; now: number; ids: number[] }[] = [
    {
      name: 'at the start: all six',
      breaks: [],
      now: S,
      ids: [18_000_000, 18_000_002, 28_800_000, 28_800_002, 39_600_000, 39_600_002],
    },
    {
      name: 'after the 5 h reminder: only what is still ahead',
      breaks: [],
      now: at(5.1),
      ids: [18_000_002, 28_800_000, 28_800_002, 39_600_000, 39_600_002],
    },
    {
      name: 'a window with rest stays removed',
      breaks: [span(2, 2.5)],
      now: at(3),
      ids: [28_800_000, 28_800_002, 39_600_000, 39_600_002],
    },
    {
      name: 'a running break keeps its window removed',
      breaks: [span(2, null)],
      now: at(2.1),
      ids: [28_800_000, 28_800_002, 39_600_000, 39_600_002],
    },
    {
      name: 'a short break puts its pair back',
      breaks: [span(2, 2.05)],
      now: at(2.1),
      ids: [18_000_000, 18_000_002, 28_800_000, 28_800_002, 39_600_000, 39_600_002],
    },
    { name: 'past an unrested stop: nothing, the shift ends', breaks: [], now: at(6), ids: [] },
  ];

  it.each(cases)('$name', ({ breaks, now, ids }) => {
    // The comparison is order-sensitive, so the ids must come in the order of the notice table,
    // each reminder followed by its stop.
    expect(noticesToSchedule(S, breaks, now)).toEqual(ids);
  });

  it('tells of a short break only while its window still has a notice ahead', () => {
    expect(shortBreakRescheduled(S, span(2, 2.05), at(2.05))).toBe(true);
    expect(shortBreakRescheduled(S, span(2, 2.5), at(2.5))).toBe(false);
    // The break began before 5.5 h, so it belongs to the first window, whose stop has passed by
    // 5.52 h.
    expect(shortBreakRescheduled(S, span(5.45, 5.52), at(5.52))).toBe(false);
    // From 11.5 h on a break has no window, so there is nothing to put back.
    expect(shortBreakRescheduled(S, span(12, 12.05), at(12.05))).toBe(false);
  });
});

describe('pending notices counted ahead', () => {
  it('drops passed instants (Android keeps fired ones) and works out unreadable ones from the id', () => {
    const reported = [
      { id: 18_000_000, at: new Date(at(5)) }, // fired, still in Android's list
      { id: 18_000_002, at: null }, // Java text with a zone by name: S + 5 h 30 min
      { id: 28_800_000, at: new Date(at(8)) },
      { id: 28_800_002, at: null },
      { id: 12345, at: new Date(at(9)) }, // not ours
    ];
    // 18_000_002 has no readable time and is kept because its id puts it at 5.5 h; 12345 is left
    // out although its time, 9 h, is ahead.
    expect([...noticesAhead(reported, S, at(5.2))]).toEqual([18_000_002, 28_800_000, 28_800_002]);
    expect([...noticesAhead(reported, S, at(5.6))]).toEqual([28_800_000, 28_800_002]);
  });
});
