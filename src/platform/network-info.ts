import { Unsubscribe } from './unsubscribe';

/** The phone's data connection. */
export abstract class NetworkInfo {
  /** "wifi", "cellular", "none", "unknown" or "" while not yet known. */
  abstract connectionType(): string;
  abstract onConnect(handler: () => void): Unsubscribe;
  abstract onDisconnect(handler: () => void): Unsubscribe;
}
