import { DeviceInfo } from '../device-info';
import { AddressOs, checkedSystemAddress, checkedWebAddress } from '../external-address';
import { ConsoleLogSink } from '../console-log-sink';
import { NetworkInfo } from '../network-info';
import {
  FiredNotice,
  NoticeRequest,
  NotificationScheduler,
  ReminderState,
  ScheduledNotice,
} from '../notification-scheduler';
import { PlatformServices } from '../platform-services';
import { PushClient, PushMessage } from '../push-client';
import { Unsubscribe } from '../unsubscribe';
import { WebSecureStore } from '../web-secure-store';
import { BrowserFileChooser } from './browser-file-chooser';

const released: Unsubscribe = () => undefined;

/** A desktop preview: not a phone, so no push, no local notices and a connection that always counts as present. */
export function createBrowserPlatform(logToConsole: boolean): PlatformServices {
  return {
    device: new BrowserDevice(),
    secureStore: new WebSecureStore({ databaseName: 'ravlo-secure' }),
    scheduler: new BrowserScheduler(),
    push: new BrowserPush(),
    network: new BrowserNetwork(),
    files: new BrowserFileChooser(),
    logSink: new ConsoleLogSink(logToConsole),
  };
}

class BrowserDevice extends DeviceInfo {
  ready(): Promise<void> {
    return Promise.resolve();
  }

  isPhone(): boolean {
    return false;
  }

  /** A page cannot close its own tab, and a preview should not. */
  exitApp(): void {
    // nothing to do off a phone
  }

  minimizeApp(): void {
    // a page stays where it is
  }

  /** The tab is shown again. */
  onResume(handler: () => void): Unsubscribe {
    const listener = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  }

  /** A desktop has no hardware back button. */
  onBackButton(_handler: () => void): Unsubscribe {
    return released;
  }

  async followAppearanceInStatusBar(): Promise<void> {
    // no status bar in a browser
  }

  async hideSplash(): Promise<void> {
    // no splash screen in a browser
  }

  async openExternal(url: string): Promise<void> {
    window.open(checkedWebAddress(url), '_blank', 'noopener');
  }

  addressOs(): AddressOs {
    return 'browser';
  }

  /** A web address in a new tab; the browser hands "tel:" to whatever the computer calls with. */
  async openSystemAddress(url: string): Promise<void> {
    const checked = checkedSystemAddress(url);
    if (checked.startsWith('tel:')) window.location.assign(checked);
    else window.open(checked, '_blank', 'noopener');
  }
}

/** Off a phone nothing is scheduled: a web notice needs an open page and a permission the app never asks for. */
class BrowserScheduler extends NotificationScheduler {
  async requestPermission(): Promise<boolean> {
    return false;
  }

  async schedule(_notices: NoticeRequest[]): Promise<void> {
    // nothing is shown off a phone
  }

  async cancel(_ids: number[]): Promise<void> {
    // nothing was scheduled
  }

  async cancelAll(): Promise<void> {
    // nothing was scheduled
  }

  async removeDelivered(_ids: number[]): Promise<void> {
    // nothing was shown
  }

  async pending(): Promise<ScheduledNotice[]> {
    return [];
  }

  async reminderState(): Promise<ReminderState> {
    return 'off';
  }

  async openSettings(): Promise<void> {
    // a browser has no settings screen the app can open
  }

  onTrigger(_handler: (notice: FiredNotice) => void): Unsubscribe {
    return released;
  }

  onAction(_handler: (notice: FiredNotice) => void): Unsubscribe {
    return released;
  }
}

class BrowserPush extends PushClient {
  async requestPermission(): Promise<boolean> {
    return false;
  }

  getToken(): Promise<string> {
    return Promise.reject(new Error('push unavailable'));
  }

  onTokenRefresh(
    _handler: (token: string) => void,
    _onError: (error: unknown) => void,
  ): Unsubscribe {
    return released;
  }

  onMessage(_handler: (message: PushMessage) => void): Unsubscribe {
    return released;
  }
}

class BrowserNetwork extends NetworkInfo {
  /** A browser tells only online or offline, not the kind of connection. */
  connectionType(): string {
    return navigator.onLine ? 'unknown' : 'none';
  }

  onConnect(handler: () => void): Unsubscribe {
    return listen('online', handler);
  }

  onDisconnect(handler: () => void): Unsubscribe {
    return listen('offline', handler);
  }
}

function listen(event: 'online' | 'offline', handler: () => void): Unsubscribe {
  const listener = () => handler();
  window.addEventListener(event, listener);
  return () => window.removeEventListener(event, listener);
}
