import { Unsubscribe } from './unsubscribe';

export interface PushMessage {
  /** True when the user opened the app by tapping the message in the notification area. */
  tapped: boolean;
  data?: unknown;
}

/** The phone's push-messaging service. */
export abstract class PushClient {
  /** The current device token; rejects when push is unavailable. */
  abstract getToken(): Promise<string>;
  abstract onTokenRefresh(
    handler: (token: string) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
  abstract onMessage(handler: (message: PushMessage) => void): Unsubscribe;
}
