import { MINIMUM_REST_MS } from '@shared/domain/rest-rules';
import {
  FATIGUE_NOTICES,
  STOP_DELAY,
  hour11,
  hour5,
  hour8,
  hour85,
  hour55,
} from './fatigue-schedule';

/** One break of the running shift, epoch ms; `end` null while it runs. */
export interface BreakSpan {
  start: number;
  end: number | null;
}

/** A reminder and the stop notice half an hour after it. */
export interface FatigueWindow {
  reminderId: number;
  stopId: number;
  reminderAt: number;
  stopAt: number;
}

/** Where the shift stands at `now`, worked out from its own times, whatever the phone reports pending. */
export interface CatchUp {
  /** The shift should have ended automatically at this instant (a stop passed with no rest in its window). */
  endedAt: number | null;
  /** A reminder passed with no rest in its window and no break running: "Break due now". */
  due: FatigueWindow | null;
  /** The next reminder still to come. */
  next: number | null;
}

const REMINDER_IDS = [hour5, hour8, hour11] as const;

export function fatigueWindows(start: number): FatigueWindow[] {
  return REMINDER_IDS.map((id) => ({
    reminderId: id,
    stopId: id + 2,
    reminderAt: start + id,
    stopAt: start + id + STOP_DELAY,
  }));
}

/**
 * The window a break started in, by the shift time elapsed at its start (strict comparisons, as the
 * cancellation on a break start); null from 11 h 30 min on.
 */
export function windowOfBreak(start: number, breakStart: number): number | null {
  const elapsed = breakStart - start;
  if (elapsed < hour55) return hour5;
  if (elapsed < hour85) return hour8;
  if (elapsed < hour11 + STOP_DELAY) return hour11;
  return null;
}

/** A break that runs, or ran at least the minimum rest, removes its window's pair. */
export function countsAsRest(span: BreakSpan): boolean {
  return span.end === null || span.end - span.start >= MINIMUM_REST_MS;
}

/** The reminder ids of the windows that a break has taken care of. */
export function restedWindows(start: number, breaks: readonly BreakSpan[]): Set<number> {
  const rested = new Set<number>();
  for (const span of breaks) {
    const window = windowOfBreak(start, span.start);
    if (window !== null && countsAsRest(span)) rested.add(window);
  }
  return rested;
}

/**
 * `knownFrom`: since when the phone has held the shift (its start on this phone, or its adoption from the
 * server). A stop that had passed by then ends nothing: the driver gave a start in the past, or the phone
 * knows no breaks from before; its reminder is due instead.
 */
export function catchUp(
  start: number,
  breaks: readonly BreakSpan[],
  now: number,
  knownFrom = start,
): CatchUp {
  const rested = restedWindows(start, breaks);
  const open = fatigueWindows(start).filter((window) => !rested.has(window.reminderId));
  const stopped = open.find((window) => window.stopAt > knownFrom && window.stopAt <= now);
  if (stopped) return { endedAt: endAfterBreaks(stopped.stopAt, breaks), due: null, next: null };
  const breakRuns = breaks.some((span) => span.end === null);
  const due = breakRuns ? null : (open.filter((window) => window.reminderAt <= now).at(-1) ?? null);
  const next = open.find((window) => window.reminderAt > now)?.reminderAt ?? null;
  return { endedAt: null, due, next };
}

/**
 * A shift cannot end inside a break: a short break that ran over the stop instant moves the end to
 * its own end.
 */
function endAfterBreaks(stopAt: number, breaks: readonly BreakSpan[]): number {
  return breaks.reduce(
    (end, span) => (span.start < stopAt && span.end !== null && span.end > end ? span.end : end),
    stopAt,
  );
}

/**
 * The notices to schedule (again) at `now`: every notice still ahead of a window that no break took
 * care of. Nothing once a stop has passed: that shift ends instead. The same ids replace, never double.
 */
export function noticesToSchedule(
  start: number,
  breaks: readonly BreakSpan[],
  now: number,
  knownFrom = start,
): number[] {
  if (catchUp(start, breaks, now, knownFrom).endedAt !== null) return [];
  const rested = restedWindows(start, breaks);
  return FATIGUE_NOTICES.filter(
    (notice) => !rested.has(windowIdOf(notice.id)) && start + notice.offset > now,
  ).map((notice) => notice.id);
}

/** The notices that breaks have removed, for cancelling. */
export function noticesRemovedByBreaks(start: number, breaks: readonly BreakSpan[]): number[] {
  const rested = restedWindows(start, breaks);
  return FATIGUE_NOTICES.filter((notice) => rested.has(windowIdOf(notice.id))).map(
    (notice) => notice.id,
  );
}

/** A break that ended under the minimum rest while its window still had a notice ahead. */
export function shortBreakRescheduled(start: number, span: BreakSpan, now: number): boolean {
  if (span.end === null || countsAsRest(span)) return false;
  const window = windowOfBreak(start, span.start);
  return window !== null && start + window + STOP_DELAY > now;
}

/** The offset from the shift's start at which the notice with this id fires. */
export function noticeOffset(id: number): number | null {
  return FATIGUE_NOTICES.find((notice) => notice.id === id)?.offset ?? null;
}

/** A stop notice's id is its reminder's plus 2. */
function windowIdOf(noticeId: number): number {
  return (REMINDER_IDS as readonly number[]).includes(noticeId) ? noticeId : noticeId - 2;
}
