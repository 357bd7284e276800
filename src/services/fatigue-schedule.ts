import { parseDate } from '@shared/domain/parse-date';
import {
  FIRST_REMINDER_MS,
  FIRST_STOP_MS,
  SECOND_REMINDER_MS,
  SECOND_STOP_MS,
  STOP_DELAY_MS,
  THIRD_REMINDER_MS,
  THIRD_STOP_MS,
} from '@shared/domain/fatigue-schedule';
import { NoticeRequest } from '../platform/notification-scheduler';
import type { ShiftEntryRecord } from '@shared/domain/shift-entry-record';

/** The fatigue schedule's instants, in milliseconds from the shift's start, named by their hours. */
export const hour5 = FIRST_REMINDER_MS;
export const hour55 = FIRST_STOP_MS;
export const hour8 = SECOND_REMINDER_MS;
export const hour85 = SECOND_STOP_MS;
export const hour11 = THIRD_REMINDER_MS;
export const hour115 = THIRD_STOP_MS;
/** A stop notice fires this long after its window's reminder. */
export const STOP_DELAY = STOP_DELAY_MS;

/** A notice's identifier is its reminder's offset; the stop notice of the same window adds 2. */
export const FATIGUE_NOTICES: readonly {
  id: number;
  offset: number;
  title: string;
  text: string;
}[] = [
  {
    id: hour5,
    offset: hour5,
    title: 'Take break',
    text: "You have been working 5hours continuously. It's time to take rest.",
  },
  {
    id: hour5 + 2,
    offset: hour5 + STOP_DELAY,
    title: 'Shift over',
    text: 'You have been working 5 and half hours continuously. We are stoping your shift.',
  },
  {
    id: hour8,
    offset: hour8,
    title: 'Take break',
    text: "You have been working 8hours. It's time to take rest.",
  },
  {
    id: hour8 + 2,
    offset: hour8 + STOP_DELAY,
    title: 'Take break',
    text: 'You have been working 8 and half hours. Your shift stopped.',
  },
  {
    id: hour11,
    offset: hour11,
    title: 'Take break',
    text: "You have been working 11hours. It's time to take rest.",
  },
  {
    id: hour11 + 2,
    offset: hour11 + STOP_DELAY,
    title: 'Take break',
    text: 'You have been working 11 and half hours. Stopping your shift.',
  },
];

/**
 * The notices timed from the server's start of the shift that are still ahead of `now`: a phone fires a
 * notice whose instant has passed at once, which would end the shift the moment it is scheduled.
 * Null when the reply has no readable start.
 */
export function fatigueNoticeRequests(
  reply: ShiftEntryRecord | null | undefined,
  now: number,
): NoticeRequest[] | null {
  const start = parseDate(reply?.startTime);
  if (!reply || !start) return null;
  const ahead = FATIGUE_NOTICES.filter((notice) => start.getTime() + notice.offset > now);
  return fatigueRequests(
    start.getTime(),
    ahead.map((notice) => notice.id),
    reply,
  );
}

/**
 * The requests for the named notices of a shift started at `start`. They show and sound while the app is
 * in front too, and are urgent: a driver on his navigation app must see them.
 */
export function fatigueRequests(
  start: number,
  ids: readonly number[],
  data: unknown,
): NoticeRequest[] {
  return FATIGUE_NOTICES.filter((notice) => ids.includes(notice.id)).map((notice) => ({
    id: notice.id,
    at: new Date(start + notice.offset),
    title: notice.title,
    text: notice.text,
    foreground: true,
    launch: true,
    count: 1,
    urgent: true,
    data,
  }));
}

/** Every fatigue notice's id, in schedule order. */
export const FATIGUE_NOTICE_IDS: readonly number[] = FATIGUE_NOTICES.map((notice) => notice.id);

export interface PassedReminder {
  title: string;
  text: string;
}

/** The latest reminder (not stop notice) whose instant has passed at `now`, for a shift started at `start`. */
export function latestPassedReminder(start: Date, now: number): PassedReminder | null {
  const passed = FATIGUE_NOTICES.filter(
    (notice) => !isStopNotice(notice.id) && start.getTime() + notice.offset <= now,
  );
  const latest = passed.at(-1);
  return latest ? { title: latest.title, text: latest.text } : null;
}

export function isStopNotice(id: number): boolean {
  return id === hour5 + 2 || id === hour8 + 2 || id === hour11 + 2;
}

/** The pair a break cancels, chosen by the shift time elapsed when it starts (strict comparisons). */
export function breakWindowPair(elapsed: number): number[] {
  if (elapsed < hour55) return [hour5, hour5 + 2];
  if (elapsed < hour85) return [hour8, hour8 + 2];
  if (elapsed < hour115) return [hour11, hour11 + 2];
  return [];
}

/** What a fired notice asks for: an automatic end (unless a break runs) and cancellations, in order. */
export function fatigueTriggerPlan(id: number): { stopsShift: boolean; cancel: number[] } {
  switch (id) {
    case hour5 + 2:
      return { stopsShift: true, cancel: [hour8, hour11, hour8 + 2, hour11 + 2] };
    case hour8 + 2:
      return { stopsShift: true, cancel: [hour11 + 2, hour11] };
    case hour11 + 2:
      return { stopsShift: true, cancel: [] };
    default:
      return { stopsShift: false, cancel: [] };
  }
}
