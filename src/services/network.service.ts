/*
 * Decides from the device and its connection type whether there is a connection, and reports it on
 * the event bus. A direct check publishes its result each time, while the connect and disconnect
 * listeners publish only a change against previousStatus. Both ways update that status, so an
 * event after a check repeats nothing.
 */
import { Injectable, inject } from '@angular/core';
import { EventBus } from '../app/event-bus';
import { DeviceInfo } from '../platform/device-info';
import { NetworkInfo } from '../platform/network-info';

export enum ConnectionStatus {
  Online = 0,
  Offline = 1,
}

const NO_CONNECTION = ['', 'unknown', 'none'];

/** Knows whether the phone has a data connection and publishes changes on the event bus. */
@Injectable({ providedIn: 'root' })
export class NetworkService {
  private readonly device = inject(DeviceInfo);
  private readonly network = inject(NetworkInfo);
  private readonly events = inject(EventBus);

  /**
   * Field initialisers run from top to bottom, and isConnected() reads device and network, so both
   * must stay declared above this one.
   */
  previousStatus: ConnectionStatus = this.isConnected()
    ? ConnectionStatus.Online
    : ConnectionStatus.Offline;

  isConnected(): boolean {
    if (!this.device.isPhone()) return true;
    // A missing type becomes '' and so counts as no connection; a type outside the list counts as
    // connected.
    return !NO_CONNECTION.includes(this.network.connectionType() ?? '');
  }

  checkConnection(): void {
    if (this.isConnected()) {
      this.events.publish('network:online');
      this.previousStatus = ConnectionStatus.Online;
    } else {
      this.events.publish('network:offline');
      this.previousStatus = ConnectionStatus.Offline;
    }
  }

  /** Registered again on every call; the shared status keeps one change published once. */
  initializeNetworkEvents(): void {
    this.network.onDisconnect(() => {
      if (this.previousStatus === ConnectionStatus.Online) this.events.publish('network:offline');
      this.previousStatus = ConnectionStatus.Offline;
    });
    this.network.onConnect(() => {
      if (this.previousStatus === ConnectionStatus.Offline) this.events.publish('network:online');
      this.previousStatus = ConnectionStatus.Online;
    });
  }
}
