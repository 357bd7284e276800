import { Unsubscribe } from './unsubscribe';

/** The phone itself: lifecycle, hardware back button, system chrome and the system browser. */
export abstract class DeviceInfo {
  /** Resolves once the platform has finished starting (plugins usable). */
  abstract ready(): Promise<void>;
  /** True only when the app runs as the installed app on a phone. */
  abstract isPhone(): boolean;
  abstract exitApp(): void;
  /** Each press of the hardware back button calls the handler. */
  abstract onBackButton(handler: () => void): Unsubscribe;
  /** Dark text for a light background. */
  abstract setDefaultStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  /** Opens an address outside the app (the system browser). */
  abstract openExternal(url: string): Promise<void>;
}
