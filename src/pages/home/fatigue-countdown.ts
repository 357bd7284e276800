import { MINIMUM_REST_MS } from '@shared/domain/rest-rules';
import { hour11, hour5, hour8 } from '../../services/fatigue-schedule';

export type CountdownState = 'running' | 'due' | 'break' | 'none';

export interface Countdown {
  state: CountdownState;
  /** How much of the way to the next reminder (or, on a break, to a break that counts as rest), 0 to 1. */
  filled: number;
  /** Milliseconds left to the next reminder; on a break, the time on break so far. */
  figure: number;
}

export interface CountdownInput {
  startedOn: Date;
  now: number;
  nextReminderAt: Date | null;
  reminderDue: boolean;
  breakStartedOn: Date | null;
}

/** The reminders' offsets from the shift's start, with the start itself: each window runs between two. */
const WINDOW_EDGES = [0, hour5, hour8, hour11];

/** Where the driver stands between the last reminder (or the start) and the next one. */
export function countdownOf({
  startedOn,
  now,
  nextReminderAt,
  reminderDue,
  breakStartedOn,
}: CountdownInput): Countdown {
  if (breakStartedOn) {
    const onBreak = Math.max(0, now - breakStartedOn.getTime());
    return { state: 'break', filled: clamp(onBreak / MINIMUM_REST_MS), figure: onBreak };
  }
  if (reminderDue) return { state: 'due', filled: 1, figure: 0 };
  if (!nextReminderAt) return { state: 'none', filled: 0, figure: 0 };
  const next = nextReminderAt.getTime();
  const offset = next - startedOn.getTime();
  // The window's own length: the picked start may lie a little off the server's, which times the reminders.
  const edge = WINDOW_EDGES.reduce((near, each) =>
    Math.abs(each - offset) < Math.abs(near - offset) ? each : near,
  );
  const before = WINDOW_EDGES[Math.max(0, WINDOW_EDGES.indexOf(edge) - 1)];
  const length = edge - before || offset;
  const left = Math.max(0, next - now);
  return { state: 'running', filled: clamp(1 - left / length), figure: left };
}

function clamp(part: number): number {
  return Number.isFinite(part) ? Math.min(1, Math.max(0, part)) : 0;
}
