import type { AppPlugin } from '@capacitor/app';
import { Unsubscribe } from '../unsubscribe';
import { releaseOf } from './plugin-listener';

/** @capacitor/app: exit and the hardware back button. */
export class AppWrapper {
  constructor(private readonly plugin: AppPlugin) {}

  /** iOS has no exit for apps; the call then fails and the app stays. */
  async exit(): Promise<void> {
    await this.plugin.exitApp();
  }

  /** The app came back to the front. */
  onResume(handler: () => void): Unsubscribe {
    return releaseOf(this.plugin.addListener('resume', () => handler()));
  }

  /** With a listener in place the plugin no longer leaves the web view's history by itself. */
  onBackButton(handler: () => void): Unsubscribe {
    return releaseOf(this.plugin.addListener('backButton', () => handler()));
  }
}
