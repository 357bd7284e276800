import { Listeners } from '../listeners';
import { NetworkInfo } from '../network-info';
import { Unsubscribe } from '../unsubscribe';
import { PhoneStorage, SIMULATOR_KEYS } from './phone-storage';

/** The simulated phone's data connection, kept across a reload. */
export class SimulatedNetwork extends NetworkInfo {
  private readonly connects = new Listeners<void>();
  private readonly disconnects = new Listeners<void>();

  constructor(private readonly storage: PhoneStorage) {
    super();
  }

  connectionType(): string {
    return this.storage.read(SIMULATOR_KEYS.network) ?? 'wifi';
  }

  setType(type: string): void {
    if (typeof type !== 'string') throw new TypeError('network type must be text');
    const wasConnected = isConnected(this.connectionType());
    this.storage.write(SIMULATOR_KEYS.network, type);
    // Like the phone: an event only when the connection comes or goes, not between Wi-Fi and mobile data.
    if (wasConnected && !isConnected(type)) this.disconnects.emit();
    if (!wasConnected && isConnected(type)) this.connects.emit();
  }

  onConnect(handler: () => void): Unsubscribe {
    return this.connects.add(() => handler());
  }

  onDisconnect(handler: () => void): Unsubscribe {
    return this.disconnects.add(() => handler());
  }
}

function isConnected(type: string): boolean {
  return type !== 'none';
}
