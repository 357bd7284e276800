import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { ConsoleLogSink } from '../console-log-sink';
import { PlatformServices } from '../platform-services';
import { AppWrapper } from './app';
import { BrowserWrapper } from './browser';
import { FilePickerWrapper } from './file-picker';
import { FilesystemWrapper } from './filesystem';
import { LocalNotificationsWrapper } from './local-notifications';
import { MessagingWrapper } from './messaging';
import { NativeDevice } from './native-device';
import { NativeFileChooser } from './native-file-chooser';
import { NetworkWrapper } from './network';
import { SecureStorageWrapper } from './secure-storage';
import { SplashScreenWrapper } from './splash-screen';
import { StatusBarWrapper } from './status-bar';

/** How long the start waits for the first network status before the app goes on without it. */
const FIRST_STATUS_WAIT_MS = 1500;

/**
 * The installed app: the Capacitor plugins. They are imported here, on demand, so that no plugin code
 * reaches a browser's first download. The messaging plugin is registered by name without its package's
 * web side, which would pull in the Firebase JS SDK that a phone does not use.
 */
export async function createNativePlatform(logToConsole: boolean): Promise<PlatformServices> {
  const [
    app,
    network,
    notifications,
    statusBar,
    splash,
    browser,
    filesystem,
    picker,
    storage,
    nativeSettings,
  ] = await Promise.all([
    import('@capacitor/app'),
    import('@capacitor/network'),
    import('@capacitor/local-notifications'),
    import('@capacitor/status-bar'),
    import('@capacitor/splash-screen'),
    import('@capacitor/browser'),
    import('@capacitor/filesystem'),
    import('@capawesome/capacitor-file-picker'),
    import('@aparajita/capacitor-secure-storage'),
    import('capacitor-native-settings'),
  ]);
  const logSink = new ConsoleLogSink(logToConsole);
  // Platform notes are not the debug log: they carry no user data and say why a phone feature is off.
  const note = (line: string) => {
    logSink.write(line);
    if (!logToConsole) console.warn(line);
  };
  const platform = Capacitor.getPlatform();

  const networkInfo = new NetworkWrapper(network.Network);
  // The connectivity monitor reads the type when it is created: give the first status a moment to arrive.
  const started = Promise.race([
    networkInfo
      .start()
      .catch((error: unknown) => note('network status unavailable ' + String(error))),
    new Promise<void>((resolve) => setTimeout(resolve, FIRST_STATUS_WAIT_MS)),
  ]);
  await started;

  return {
    device: new NativeDevice(
      started,
      new AppWrapper(app.App),
      new StatusBarWrapper(statusBar.StatusBar),
      new SplashScreenWrapper(splash.SplashScreen),
      new BrowserWrapper(browser.Browser),
      note,
      undefined,
      platform === 'ios' ? 'ios' : 'android',
    ),
    secureStore: new SecureStorageWrapper(storage.SecureStorage, platform),
    scheduler: new LocalNotificationsWrapper(
      notifications.LocalNotifications,
      platform,
      note,
      nativeSettings.NativeSettings,
    ),
    push: new MessagingWrapper(
      registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging'),
      platform,
      note,
    ),
    network: networkInfo,
    files: new NativeFileChooser(
      new FilePickerWrapper(picker.FilePicker),
      new FilesystemWrapper(filesystem.Filesystem),
      platform,
    ),
    logSink,
  };
}
