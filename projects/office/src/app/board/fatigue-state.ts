import type { BoardBreak } from '@shared/contract';

export { type FatigueState, fatigueState } from '@shared/domain/fatigue-schedule';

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
