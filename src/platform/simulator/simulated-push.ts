import { Listeners } from '../listeners';
import { PushClient, PushMessage } from '../push-client';
import { Unsubscribe } from '../unsubscribe';
import { DevPushStream } from './dev-push-stream';
import { PhoneStorage, SIMULATOR_KEYS } from './phone-storage';
import { SimulatedScheduler } from './simulated-scheduler';

/** What Android adds to the data of a message opened from the notification area. */
const TAP_INTENT_EXTRAS = {
  from: '000000000000',
  collapse_key: 'com.ravlo.driver',
  'google.delivered_priority': 'high',
  'google.original_priority': 'high',
  'google.ttl': 2419200,
} as const;

/** The simulated phone's push service: a token kept across a reload, messages from the development stream. */
export class SimulatedPush extends PushClient {
  private readonly tokens = new Listeners<string>();
  private readonly messages = new Listeners<PushMessage>();
  private readonly retainedMessages: PushMessage[] = [];
  private readonly stream: DevPushStream;
  private tokenAsked = false;

  constructor(
    private readonly storage: PhoneStorage,
    /** One permission for the app, as on a phone: local notices and push messages share it. */
    private readonly notices: SimulatedScheduler,
    Source: typeof EventSource | null,
    apiUrl: string,
    session: () => string,
    changed: () => void,
  ) {
    super();
    this.stream = new DevPushStream(
      Source,
      apiUrl,
      session,
      (data) => this.emitMessage({ tapped: false, data }),
      changed,
    );
  }

  /** The development stream's state, for the panel. */
  get streamState(): string {
    return this.stream.state;
  }

  get token(): string {
    return this.storage.read(SIMULATOR_KEYS.token) ?? '';
  }

  set token(value: string) {
    if (typeof value !== 'string') throw new TypeError('token must be text');
    this.storage.write(SIMULATOR_KEYS.token, value);
  }

  /** The push service issues a new token. */
  refresh(token: string): void {
    if (typeof token !== 'string' || !token) throw new TypeError('token must be non-empty text');
    this.token = token;
    this.tokens.emit(token);
    if (this.tokenAsked) this.stream.open(token);
  }

  /**
   * Like the messaging plugin on Android: a tapped message carries its data among the launch intent's extras,
   * beside what the phone adds; a message in front carries its data alone.
   */
  deliver(message: { tapped: boolean; data?: Record<string, string> }): void {
    const tapped = Boolean(message?.tapped);
    const data = checkedPushData(message?.data);
    // A tap needs a message in the notification area, and without the permission the phone shows none.
    if (tapped && this.notices.permission !== 'granted')
      throw new Error('notifications are not permitted: the phone showed no message to tap');
    this.emitMessage(
      tapped
        ? { tapped, data: { ...data, ...TAP_INTENT_EXTRAS, 'google.sent_time': Date.now() } }
        : { tapped, data },
    );
  }

  requestPermission(): Promise<boolean> {
    return this.notices.requestPermission();
  }

  async getToken(): Promise<string> {
    this.tokenAsked = true;
    if (!this.token) this.token = 'sim-' + randomHex(16);
    this.stream.open(this.token);
    return this.token;
  }

  onTokenRefresh(
    handler: (token: string) => void,
    _onError: (error: unknown) => void,
  ): Unsubscribe {
    return this.tokens.add(handler);
  }

  /**
   * The plugin keeps a message that arrives before the app listens (a tap that launched the app, a message
   * while no screen had registered yet) and hands it to the first listener that comes.
   */
  onMessage(handler: (message: PushMessage) => void): Unsubscribe {
    const release = this.messages.add(handler);
    const retained = this.retainedMessages.splice(0);
    if (retained.length > 0) queueMicrotask(() => retained.forEach((message) => handler(message)));
    return release;
  }

  private emitMessage(message: PushMessage): void {
    if (this.messages.size === 0) this.retainedMessages.push(message);
    else this.messages.emit(message);
  }
}

/** FCM data is a map of text to text. */
function checkedPushData(data: unknown): Record<string, string> {
  if (data === undefined) return {};
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new TypeError('push data is an object of text values');
  for (const value of Object.values(data)) {
    if (typeof value !== 'string')
      throw new TypeError('push data values must be text, as FCM sends them');
  }
  return { ...(data as Record<string, string>) };
}

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}
