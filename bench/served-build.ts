import { AddressInfo } from 'node:net';
import { Browser, chromium } from '@playwright/test';
import { BenchPortName, benchPort } from './ports';

/**
 * Serves a release build's `folder` on the bench port `portName` and runs `use` with a Chromium and
 * the port it is served on; closes both however `use` ends.
 */
export async function withServedBuild<T>(
  chromiumPath: string,
  folder: string,
  portName: BenchPortName,
  use: (browser: Browser, port: number) => Promise<T>,
): Promise<T> {
  const { serveStatic } = await import('../scripts/static-server.mjs');
  const server = await serveStatic(folder, benchPort(portName));
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu'] });
  try {
    return await use(browser, (server.address() as AddressInfo).port);
  } finally {
    await browser.close();
    server.close();
  }
}
