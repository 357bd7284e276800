import { ScheduledNotice } from '../platform/notification-scheduler';
import { noticeOffset } from './fatigue-catch-up';
import { hour11, hour5, hour8 } from './fatigue-schedule';

export function isReminder(id: number): boolean {
  return id === hour5 || id === hour8 || id === hour11;
}

/**
 * The ids of the fatigue notices the phone reports pending that are still to come at `now`. Android
 * keeps fired ones in its list, so a passed instant is never counted; an instant the phone reported in a
 * form that cannot be read is worked out from the id's offset and the shift's start.
 */
export function noticesAhead(pending: ScheduledNotice[], start: number, now: number): Set<number> {
  const ahead = new Set<number>();
  for (const notice of pending) {
    const offset = noticeOffset(notice.id);
    if (offset === null) continue;
    const at = notice.at?.getTime() ?? start + offset;
    if (at > now) ahead.add(notice.id);
  }
  return ahead;
}
