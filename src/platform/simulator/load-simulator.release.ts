import { PlatformServices } from '../platform-services';

/** Release builds carry no simulator. */
export async function loadSimulator(
  _logToConsole: boolean,
  _apiUrl: string,
): Promise<PlatformServices | null> {
  return null;
}
