import type { CreateChannelOptions, FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { PushClient, PushMessage } from '../push-client';
import { Unsubscribe } from '../unsubscribe';
import { releaseOf } from './plugin-listener';

/** What the plugin answers when the app was built without google-services.json / GoogleService-Info.plist. */
const NOT_CONFIGURED = /FirebaseApp is not initialized|Firebase is not configured|GoogleService/i;

/**
 * The Android channel the server names in its messages; the phone's settings list it by this name. The
 * plugin's enums are written as their values: importing them would load the plugin's own registration.
 */
export const MESSAGES_CHANNEL: CreateChannelOptions = {
  id: 'ravlo_messages',
  name: 'Office messages',
  description: 'New jobs, leave decisions and notices from the office',
  importance: 4 as CreateChannelOptions['importance'], // Importance.High: sound and heads-up
  visibility: 0 as CreateChannelOptions['visibility'], // Visibility.Private: no content on the lock screen
  vibration: true,
};

/** Push is off in this build: Firebase has no configuration. */
export class PushUnavailable extends Error {
  constructor(reason: string) {
    super('push unavailable: ' + reason);
    this.name = 'PushUnavailable';
  }
}

/** @capacitor-firebase/messaging: one FCM token format on Android and iOS. */
export class MessagingWrapper extends PushClient {
  private notConfiguredNoted = false;

  constructor(
    private readonly plugin: FirebaseMessagingPlugin,
    /** "android", "ios" or "web": channels are an Android matter. */
    private readonly platform: string,
    private readonly note: (line: string) => void,
  ) {
    super();
  }

  /**
   * The plugin answers "granted" below Android 13 and asks for POST_NOTIFICATIONS from 13 on; on iOS it asks
   * for alert, badge and sound. The channel is made first: Android 8+ shows no message without one.
   */
  async requestPermission(): Promise<boolean> {
    if (this.platform === 'android') {
      await this.plugin
        .createChannel(MESSAGES_CHANNEL)
        .catch((error: unknown) => this.note('push channel not created ' + String(error)));
    }
    let { receive } = await this.plugin.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') {
      receive = (await this.plugin.requestPermissions()).receive;
    }
    if (receive !== 'granted') this.note('push messages not permitted: ' + receive);
    return receive === 'granted';
  }

  /** The token comes whether or not messages may be shown. */
  async getToken(): Promise<string> {
    try {
      const { token } = await this.plugin.getToken();
      if (!token) throw new PushUnavailable('the push service gave no token');
      return token;
    } catch (error) {
      if (!isNotConfigured(error)) throw error;
      if (!this.notConfiguredNoted) {
        this.notConfiguredNoted = true;
        this.note(
          'Push is off: Firebase is not configured in this build (google-services.json / GoogleService-Info.plist missing).',
        );
      }
      throw new PushUnavailable('Firebase is not configured');
    }
  }

  onTokenRefresh(handler: (token: string) => void, onError: (error: unknown) => void): Unsubscribe {
    return releaseOf(
      this.plugin.addListener('tokenReceived', (event) => handler(event.token)),
      onError,
    );
  }

  /** Received in front: not tapped. Opened from the notification area: tapped. */
  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    const received = releaseOf(
      this.plugin.addListener('notificationReceived', (event) =>
        handler({ tapped: false, data: event.notification.data }),
      ),
    );
    const tapped = releaseOf(
      this.plugin.addListener('notificationActionPerformed', (event) =>
        handler({ tapped: true, data: event.notification.data }),
      ),
    );
    return () => {
      received();
      tapped();
    };
  }
}

function isNotConfigured(error: unknown): boolean {
  if (typeof error !== 'object' || error === null)
    return typeof error === 'string' && NOT_CONFIGURED.test(error);
  const { message, code } = error as { message?: unknown; code?: unknown };
  return code === 'UNAVAILABLE' || (typeof message === 'string' && NOT_CONFIGURED.test(message));
}
