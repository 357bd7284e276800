/*
 * Tests NativeDevice and SecureStorageWrapper with small doubles in place of the Capacitor
 * plugins. The device function puts real wrappers around those doubles and returns both, so a test
 * calls the device on one side and checks what reached the plugin on the other. Hardware events
 * come from a ListenerDouble and appearance changes from AppearanceDouble. Where work is started
 * without a promise to await, settle lets it finish before the check.
 */
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { AppWrapper } from './app';
import { BrowserWrapper } from './browser';
import { NativeDevice } from './native-device';
import { SecureStorageWrapper } from './secure-storage';
import { SplashScreenWrapper } from './splash-screen';
import { StatusBarWrapper } from './status-bar';
import { ListenerDouble, settle } from './testing/plugin-double';

/** The phone's appearance setting, which the driver can change while the app runs. */
class AppearanceDouble {
  /**
   * Has the matches and addEventListener part of a browser MediaQueryList; true stands for the
   * dark appearance.
   */
  matches = false;
  private readonly changes: (() => void)[] = [];
  addEventListener(_type: 'change', listener: () => void): void {
    this.changes.push(listener);
  }
  set(dark: boolean): void {
    // The value changes before the listeners run, so one that reads matches sees the new
    // appearance. They are called even when the value stays the same.
    this.matches = dark;
    this.changes.forEach((listener) => listener());
  }
}

/**
 * Default parameters are evaluated per call, so devices do not share an appearance or its
 * listeners. Passing exitApp lets a test play a system where leaving the app fails.
 */
function device(
  exitApp: () => Promise<void> = async () => undefined,
  appearance = new AppearanceDouble(),
) {
  const listeners = new ListenerDouble();
  const app = {
    addListener: listeners.addListener,
    exitApp: vi.fn(exitApp),
    minimizeApp: vi.fn(async () => undefined),
  };
  const statusBar = { setStyle: vi.fn(async () => undefined) };
  const splash = { hide: vi.fn(async () => undefined) };
  const browser = { open: vi.fn(async () => undefined) };
  const notes: string[] = [];
  const native = new NativeDevice(
    Promise.resolve(),
    new AppWrapper(app as unknown as AppPlugin),
    new StatusBarWrapper(statusBar as unknown as StatusBarPlugin),
    new SplashScreenWrapper(splash as unknown as SplashScreenPlugin),
    new BrowserWrapper(browser as unknown as BrowserPlugin),
    (line) => notes.push(line),
    appearance,
  );
  return { native, listeners, app, statusBar, splash, browser, notes, appearance };
}

describe('NativeDevice', () => {
  it('each hardware back press calls the handlers until they are released', async () => {
    const { native, listeners } = device();
    const presses: string[] = [];
    const releaseLogin = native.onBackButton(() => presses.push('login'));
    native.onBackButton(() => presses.push('home'));
    await settle();
    listeners.emit('backButton', { canGoBack: false });
    releaseLogin();
    // Releasing twice must be harmless: the second call may not take away the "home" handler. The
    // first press gives login and home, the second only home, and one listener remains.
    releaseLogin();
    await settle();
    listeners.emit('backButton', { canGoBack: false });
    expect(presses).toEqual(['login', 'home', 'home']);
    expect(listeners.count('backButton')).toBe(1);
  });

  it('exits through the app plugin; where a system has no exit (iOS) it says so and stays', async () => {
    const ok = device();
    ok.native.exitApp();
    // Checked without waiting, so exitApp has to reach the plugin within the same call, not after
    // an await.
    expect(ok.app.exitApp).toHaveBeenCalledTimes(1);

    const ios = device(() => Promise.reject(new Error('not implemented on iOS')));
    // exitApp gives the caller nothing to catch here; the plugin's rejection has to end up as a
    // line in notes.
    ios.native.exitApp();
    await settle();
    expect(ios.notes).toEqual([expect.stringContaining('exitApp unavailable')]);
  });

  it('minimizes through the app plugin and hears the app come back', async () => {
    const { native, app, listeners } = device();
    const resumed = vi.fn();
    native.onResume(resumed);
    native.minimizeApp();
    await settle();
    listeners.emit('resume');
    expect(app.minimizeApp).toHaveBeenCalledTimes(1);
    // Minimizing must leave the app running, otherwise there would be nothing to resume.
    expect(app.exitApp).not.toHaveBeenCalled();
    expect(resumed).toHaveBeenCalledTimes(1);
  });

  it('sets status-bar text for the appearance and follows a change of it, once however often asked', async () => {
    const { native, statusBar, appearance } = device();
    await native.followAppearanceInStatusBar();
    // In Capacitor the style names the background it suits: LIGHT means dark text on a light
    // background, DARK means light text on a dark one.
    expect(statusBar.setStyle.mock.calls).toEqual([[{ style: 'LIGHT' }]]);
    await native.followAppearanceInStatusBar();
    // Clears the calls made so far, so it stays open whether the second request sets the style
    // again. What counts comes after: one change of appearance gives exactly one DARK call, where
    // a second subscription would give two.
    statusBar.setStyle.mockClear();
    appearance.set(true);
    await settle();
    expect(statusBar.setStyle.mock.calls).toEqual([[{ style: 'DARK' }]]);
    appearance.set(false);
    await settle();
    expect(statusBar.setStyle.mock.calls).toEqual([[{ style: 'DARK' }], [{ style: 'LIGHT' }]]);
  });

  it('sets dark status-bar text in the light appearance, hides the splash and opens web addresses in the system browser only', async () => {
    const { native, statusBar, splash, browser } = device();
    await native.followAppearanceInStatusBar();
    await native.hideSplash();
    await native.openExternal('https://api.ravlo.example/v1/file/abc.pdf');
    // The refusal must come as a rejected promise; an error thrown directly by openExternal would
    // fail the test before expect sees it.
    await expect(native.openExternal('javascript:alert(1)')).rejects.toThrow();
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
    expect(splash.hide).toHaveBeenCalledTimes(1);
    // Comparing the whole call list also proves that the javascript: address never reached the
    // browser plugin.
    expect(browser.open.mock.calls).toEqual([
      [{ url: 'https://api.ravlo.example/v1/file/abc.pdf' }],
    ]);
  });
});

describe('SecureStorageWrapper', () => {
  it('keeps text as text in the Keychain/Keystore, on iOS for this device only', async () => {
    // Stands in for the phone's store. A missing key reads as null, as the wrapper is expected to
    // report both before the first set and after remove.
    const items = new Map<string, string>();
    const plugin = {
      setDefaultKeychainAccess: vi.fn(async () => undefined),
      getItem: vi.fn(async (key: string) => items.get(key) ?? null),
      setItem: vi.fn(async (key: string, value: string) => void items.set(key, value)),
      removeItem: vi.fn(async (key: string) => void items.delete(key)),
    };
    const store = new SecureStorageWrapper(plugin as unknown as SecureStoragePlugin, 'ios');
    expect(await store.get('currentUser')).toBeNull();
    await store.set('currentUser', '{"token":"t"}');
    // The JSON text must come back character for character, so nothing on the way may parse it or
    // wrap it.
    expect(await store.get('currentUser')).toBe('{"token":"t"}');
    await store.remove('currentUser');
    expect(await store.get('currentUser')).toBeNull();
    expect(plugin.setDefaultKeychainAccess).toHaveBeenCalledWith(1);
    // The access setting has to be in place before the first item is read; setting it only on the
    // first write would fail here.
    expect(plugin.setDefaultKeychainAccess).toHaveBeenCalledBefore(plugin.getItem);
  });
});
