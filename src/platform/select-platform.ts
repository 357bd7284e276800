import { environment } from '../environments/environment';
import { PlatformServices } from './platform-services';
import { createBrowserPlatform } from './browser/browser-platform';
import { loadSimulator } from './simulator/load-simulator';

const SIMULATOR_CHOICE_KEY = 'ravlo.device';

/**
 * Decides once per browser tab which platform the app runs on. The simulator choice is kept in
 * sessionStorage so that a reload stays a simulated phone after the router drops the query.
 */
export async function selectPlatform(logToConsole: boolean): Promise<PlatformServices> {
  if (runsInNativeShell()) {
    const { createNativePlatform } = await import('./native/native-platform');
    return createNativePlatform(logToConsole);
  }
  if (wantsSimulatedPhone()) {
    const simulator = await loadSimulator(logToConsole, environment.apiUrl);
    if (simulator) return simulator;
  }
  return createBrowserPlatform(logToConsole);
}

/**
 * The native shells inject their bridge as window.Capacitor before the app's scripts run; asking it
 * directly keeps Capacitor's core out of the first screen's scripts (the native platform loads it).
 */
function runsInNativeShell(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

function wantsSimulatedPhone(): boolean {
  const address = new URL(location.href);
  if (address.searchParams.get('device') === 'phone') {
    sessionStorage.setItem(SIMULATOR_CHOICE_KEY, 'phone');
    // The choice is kept; the router then starts from the address a phone would have ("/login", not "/login?device=phone").
    address.searchParams.delete('device');
    history.replaceState(history.state, '', address.pathname + address.search + address.hash);
  }
  return sessionStorage.getItem(SIMULATOR_CHOICE_KEY) === 'phone';
}
