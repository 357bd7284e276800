/*
 * Drives NetworkWrapper with a plugin double whose first status and later change events the tests
 * control. The cases follow the order inside start: the listener is registered, the first status
 * is read silently, and later changes are announced only when connectedness flips.
 */
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { NetworkWrapper } from './network';
import { ListenerDouble } from './testing/plugin-double';

/**
 * Handlers are added before start so that events fired during it are recorded; the promise is
 * returned unawaited so a test can look at the state before the first status.
 */
function start(first: ConnectionStatus, beforeFirstAnswer?: (listeners: ListenerDouble) => void) {
  const listeners = new ListenerDouble();
  const plugin = {
    addListener: listeners.addListener,
    getStatus: vi.fn(async () => {
      // By now the wrapper has its listener registered, so an event emitted here reaches it before
      // the first answer does.
      beforeFirstAnswer?.(listeners);
      return first;
    }),
  } as unknown as NetworkPlugin;
  const network = new NetworkWrapper(plugin);
  const events: string[] = [];
  network.onConnect(() => events.push('connect'));
  network.onDisconnect(() => events.push('disconnect'));
  return { network, listeners, events, started: network.start() };
}

const status = (
  connectionType: ConnectionStatus['connectionType'],
  connected = connectionType !== 'none',
) => ({
  connectionType,
  connected,
});

describe('NetworkWrapper', () => {
  it('knows no type until the first status arrives, and announces nothing for it', async () => {
    const { network, events, started } = start(status('none'));
    expect(network.connectionType()).toBe('');
    await started;
    expect(network.connectionType()).toBe('none');
    expect(events).toEqual([]);
  });

  it('fires connect and disconnect only when the connection comes or goes', async () => {
    const { network, listeners, events, started } = start(status('wifi'));
    await started;
    // Each step starts from the state the previous one left, so their order matters.
    const steps = [
      { to: status('cellular'), expected: [] },
      { to: status('none'), expected: ['disconnect'] },
      { to: status('none'), expected: [] },
      { to: status('wifi'), expected: ['connect'] },
      { to: status('unknown', true), expected: [] },
      { to: status('unknown', false), expected: ['disconnect'] },
    ];
    for (const { to, expected } of steps) {
      // Emptied in place because the handlers push to this same array.
      events.length = 0;
      listeners.emit('networkStatusChange', to);
      expect(events, JSON.stringify(to)).toEqual(expected);
      expect(network.connectionType()).toBe(to.connectionType);
    }
  });

  it('a change reported while the first status was on its way is kept', async () => {
    // The change moves connected from undefined to false, which fires disconnect; the later wifi
    // answer is then dropped.
    const { network, events, started } = start(status('wifi'), (listeners) =>
      listeners.emit('networkStatusChange', status('none')),
    );
    await started;
    expect(network.connectionType()).toBe('none');
    expect(events).toEqual(['disconnect']);
  });
});
