/*
 * Checks countdownOf against a table of cases, each with its own input and full expected result.
 * The clock is passed in as a number and all times are offsets from one fixed start, so the
 * results do not depend on when the tests run.
 */
import { Countdown, CountdownInput, countdownOf } from './fatigue-countdown';

const MIN = 60_000;
const HOUR = 60 * MIN;
const START = new Date('2026-03-02T06:00:00Z');
/**
 * A moment so many milliseconds into the shift: at(6.5 * HOUR) is 12:30 UTC.
 */
const at = (ms: number) => new Date(START.getTime() + ms);

describe('countdownOf', () => {
  // Each row gives a name, the inputs that differ from the defaults, and the result. At 6.5 h with
  // the reminder at 8 h, the window runs from 5 h to 8 h; 1.5 h of its 3 h are left, so 0.5 is
  // filled.
  it.each<[string, Partial<CountdownInput>, Countdown]>([
    [
      'at the start of the shift the bar is empty',
      { now: START.getTime(), nextReminderAt: at(5 * HOUR) },
      { state: 'running', filled: 0, figure: 5 * HOUR },
    ],
    [
      'the first window fills over five hours',
      { now: at(4 * HOUR).getTime(), nextReminderAt: at(5 * HOUR) },
      { state: 'running', filled: 0.8, figure: HOUR },
    ],
    [
      'a later window fills over its three hours, not from the start',
      { now: at(6.5 * HOUR).getTime(), nextReminderAt: at(8 * HOUR) },
      { state: 'running', filled: 0.5, figure: 1.5 * HOUR },
    ],
    [
      'a server start a minute off the picked one keeps the window',
      { now: at(6.5 * HOUR).getTime(), nextReminderAt: at(8 * HOUR + MIN) },
      { state: 'running', filled: 0.5 - MIN / (3 * HOUR), figure: 1.5 * HOUR + MIN },
    ],
    [
      'a reminder that fired is due, the bar full',
      { now: at(5 * HOUR).getTime(), nextReminderAt: at(8 * HOUR), reminderDue: true },
      { state: 'due', filled: 1, figure: 0 },
    ],
    [
      'a break counts toward a rest of 15 min, also when a reminder was due',
      { now: at(5.1 * HOUR).getTime(), reminderDue: true, breakStartedOn: at(5 * HOUR) },
      { state: 'break', filled: 0.4, figure: 6 * MIN },
    ],
    [
      'a long break keeps the bar full',
      { now: at(6 * HOUR).getTime(), breakStartedOn: at(5 * HOUR) },
      { state: 'break', filled: 1, figure: HOUR },
    ],
    [
      'no reminder ahead',
      { now: at(12 * HOUR).getTime(), nextReminderAt: null },
      { state: 'none', filled: 0, figure: 0 },
    ],
  ])('%s', (_, given, expected) => {
    // The row's values are spread last so that they win over the defaults.
    const countdown = countdownOf({
      startedOn: START,
      now: START.getTime(),
      nextReminderAt: null,
      reminderDue: false,
      breakStartedOn: null,
      ...given,
    });
    // toEqual compares numbers exactly, so both fractions are rounded to six decimals to absorb
    // floating-point error. The figure is compared unrounded.
    expect({ ...countdown, filled: Number(countdown.filled.toFixed(6)) }).toEqual({
      ...expected,
      filled: Number(expected.filled.toFixed(6)),
    });
  });
});
