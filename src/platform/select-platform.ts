import { environment } from '../environments/environment';
import { PlatformServices } from './platform-services';
import { createBrowserPlatform } from './browser/browser-platform';
import { loadSimulator } from './simulator/load-simulator';

/** Decides once per browser tab which platform the app runs on. */
export async function selectPlatform(logToConsole: boolean): Promise<PlatformServices> {
  if (runsInNativeShell()) {
    const { createNativePlatform } = await import('./native/native-platform');
    return createNativePlatform(logToConsole);
  }
  // Release builds have no simulator: they answer at once, without looking at the address.
  const simulator = await loadSimulator(logToConsole, environment.apiUrl);
  return simulator ?? createBrowserPlatform(logToConsole);
}

/**
 * The native shells inject their bridge as window.Capacitor before the app's scripts run; asking it
 * directly keeps Capacitor's core out of the first screen's scripts (the native platform loads it).
 */
function runsInNativeShell(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
