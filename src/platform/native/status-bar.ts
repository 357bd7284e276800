import type { StatusBarPlugin, Style } from '@capacitor/status-bar';

/** @capacitor/status-bar. */
export class StatusBarWrapper {
  constructor(private readonly plugin: StatusBarPlugin) {}

  /** Dark text for a light background (the plugin calls it "LIGHT"), light text for a dark one ("DARK"). */
  async setTextFor(appearance: 'light' | 'dark'): Promise<void> {
    await this.plugin.setStyle({ style: (appearance === 'dark' ? 'DARK' : 'LIGHT') as Style });
  }
}
