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

/** Local notifications shown by the phone at a set time, also while the app is closed. */
export abstract class NotificationScheduler {
  /** Asks the user (once) whether the app may show notices; true when it may. */
  abstract requestPermission(): Promise<boolean>;
  /** Asks for permission first while that is undecided; a notice with the same id replaces the earlier one. */
  abstract schedule(notices: NoticeRequest[]): Promise<void>;
  abstract cancel(ids: number[]): Promise<void>;
  abstract cancelAll(): Promise<void>;
  /** A notice was shown while the app runs. */
  abstract onTrigger(handler: (notice: FiredNotice) => void): Unsubscribe;
}
