/** A notice the simulated phone holds until it is fired. */
export interface PendingNotice {
  id: number;
  /** When it is due, epoch ms. Nothing happens by itself at that time: tests fire it. */
  at: number;
  title: string;
  text: string;
  data?: unknown;
}

export interface SimulatedFile {
  name: string;
  mimeType: string;
  base64: string;
}

export type NoticePermission = 'granted' | 'denied' | 'prompt';

/** What a simulated phone page exposes as window.ravloDevice, for tests and for a person at the panel. */
export interface RavloDevice {
  /** Every debug-log line written so far, label and values as text. */
  log: string[];
  /** The app comes back to the front, as after the driver switched away and back. */
  resume(): void;
  /** One press of the hardware back button. */
  backButton(): void;
  /** True once the app asked to exit. */
  readonly exited: boolean;
  network: {
    /** "wifi", "cellular", "none", "unknown" or "". */
    type: string;
    /** Changes the connection; a change between connected and not fires the event a phone would. */
    set(type: string): void;
  };
  notifications: {
    pending(): PendingNotice[];
    /** The notice is shown now, leaves the pending list, and the running app receives its trigger. */
    fire(id: number): void;
    /** The driver's answer to the notification permission (default "granted"); "prompt" is granted when the app asks. */
    permission: NoticePermission;
    /** Android's exact-alarm grant (default true); false: the app says reminders may come late. */
    exactAlarms: boolean;
  };
  push: {
    /** The device token; settable before the app asks for it. */
    token: string;
    /** The push service issues a new token. */
    refresh(token: string): void;
    /**
     * A push message reaches the app: in front (tapped false) or opened from the notification area (tapped
     * true, which needs the notification permission). `data` is text to text, as the server sends it; one
     * that arrives before the app listens waits for its first listener, as with the plugin.
     */
    deliver(message: { tapped: boolean; data?: Record<string, string> }): void;
  };
  files: {
    /** What the next file choice returns; null: the driver cancels. */
    next(file: SimulatedFile | null): void;
  };
  secure: {
    get(key: string): Promise<string | null>;
  };
  /** Addresses opened outside the app; "app-settings:" for the phone's settings of the app. */
  opened: string[];
}
