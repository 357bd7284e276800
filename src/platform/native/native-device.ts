import { DeviceInfo } from '../device-info';
import { Unsubscribe } from '../unsubscribe';
import { AppWrapper } from './app';
import { BrowserWrapper } from './browser';
import { SplashScreenWrapper } from './splash-screen';
import { StatusBarWrapper } from './status-bar';

/** The installed app on a phone. */
export class NativeDevice extends DeviceInfo {
  constructor(
    private readonly started: Promise<void>,
    private readonly app: AppWrapper,
    private readonly statusBar: StatusBarWrapper,
    private readonly splash: SplashScreenWrapper,
    private readonly browser: BrowserWrapper,
    private readonly note: (line: string) => void,
  ) {
    super();
  }

  ready(): Promise<void> {
    return this.started;
  }

  isPhone(): boolean {
    return true;
  }

  exitApp(): void {
    this.app.exit().catch((error: unknown) => this.note('exitApp unavailable ' + String(error)));
  }

  onBackButton(handler: () => void): Unsubscribe {
    return this.app.onBackButton(handler);
  }

  setDefaultStatusBar(): Promise<void> {
    return this.statusBar.setDarkText();
  }

  /** Safe to call more than once (the "auth" reaction and the first login screen both may). */
  hideSplash(): Promise<void> {
    return this.splash.hide();
  }

  openExternal(url: string): Promise<void> {
    return this.browser.open(url);
  }
}
