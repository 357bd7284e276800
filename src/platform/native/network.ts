import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { Listeners } from '../listeners';
import { NetworkInfo } from '../network-info';
import { Unsubscribe } from '../unsubscribe';

/** @capacitor/network: the connection type, and connect/disconnect when the connection comes or goes. */
export class NetworkWrapper extends NetworkInfo {
  private type = '';
  private connected: boolean | undefined;
  private readonly connects = new Listeners<void>();
  private readonly disconnects = new Listeners<void>();

  constructor(private readonly plugin: NetworkPlugin) {
    super();
  }

  /** Listens for changes and reads the first status; the type stays "" until it is known. */
  async start(): Promise<void> {
    await this.plugin.addListener('networkStatusChange', (status) => this.update(status));
    const first = await this.plugin.getStatus();
    // A change reported while the first read was under way is newer: keep it.
    if (this.connected === undefined) this.update(first, false);
  }

  connectionType(): string {
    return this.type;
  }

  onConnect(handler: () => void): Unsubscribe {
    return this.connects.add(() => handler());
  }

  onDisconnect(handler: () => void): Unsubscribe {
    return this.disconnects.add(() => handler());
  }

  /** Only a change of connectedness is an event: Wi-Fi to mobile data is not. */
  private update(status: ConnectionStatus, announce = true): void {
    const was = this.connected;
    this.type = status.connectionType;
    this.connected = status.connected;
    if (!announce || was === status.connected) return;
    if (status.connected) this.connects.emit();
    else this.disconnects.emit();
  }
}
