import { DeviceInfo } from '../device-info';
import { AddressOs, checkedSystemAddress } from '../external-address';
import { Unsubscribe } from '../unsubscribe';
import { AppWrapper } from './app';
import { BrowserWrapper } from './browser';
import { SplashScreenWrapper } from './splash-screen';
import { StatusBarWrapper } from './status-bar';

/** Whether the phone is set to its dark appearance, and a change of that setting. */
export interface AppearanceQuery {
  readonly matches: boolean;
  addEventListener(type: 'change', listener: () => void): void;
}

/** The installed app on a phone. */
export class NativeDevice extends DeviceInfo {
  constructor(
    private readonly started: Promise<void>,
    private readonly app: AppWrapper,
    private readonly statusBar: StatusBarWrapper,
    private readonly splash: SplashScreenWrapper,
    private readonly browser: BrowserWrapper,
    private readonly note: (line: string) => void,
    private readonly darkAppearance: AppearanceQuery = matchMedia('(prefers-color-scheme: dark)'),
    private readonly os: Exclude<AddressOs, 'browser'> = 'android',
    private readonly navigate: (url: string) => void = (url) => window.location.assign(url),
  ) {
    super();
  }

  private followingAppearance = false;

  ready(): Promise<void> {
    return this.started;
  }

  isPhone(): boolean {
    return true;
  }

  exitApp(): void {
    this.app.exit().catch((error: unknown) => this.note('exitApp unavailable ' + String(error)));
  }

  minimizeApp(): void {
    this.app
      .minimize()
      .catch((error: unknown) => this.note('minimizeApp unavailable ' + String(error)));
  }

  onResume(handler: () => void): Unsubscribe {
    return this.app.onResume(handler);
  }

  onBackButton(handler: () => void): Unsubscribe {
    return this.app.onBackButton(handler);
  }

  /** Called on every "auth" event; the listener is registered once. */
  followAppearanceInStatusBar(): Promise<void> {
    const apply = () => this.statusBar.setTextFor(this.darkAppearance.matches ? 'dark' : 'light');
    if (!this.followingAppearance) {
      this.followingAppearance = true;
      this.darkAppearance.addEventListener('change', () => {
        apply().catch((error: unknown) => this.note('status bar ' + String(error)));
      });
    }
    return apply();
  }

  /** Safe to call more than once (the "auth" reaction and the first login screen both may). */
  hideSplash(): Promise<void> {
    return this.splash.hide();
  }

  openExternal(url: string): Promise<void> {
    return this.browser.open(url);
  }

  addressOs(): AddressOs {
    return this.os;
  }

  /**
   * The web view's own navigation: Capacitor hands an address outside the app to the system (an
   * ACTION_VIEW intent on Android, UIApplication.open on iOS), which opens the dialler or the maps.
   */
  async openSystemAddress(url: string): Promise<void> {
    this.navigate(checkedSystemAddress(url));
  }
}
