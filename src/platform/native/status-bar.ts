import type { StatusBarPlugin, Style } from '@capacitor/status-bar';

/** @capacitor/status-bar. */
export class StatusBarWrapper {
  constructor(private readonly plugin: StatusBarPlugin) {}

  /** The default style: dark text for a light background (the plugin calls it "LIGHT"). */
  async setDarkText(): Promise<void> {
    await this.plugin.setStyle({ style: 'LIGHT' as Style });
  }
}
