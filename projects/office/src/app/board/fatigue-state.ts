import type { BoardBreak } from '../api/office-records';

const HOUR = 60 * 60 * 1000;

/** The app's three break windows: a reminder at 5, 8 and 11 h, its stop notice half an hour later. */
const WINDOWS = [5 * HOUR, 8 * HOUR, 11 * HOUR].map((reminder) => ({ reminder, stop: reminder + HOUR / 2 }));

export type FatigueState =
  | { kind: 'next'; inMs: number }
  | { kind: 'overdue'; sinceMs: number }
  | { kind: 'none' };

/**
 * Where a running shift stands in the phone's fatigue schedule. A break started before a window's
 * stop notice removes that window (the first break in it); the next reminder is the first window
 * left whose reminder is still ahead; "overdue" is a reminder that has passed with no break since.
 */
export function fatigueState(shiftStartMs: number, breaks: readonly BoardBreak[], nowMs: number): FatigueState {
  const elapsed = nowMs - shiftStartMs;
  const cancelled = new Set<number>();
  for (const item of breaks) {
    const at = item.startMs - shiftStartMs;
    const index = WINDOWS.findIndex((window, i) => at < window.stop && (i === 0 || at >= WINDOWS[i - 1]!.stop));
    if (index >= 0) cancelled.add(index);
  }
  const runningBreak = breaks.some((item) => item.endMs === null);
  for (const [index, window] of WINDOWS.entries()) {
    if (cancelled.has(index)) continue;
    if (window.reminder > elapsed) return { kind: 'next', inMs: window.reminder - elapsed };
    if (!runningBreak) return { kind: 'overdue', sinceMs: elapsed - window.reminder };
  }
  return { kind: 'none' };
}

/** Shift time so far, less every break (a running one up to now). */
export function workedMs(shiftStartMs: number, breaks: readonly BoardBreak[], nowMs: number): number {
  const onBreak = breaks.reduce((sum, item) => sum + ((item.endMs ?? nowMs) - item.startMs), 0);
  return Math.max(0, nowMs - shiftStartMs - onBreak);
}

/** "3h 05m", for durations on the board. */
export function hoursMinutes(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60_000);
  return `${Math.floor(minutes / 60)}h ${String(minutes % 60).padStart(2, '0')}m`;
}
