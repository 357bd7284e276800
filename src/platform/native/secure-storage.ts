import type { KeychainAccess, SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SecureStore } from '../secure-store';

/** KeychainAccess.whenUnlockedThisDeviceOnly: the record never moves to another device through a backup. */
const THIS_DEVICE_ONLY = 1 as KeychainAccess;

/** @aparajita/capacitor-secure-storage: the iOS Keychain and the Android Keystore. Never used on the web. */
export class SecureStorageWrapper extends SecureStore {
  private readonly prepared: Promise<void>;

  constructor(
    private readonly plugin: SecureStoragePlugin,
    private readonly platform: string,
  ) {
    super();
    this.prepared =
      platform === 'ios'
        ? plugin.setDefaultKeychainAccess(THIS_DEVICE_ONLY).catch(() => undefined)
        : Promise.resolve();
  }

  async get(key: string): Promise<string | null> {
    await this.prepared;
    return this.plugin.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await this.prepared;
    await this.plugin.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.prepared;
    await this.plugin.removeItem(key);
  }
}
