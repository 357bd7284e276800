/*
 * Exercises EventBus with real handlers that append to an array, so delivery order and repeats can
 * be read from its contents. Every test makes its own bus, so no subscriptions carry over.
 */
import { EventBus } from './event-bus';

describe('EventBus', () => {
  it('delivers a topic with its value to its handlers in the order they subscribed, and to no other topic', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.subscribe('auth', (value) => seen.push('first ' + value));
    bus.subscribe('network:offline', () => seen.push('offline'));
    bus.subscribe('auth', (value) => seen.push('second ' + value));
    bus.publish('auth', true);
    expect(seen).toEqual(['first true', 'second true']);
  });

  it('stops delivering to a handler once it unsubscribes, even during a delivery, without skipping the next', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    // Removes itself while the first publish is still looping. That loop runs over a copy, so
    // "always" still gets its turn; the second publish reaches "always" alone, which makes three
    // entries.
    const once = () => {
      seen.push('once');
      bus.unsubscribe('network:online', once);
    };
    bus.subscribe('network:online', once);
    bus.subscribe('network:online', () => seen.push('always'));
    bus.publish('network:online');
    bus.publish('network:online');
    expect(seen).toEqual(['once', 'always', 'always']);
  });

  it('publishes a topic nobody listens to without a word', () => {
    expect(() => new EventBus().publish('notification:background', { kind: 'job' })).not.toThrow();
  });
});
