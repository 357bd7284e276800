import { PlatformServices } from '../platform-services';
import { createSimulatedPhone } from './simulated-phone';

const SIMULATOR_CHOICE_KEY = 'ravlo.device';
const SIMULATOR_OS_KEY = 'ravlo.device.os';

/**
 * Development and test builds: the simulated phone, when the tab asks for one. Release builds replace
 * this file, so the simulator never ships. Imported statically so that window.ravloDevice exists
 * before the page's load event.
 */
export async function loadSimulator(
  logToConsole: boolean,
  apiUrl: string,
): Promise<PlatformServices | null> {
  if (!wantsSimulatedPhone()) return null;
  return createSimulatedPhone(logToConsole, apiUrl, {
    os: sessionStorage.getItem(SIMULATOR_OS_KEY) === 'ios' ? 'ios' : 'android',
  });
}

/**
 * The choice, with the OS ("&os=ios"; Android by default), is kept in sessionStorage, so that a reload stays a simulated phone after the router has
 * dropped the query.
 */
function wantsSimulatedPhone(): boolean {
  const address = new URL(location.href);
  if (address.searchParams.get('device') === 'phone') {
    sessionStorage.setItem(SIMULATOR_CHOICE_KEY, 'phone');
    sessionStorage.setItem(
      SIMULATOR_OS_KEY,
      address.searchParams.get('os') === 'ios' ? 'ios' : 'android',
    );
    // The choice is kept; the router then starts from the address a phone would have ("/login", not "/login?device=phone").
    address.searchParams.delete('device');
    address.searchParams.delete('os');
    history.replaceState(history.state, '', address.pathname + address.search + address.hash);
  }
  return sessionStorage.getItem(SIMULATOR_CHOICE_KEY) === 'phone';
}
