import { Unsubscribe } from './unsubscribe';

export interface NoticeRequest {
  id: number;
  /** The instant at which the notice is shown. */
  at: Date;
  title: string;
  text: string;
  /** Shown and sounded also while the app is in front (iOS shows nothing then otherwise). */
  foreground: boolean;
  launch: boolean;
  count: number;
  /**
   * A fatigue notice: on Android the app's own high-importance channel, on iOS time-sensitive, so that
   * it pops up over another app and gets through a Focus.
   */
  urgent?: boolean;
  data?: unknown;
}

export interface FiredNotice {
  id: number;
  title?: string;
  text?: string;
  data?: unknown;
}

export interface ScheduledNotice {
  id: number;
  /** Null where the phone reported a time that cannot be read. */
  at: Date | null;
}

/** "on"; "off": the phone shows no notices of the app; "late": no exact alarms, notices may come late. */
export type ReminderState = 'on' | 'off' | 'late';

/** Local notifications shown by the phone at a set time, also while the app is closed. */
export abstract class NotificationScheduler {
  /** Asks the user whether the app may show notices while that is still open; true when it may. */
  abstract requestPermission(): Promise<boolean>;
  /** Ask for permission first (one request at a time); a notice with the same id replaces the earlier one. */
  abstract schedule(notices: NoticeRequest[]): Promise<void>;
  abstract cancel(ids: number[]): Promise<void>;
  abstract cancelAll(): Promise<void>;
  /** Takes the named notices that were shown off the phone's notification area. */
  abstract removeDelivered(ids: number[]): Promise<void>;
  /**
   * What the phone reports pending. Android keeps notices that fired there until they leave the
   * notification area, so this is no proof that a notice is still to come.
   */
  abstract pending(): Promise<ScheduledNotice[]>;
  /** Whether notices come, and on time; asks the user nothing. */
  abstract reminderState(): Promise<ReminderState>;
  /**
   * Takes the user to the phone's setting that turns the reminders on: the exact-alarm screen while
   * they may come late, else the app's notification settings.
   */
  abstract openSettings(): Promise<void>;
  /** A notice was shown while the app runs (in front). */
  abstract onTrigger(handler: (notice: FiredNotice) => void): Unsubscribe;
  /** The user tapped a notice; one tapped before a listener was added waits for the first one. */
  abstract onAction(handler: (notice: FiredNotice) => void): Unsubscribe;
}
