import { DeviceInfo } from '../device-info';
import { AddressOs, checkedSystemAddress, checkedWebAddress } from '../external-address';
import { Listeners } from '../listeners';
import { Unsubscribe } from '../unsubscribe';

/** What `opened` records when the app sends the driver to the phone's settings for the app. */
export const APP_SETTINGS = 'app-settings:';

/** The simulated phone's lifecycle, back button and system browser. */
export class SimulatedDevice extends DeviceInfo {
  /** Addresses opened outside the app. */
  readonly opened: string[] = [];
  private readonly backPresses = new Listeners<void>();
  private exitRequested = false;
  private splashGone = false;

  constructor(
    /** Where the document "backbutton" event is sent; null for nowhere. */
    private readonly document: Document | null,
    private readonly changed: () => void,
    private readonly os: Exclude<AddressOs, 'browser'> = 'android',
  ) {
    super();
  }

  get exited(): boolean {
    return this.exitRequested;
  }

  get splashHidden(): boolean {
    return this.splashGone;
  }

  /** One press of the hardware back button. */
  pressBack(): void {
    this.backPresses.emit();
    // Ionic's own back handling (overlays, navigation) listens to this event on a phone.
    this.document?.dispatchEvent(new Event('backbutton'));
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  isPhone(): boolean {
    return true;
  }

  exitApp(): void {
    this.exitRequested = true;
    this.changed();
  }

  onBackButton(handler: () => void): Unsubscribe {
    return this.backPresses.add(() => handler());
  }

  async followAppearanceInStatusBar(): Promise<void> {
    // the page has no status bar to style
  }

  async hideSplash(): Promise<void> {
    this.splashGone = true;
    this.changed();
  }

  async openExternal(url: string): Promise<void> {
    checkedWebAddress(url);
    this.opened.push(url);
    this.changed();
  }

  addressOs(): AddressOs {
    return this.os;
  }

  async openSystemAddress(url: string): Promise<void> {
    checkedSystemAddress(url);
    this.opened.push(url);
    this.changed();
  }

  /** The phone's settings of the app, where the driver turns reminders on. */
  openAppSettings(): void {
    this.opened.push(APP_SETTINGS);
    this.changed();
  }
}
