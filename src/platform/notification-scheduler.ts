import { Unsubscribe } from './unsubscribe';

export interface NoticeRequest {
  id: number;
  /** The instant at which the notice is shown. */
  at: Date;
  title: string;
  text: string;
  foreground: boolean;
  launch: boolean;
  count: number;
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
  at: Date;
}

/** "on"; "off": the phone shows no notices of the app; "late": no exact alarms, notices may come late. */
export type ReminderState = 'on' | 'off' | 'late';

/** Local notifications shown by the phone at a set time, also while the app is closed. */
export abstract class NotificationScheduler {
  /** Asks the user (once) whether the app may show notices; true when it may. */
  abstract requestPermission(): Promise<boolean>;
  /** Asks for permission first while that is undecided; a notice with the same id replaces the earlier one. */
  abstract schedule(notices: NoticeRequest[]): Promise<void>;
  abstract cancel(ids: number[]): Promise<void>;
  abstract cancelAll(): Promise<void>;
  /** The notices still to come. */
  abstract pending(): Promise<ScheduledNotice[]>;
  /** Whether notices come, and on time; asks the user nothing. */
  abstract reminderState(): Promise<ReminderState>;
  /** Takes the user to the phone's setting that turns the reminders on, or on time. */
  abstract openSettings(): Promise<void>;
  /** A notice was shown while the app runs. */
  abstract onTrigger(handler: (notice: FiredNotice) => void): Unsubscribe;
}
