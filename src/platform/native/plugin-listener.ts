import type { PluginListenerHandle } from '@capacitor/core';
import { Unsubscribe } from '../unsubscribe';

/**
 * Turns a plugin's asynchronous listener handle into the platform layer's synchronous release.
 * A failure to register goes to onError (or is dropped when there is none).
 */
export function releaseOf(
  handle: Promise<PluginListenerHandle>,
  onError?: (error: unknown) => void,
): Unsubscribe {
  let live = true;
  handle.catch((error: unknown) => onError?.(error));
  return () => {
    if (!live) return;
    live = false;
    handle.then((registered) => registered.remove()).catch(() => undefined);
  };
}
