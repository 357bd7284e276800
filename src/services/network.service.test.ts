/*
 * Checks when the network service counts as connected and which of its checks and events reach the
 * bus. setUp supplies a fake device and network: the connection type is a fixed text, and connects
 * and disconnects are emitted by hand. What the bus receives is collected in published, in order.
 */
import { TestBed } from '@angular/core/testing';
import { EventBus } from '../app/event-bus';
import { DeviceInfo } from '../platform/device-info';
import { Listeners } from '../platform/listeners';
import { NetworkInfo } from '../platform/network-info';
import { ConnectionStatus, NetworkService } from './network.service';

function setUp(isPhone: boolean, type: string) {
  const network = { type, connects: new Listeners<void>(), disconnects: new Listeners<void>() };
  TestBed.configureTestingModule({
    providers: [
      { provide: DeviceInfo, useValue: { isPhone: () => isPhone } },
      {
        provide: NetworkInfo,
        useValue: {
          connectionType: () => network.type,
          onConnect: (handler: () => void) => network.connects.add(handler),
          onDisconnect: (handler: () => void) => network.disconnects.add(handler),
        },
      },
    ],
  });
  const published: string[] = [];
  const bus = TestBed.inject(EventBus);
  bus.subscribe('network:online', () => published.push('online'));
  bus.subscribe('network:offline', () => published.push('offline'));
  // Injected last, since the service works out its first previousStatus from the connection type
  // while it is being built.
  return { service: TestBed.inject(NetworkService), network, published };
}

describe('NetworkService', () => {
  it('off a phone always counts as connected and every check publishes "network:online"', () => {
    // On a phone "none" would count as offline, so a true result shows that the device check comes
    // first.
    const { service, published } = setUp(false, 'none');
    expect(service.isConnected()).toBe(true);
    service.checkConnection();
    service.checkConnection();
    expect(published).toEqual(['online', 'online']);
  });

  it.each([
    ['', false],
    ['unknown', false],
    ['none', false],
    ['wifi', true],
    ['cellular', true],
  ])('on a phone the connection type "%s" counts as connected: %s', (type, connected) => {
    expect(setUp(true, type).service.isConnected()).toBe(connected);
  });

  it('publishes every check, also when nothing changed', () => {
    const { service, published } = setUp(true, 'none');
    service.checkConnection();
    service.checkConnection();
    // Two entries for one unchanged state: a direct check does not compare with the previous
    // status, as the listeners do.
    expect(published).toEqual(['offline', 'offline']);
    expect(service.previousStatus).toBe(ConnectionStatus.Offline);
  });

  it('publishes one change once, however many times the listeners were registered', () => {
    const { service, network, published } = setUp(true, 'wifi');
    service.initializeNetworkEvents();
    // Adds a second pair of handlers. On a disconnect the first handler publishes and sets the
    // status to Offline, so the second finds no change and stays silent.
    service.initializeNetworkEvents();
    network.disconnects.emit();
    network.disconnects.emit();
    network.connects.emit();
    // Two disconnects ran four handlers and gave one "offline". The type stayed "wifi" throughout,
    // so the events alone moved the status.
    expect(published).toEqual(['offline', 'online']);
  });

  it('starts offline when the type is not known yet: a disconnect publishes nothing, the next connect "online"', () => {
    const { service, network, published } = setUp(true, '');
    expect(service.previousStatus).toBe(ConnectionStatus.Offline);
    service.initializeNetworkEvents();
    // Already Offline from the empty type, so this is no change.
    network.disconnects.emit();
    network.connects.emit();
    expect(published).toEqual(['online']);
  });
});
