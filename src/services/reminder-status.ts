import { ScheduledNotice } from '../platform/notification-scheduler';
import { STOP_DELAY, hour11, hour5, hour8, isStopNotice } from './fatigue-schedule';

export function isReminder(id: number): boolean {
  return id === hour5 || id === hour8 || id === hour11;
}

/** The instant of the next reminder still scheduled after `now`; null when none is. */
export function nextReminderAt(pending: ScheduledNotice[], now: number): Date | null {
  const ahead = pending.filter((notice) => isReminder(notice.id) && notice.at.getTime() > now);
  ahead.sort((a, b) => a.at.getTime() - b.at.getTime());
  return ahead[0]?.at ?? null;
}

/**
 * A reminder fired, also while the app did not run: it is no longer pending while its stop notice, which a
 * break would have cancelled with it, still is.
 */
export function reminderFiredUnanswered(pending: ScheduledNotice[], now: number): boolean {
  const ids = new Set(pending.map((notice) => notice.id));
  return pending.some(
    (notice) =>
      isStopNotice(notice.id) && !ids.has(notice.id - 2) && notice.at.getTime() - STOP_DELAY <= now,
  );
}
