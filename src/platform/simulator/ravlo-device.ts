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

/** A notice in the phone's notification area. */
export interface TrayNotice {
  id: number;
  title: string;
  text: string;
  data?: unknown;
}

/** A notice that the phone put on screen when it fired. */
export interface PresentedNotice {
  id: number;
  title: string;
  /** Popped up over whatever was on screen (Android: a heads-up; iOS: a banner). */
  headsUp: boolean;
  sound: boolean;
}

export interface SimulatedChannel {
  id: string;
  name: string;
  /** Android's importance: 0 blocked, 1–2 silent, 3 default (sound), 4 high (heads-up). */
  importance: number;
  /** Lock-screen visibility: 1 public, 0 private, -1 secret. */
  visibility: number;
}

/** What a simulated phone page exposes as window.ravloDevice, for tests and for a person at the panel. */
export interface RavloDevice {
  /** The OS the phone behaves as ("?os=ios", Android by default). */
  readonly os: 'android' | 'ios';
  /** The app's life on the phone. No JavaScript of the app runs while it is in the background or closed. */
  app: {
    readonly state: 'active' | 'background' | 'closed';
    /** The driver switches to another app or locks the screen. */
    background(): void;
    /** The system ends the app (or the activity finishes). */
    close(): void;
    /** The driver opens the app: a closed one starts anew (the page reloads), one in the background comes back. */
    open(): void;
  };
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
    /** The notices still to fire. (What the app reads as pending is the OS's: on Android fired ones too.) */
    pending(): PendingNotice[];
    /**
     * The notice's instant has come: the phone shows it as its OS and channel say, and the app hears of it
     * if it runs (Android holds the event for an app in the background; iOS and a closed app get none).
     */
    fire(id: number): void;
    /** Fires, in order, every notice whose instant has passed by the page's clock; answers their ids. */
    fireDue(): number[];
    /** The notification area. */
    tray(): TrayNotice[];
    /** What popped up when notices fired, in order. */
    presented(): PresentedNotice[];
    /** The driver taps a notice in the notification area: the app opens (a closed one starts) with it. */
    tap(id: number): void;
    /** The driver swipes a notice away. */
    dismiss(id: number): void;
    channels(): SimulatedChannel[];
    /** The driver changes a channel in the phone's settings. */
    setChannelImportance(id: string, importance: number): void;
    /**
     * The driver's answer to the notification permission (default "granted"). "prompt" asks when the app
     * requests; a refusal stays until set here, as the driver would in the phone's settings.
     */
    permission: NoticePermission;
    /** What the driver answers when asked (default "allow"). */
    answer: 'allow' | 'deny';
    /** How long the driver takes to answer (default 0 ms); another request meanwhile is refused. */
    answerAfterMs: number;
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
  /**
   * Addresses opened outside the app; settings screens as "app-notification-settings:" (Android),
   * "app-settings:" (iOS) and "exact-alarm-settings:" (Android's "Alarms & reminders").
   */
  opened: string[];
}
