// Where a running shift stands in the phone's fatigue schedule, for the office console and the
// server's "Needs attention" list. Plain constants and pure functions only: the console bundles it.

import { isRest } from './rest-rules';

const HOUR_MS = 3_600_000;
/** The three break reminders, timed from the shift's start. */
export const FIRST_REMINDER_MS = 5 * HOUR_MS;
export const SECOND_REMINDER_MS = 8 * HOUR_MS;
export const THIRD_REMINDER_MS = 11 * HOUR_MS;
/** Each reminder's stop notice, which ends the shift on the phone, comes this much later. */
export const STOP_DELAY_MS = 30 * 60_000;
export const FIRST_STOP_MS = FIRST_REMINDER_MS + STOP_DELAY_MS;
export const SECOND_STOP_MS = SECOND_REMINDER_MS + STOP_DELAY_MS;
export const THIRD_STOP_MS = THIRD_REMINDER_MS + STOP_DELAY_MS;
/** The reminders in the order they fire. */
export const REMINDER_OFFSETS_MS = [
  FIRST_REMINDER_MS,
  SECOND_REMINDER_MS,
  THIRD_REMINDER_MS,
] as const;
/** A shift longer than this is listed for the office. */
export const LONG_SHIFT_MS = 12 * HOUR_MS;

export interface ShiftBreak {
  startMs: number;
  endMs: number | null;
}

/** The reminder whose window a break starting `elapsed` into the shift falls in (strict comparisons), or null. */
export function breakWindow(elapsed: number): number | null {
  return REMINDER_OFFSETS_MS.find((offset) => elapsed < offset + STOP_DELAY_MS) ?? null;
}

export type FatigueState =
  | { kind: 'next'; inMs: number }
  | { kind: 'overdue'; sinceMs: number; reminderMs: number; stopPassed: boolean }
  | { kind: 'none' };

/**
 * By the app's rules: a break removes the reminder and stop of the window it starts in, unless it
 * ended shorter than the minimum rest; the next reminder is the first one left still ahead;
 * "overdue" is a reminder that has passed with no break running, its stop passed or not.
 */
export function fatigueState(
  shiftStartMs: number,
  breaks: readonly ShiftBreak[],
  nowMs: number,
): FatigueState {
  const elapsed = nowMs - shiftStartMs;
  const cancelled = new Set(
    breaks
      .filter((item) => item.endMs === null || isRest(item.startMs, item.endMs))
      .map((item) => breakWindow(item.startMs - shiftStartMs)),
  );
  const runningBreak = breaks.some((item) => item.endMs === null);
  for (const offset of REMINDER_OFFSETS_MS) {
    if (cancelled.has(offset)) continue;
    if (offset > elapsed) return { kind: 'next', inMs: offset - elapsed };
    if (!runningBreak)
      return {
        kind: 'overdue',
        sinceMs: elapsed - offset,
        reminderMs: offset,
        stopPassed: elapsed >= offset + STOP_DELAY_MS,
      };
  }
  return { kind: 'none' };
}
