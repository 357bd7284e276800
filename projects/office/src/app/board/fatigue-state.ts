import {
  FATIGUE_NOTICES,
  breakWindowPair,
  isStopNotice,
} from '../../../../../src/services/fatigue-schedule';
import type { BoardBreak } from '../api/office-records';

/** The phone's three reminders (5, 8 and 11 h), in the order they fire. */
const REMINDERS = FATIGUE_NOTICES.filter((notice) => !isStopNotice(notice.id)).sort(
  (a, b) => a.offset - b.offset,
);

export type FatigueState =
  { kind: 'next'; inMs: number } | { kind: 'overdue'; sinceMs: number } | { kind: 'none' };

/**
 * Where a running shift stands in the phone's fatigue schedule, by the app's own rules: a break
 * removes the pair of the window it starts in; the next reminder is the first one left still ahead;
 * "overdue" is a reminder that has passed with no break running.
 */
export function fatigueState(
  shiftStartMs: number,
  breaks: readonly BoardBreak[],
  nowMs: number,
): FatigueState {
  const elapsed = nowMs - shiftStartMs;
  const cancelled = new Set(breaks.flatMap((item) => breakWindowPair(item.startMs - shiftStartMs)));
  const runningBreak = breaks.some((item) => item.endMs === null);
  for (const reminder of REMINDERS) {
    if (cancelled.has(reminder.id)) continue;
    if (reminder.offset > elapsed) return { kind: 'next', inMs: reminder.offset - elapsed };
    if (!runningBreak) return { kind: 'overdue', sinceMs: elapsed - reminder.offset };
  }
  return { kind: 'none' };
}

/** Shift time so far, less every break (a running one up to now). */
export function workedMs(
  shiftStartMs: number,
  breaks: readonly BoardBreak[],
  nowMs: number,
): number {
  const onBreak = breaks.reduce((sum, item) => sum + ((item.endMs ?? nowMs) - item.startMs), 0);
  return Math.max(0, nowMs - shiftStartMs - onBreak);
}

/** "3h 05m", for durations on the board. */
export function hoursMinutes(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  return `${Math.floor(minutes / 60)}h ${String(minutes % 60).padStart(2, '0')}m`;
}
