import { Unsubscribe } from './unsubscribe';

export interface PushMessage {
  /** True when the user opened the app by tapping the message in the notification area. */
  tapped: boolean;
  /** The message's data members as the push service delivered them (text values from our server). */
  data?: unknown;
}

/** The phone's push-messaging service. */
export abstract class PushClient {
  /**
   * Asks the user, while that is still open, whether the phone may show push messages; true when it may.
   * Android before 13 needs no permission. A refusal still leaves a token: messages then reach the app
   * only while it is in front.
   */
  abstract requestPermission(): Promise<boolean>;
  /** The current device token; rejects when push is unavailable. */
  abstract getToken(): Promise<string>;
  abstract onTokenRefresh(
    handler: (token: string) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
  abstract onMessage(handler: (message: PushMessage) => void): Unsubscribe;
}
