import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { PushClient, PushMessage } from '../push-client';
import { Unsubscribe } from '../unsubscribe';
import { releaseOf } from './plugin-listener';

/** What the plugin answers when the app was built without google-services.json / GoogleService-Info.plist. */
const NOT_CONFIGURED = /FirebaseApp is not initialized|Firebase is not configured|GoogleService/i;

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
    private readonly note: (line: string) => void,
  ) {
    super();
  }

  /** Asks for permission to show messages while that is still open; the token comes either way. */
  async getToken(): Promise<string> {
    try {
      const { receive } = await this.plugin.checkPermissions();
      if (receive === 'prompt' || receive === 'prompt-with-rationale')
        await this.plugin.requestPermissions();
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
