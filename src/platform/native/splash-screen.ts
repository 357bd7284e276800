/*
 * Forwards hide to the splash-screen plugin; a rejection reaches the caller.
 */
import type { SplashScreenPlugin } from '@capacitor/splash-screen';

/** @capacitor/splash-screen. */
export class SplashScreenWrapper {
  constructor(private readonly plugin: SplashScreenPlugin) {}

  async hide(): Promise<void> {
    await this.plugin.hide();
  }
}
