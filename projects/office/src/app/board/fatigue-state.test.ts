/*
 * Pins fatigueState, workedMs and hoursMinutes to worked cases. Shift times and breaks are built
 * as offsets from one fixed start, so a case reads in hours and minutes and does not depend on the
 * machine's clock. Each row of the table gives a name, the elapsed time, the breaks and the whole
 * expected state.
 */
import { fatigueState, hoursMinutes, workedMs } from './fatigue-state';

const H = 60 * 60 * 1000;
const M = 60 * 1000;
const START = Date.UTC(2030, 0, 1, 6);
/**
 * Offsets count from the shift start; a null length makes a break that is still running.
 */
const breakAt = (fromStart: number, length: number | null) => ({
  startMs: START + fromStart,
  endMs: length === null ? null : START + fromStart + length,
});

describe('fatigueState', () => {
  it.each([
    ['a fresh shift: the 5 h reminder', 1 * H, [], { kind: 'next', inMs: 4 * H }],
    [
      '5 h passed with no break',
      5 * H + 10 * M,
      [],
      { kind: 'overdue', sinceMs: 10 * M, reminderMs: 5 * H, stopPassed: false },
    ],
    [
      'a break before 5 h 30 removes the 5 h pair',
      6 * H,
      [breakAt(4 * H, 30 * M)],
      { kind: 'next', inMs: 2 * H },
    ],
    [
      'a break at exactly 5 h 30 removes the 8 h pair, not the 5 h one, whose stop has passed',
      6 * H,
      [breakAt(5.5 * H, 15 * M)],
      { kind: 'overdue', sinceMs: 1 * H, reminderMs: 5 * H, stopPassed: true },
    ],
    [
      'a running break is not overdue',
      5 * H + 5 * M,
      [breakAt(5 * H + 1 * M, null)],
      { kind: 'next', inMs: 3 * H - 5 * M },
    ],
    [
      'one break in each window: no reminder is left',
      12 * H,
      [breakAt(1 * H, 15 * M), breakAt(6 * H, 20 * M), breakAt(9 * H, 30 * M)],
      { kind: 'none' },
    ],
    [
      'a break shorter than the minimum rest removes no reminder',
      5 * H + 10 * M,
      [breakAt(2 * H, 14 * M + 59_000)],
      { kind: 'overdue', sinceMs: 10 * M, reminderMs: 5 * H, stopPassed: false },
    ],
    [
      'a break at 11 h 30 or later removes nothing',
      11.6 * H,
      [breakAt(1 * H, 15 * M), breakAt(6 * H, 15 * M), breakAt(11.5 * H, 5 * M)],
      { kind: 'overdue', sinceMs: 0.6 * H, reminderMs: 11 * H, stopPassed: true },
    ],
  ])('%s', (_case, elapsed, breaks, expected) => {
    // The elapsed time becomes the current moment: at 5 h 05 with a break running, the next
    // reminder is the 8 h one, 2 h 55 away.
    expect(fatigueState(START, breaks, START + elapsed)).toEqual(expected);
  });
});

describe('workedMs', () => {
  it('takes finished breaks and the running one off the shift time', () => {
    // 3 h 20 of shift, less the finished 15 minutes and 20 minutes of the running break, leaves 2
    // h 45.
    expect(
      workedMs(START, [breakAt(1 * H, 15 * M), breakAt(3 * H, null)], START + 3 * H + 20 * M),
    ).toBe(2 * H + 45 * M);
    expect(hoursMinutes(2 * H + 5 * M)).toBe('2h 05m');
  });
});
