import type { AppPlugin } from '@capacitor/app';
import { Unsubscribe } from '../unsubscribe';
import { releaseOf } from './plugin-listener';

/** @capacitor/app: exit, the background, coming back and the hardware back button. */
export class AppWrapper {
  constructor(private readonly plugin: AppPlugin) {}

  /** iOS has no exit for apps; the call then fails and the app stays. */
  async exit(): Promise<void> {
    await this.plugin.exitApp();
  }

  /** Android only: the activity goes to the back and stays alive; iOS has no such call. */
  async minimize(): Promise<void> {
    await this.plugin.minimizeApp();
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
