import type { BrowserPlugin } from '@capacitor/browser';
import { checkedWebAddress } from '../external-address';

/** @capacitor/browser: the system browser (a Custom Tab or Safari view). */
export class BrowserWrapper {
  constructor(private readonly plugin: BrowserPlugin) {}

  async open(url: string): Promise<void> {
    await this.plugin.open({ url: checkedWebAddress(url) });
  }
}
