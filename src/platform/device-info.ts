import type { AddressOs } from './external-address';
import { Unsubscribe } from './unsubscribe';

/** The phone itself: lifecycle, hardware back button, system chrome and the system browser. */
export abstract class DeviceInfo {
  /** Resolves once the platform has finished starting (plugins usable). */
  abstract ready(): Promise<void>;
  /** True only when the app runs as the installed app on a phone. */
  abstract isPhone(): boolean;
  abstract exitApp(): void;
  /** Sends the app to the background, as the phone does for a root screen; its JavaScript stays. */
  abstract minimizeApp(): void;
  /** The app came back to the front (from the background or the lock screen). */
  abstract onResume(handler: () => void): Unsubscribe;
  /** Each press of the hardware back button calls the handler. */
  abstract onBackButton(handler: () => void): Unsubscribe;
  /**
   * Status-bar text that stays readable in the phone's appearance (dark text on the light one, light
   * text on the dark one), and keeps following it when the driver changes the setting.
   */
  abstract followAppearanceInStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  /** Opens an address outside the app (the system browser). */
  abstract openExternal(url: string): Promise<void>;
  /** Whose maps and dialler the phone has. */
  abstract addressOs(): AddressOs;
  /** Hands a "tel:", "geo:" or maps address to the phone's own apps (the dialler, the maps). */
  abstract openSystemAddress(url: string): Promise<void>;
}
