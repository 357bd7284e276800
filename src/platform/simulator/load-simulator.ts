import { PlatformServices } from '../platform-services';
import { createSimulatedPhone } from './simulated-phone';

/**
 * Development and test builds: the simulated phone. Release builds replace this file, so the simulator
 * never ships. Imported statically so that window.ravloDevice exists before the page's load event.
 */
export async function loadSimulator(
  logToConsole: boolean,
  apiUrl: string,
): Promise<PlatformServices | null> {
  return createSimulatedPhone(logToConsole, apiUrl);
}
