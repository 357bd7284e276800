import { DeviceInfo } from '../device-info';
import { AddressOs, checkedSystemAddress, checkedWebAddress } from '../external-address';
import { Listeners } from '../listeners';
import { Unsubscribe } from '../unsubscribe';
import { SimulatedLifecycle } from './simulated-lifecycle';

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
    private readonly lifecycle: SimulatedLifecycle,
    private readonly changed: () => void,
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

  /** As Android's moveTaskToBack; iOS has no such call and stays. */
  minimizeApp(): void {
    if (this.lifecycle.os === 'android') this.lifecycle.background();
  }

  /** The app goes away and comes back at once, as after a look at another app. */
  resume(): void {
    if (this.lifecycle.state === 'active') this.lifecycle.background();
    this.lifecycle.resume();
  }

  onResume(handler: () => void): Unsubscribe {
    return this.lifecycle.onResume(handler);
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

  /** A settings screen of the phone (see SETTINGS_ADDRESSES). */
  openSettings(address: string): void {
    this.opened.push(address);
    this.changed();
  }

  addressOs(): AddressOs {
    return this.lifecycle.os;
  }

  async openSystemAddress(url: string): Promise<void> {
    checkedSystemAddress(url);
    this.opened.push(url);
    this.changed();
  }
}
