import { PlatformServices } from '../platform-services';
import { createSimulatedPhone } from './simulated-phone';

const SIMULATOR_CHOICE_KEY = 'ravlo.device';

/**
 * Development and test builds: the simulated phone, when the tab asks for one. Release builds replace
 * this file, so the simulator never ships. Imported statically so that window.ravloDevice exists
 * before the page's load event.
 */
export async function loadSimulator(
  logToConsole: boolean,
  apiUrl: string,
): Promise<PlatformServices | null> {
  return wantsSimulatedPhone() ? createSimulatedPhone(logToConsole, apiUrl) : null;
}

/**
 * The choice is kept in sessionStorage, so that a reload stays a simulated phone after the router has
 * dropped the query.
 */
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
