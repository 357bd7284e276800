import { ChosenFiles } from '../chosen-files';
import { DeviceInfo } from '../device-info';
import { checkedWebAddress } from '../external-address';
import { FileChoiceCancelled, FileChooser, FileContent } from '../file-chooser';
import { Listeners } from '../listeners';
import { LogSink } from '../log-sink';
import { NetworkInfo } from '../network-info';
import {
  FiredNotice,
  NoticeRequest,
  NotificationScheduler,
  ReminderState,
  ScheduledNotice,
} from '../notification-scheduler';
import { PlatformServices } from '../platform-services';
import { PushClient, PushMessage } from '../push-client';
import { Unsubscribe } from '../unsubscribe';
import { WebSecureStore } from '../web-secure-store';
import { NoticePermission, PendingNotice, RavloDevice, SimulatedFile } from './ravlo-device';
import { SessionWatchingStore } from './session-watching-store';
import { SimulatorPanel, mountSimulatorPanel } from './simulator-panel';

/** Page storage keys: what a phone keeps across an app restart, which is what a reload is here. */
export const SIMULATOR_KEYS = {
  notices: 'ravlo.sim.notices',
  token: 'ravlo.sim.push.token',
  permission: 'ravlo.sim.notifications.permission',
  network: 'ravlo.sim.network.type',
} as const;
export const SIMULATOR_SECURE_DATABASE = 'ravlo.sim.secure';

/** What `opened` records when the app sends the driver to the phone's settings for the app. */
export const APP_SETTINGS = 'app-settings:';
const PERMISSIONS: readonly NoticePermission[] = ['granted', 'denied', 'prompt'];
const EVENT_SOURCE_CLOSED = 2;
/** The stream of a token the server does not know yet closes for good; registration may still be on its way. */
const STREAM_RETRY_DELAYS_MS = [
  250, 500, 1000, 2000, 4000, 5000, 5000, 5000, 5000, 5000, 5000, 5000,
];

export interface SimulatorHost {
  /** Receives ravloDevice. */
  target: object;
  /** Where the panel goes and the document "backbutton" event is sent; null for neither. */
  document: Document | null;
  storage: Storage;
  indexedDB?: IDBFactory;
  /** Null turns the development push stream off. */
  EventSource: typeof EventSource | null;
}

/**
 * A phone inside the page for development and test builds: every phone-only event is driven through
 * window.ravloDevice (or the corner panel) instead of real hardware.
 */
export function createSimulatedPhone(
  logToConsole: boolean,
  apiUrl: string,
  host: Partial<SimulatorHost> = {},
): PlatformServices {
  const phone = new SimulatedPhone(logToConsole, apiUrl, {
    target: host.target ?? window,
    document: host.document === undefined ? document : host.document,
    storage: host.storage ?? localStorage,
    indexedDB: host.indexedDB,
    EventSource:
      host.EventSource === undefined ? (globalThis.EventSource ?? null) : host.EventSource,
  });
  return phone.services;
}

interface WaitingChoice {
  resolve(uri: string): void;
  reject(error: unknown): void;
}

class SimulatedPhone {
  readonly log: string[] = [];
  readonly opened: string[] = [];
  readonly services: PlatformServices;
  readonly device: RavloDevice;
  exited = false;
  /** Android's exact-alarm grant; without it notices may come late. */
  exactAlarms = true;
  splashHidden = false;
  lastShown = '';

  readonly backPresses = new Listeners<void>();
  readonly connects = new Listeners<void>();
  readonly disconnects = new Listeners<void>();
  readonly triggers = new Listeners<FiredNotice>();
  readonly tokens = new Listeners<string>();
  readonly messages = new Listeners<PushMessage>();
  private readonly retainedMessages: PushMessage[] = [];
  readonly chosen = new ChosenFiles('sim-file');
  readonly secure: WebSecureStore;
  readonly appSecureStore: SessionWatchingStore;
  private readonly panel: SimulatorPanel | undefined;
  private queuedFile: { file: SimulatedFile | null } | undefined;
  private waitingChoice: WaitingChoice | undefined;
  tokenAsked = false;
  private stream: EventSource | undefined;
  private streamToken = '';
  private streamSession = '';
  private streamRetry: ReturnType<typeof setTimeout> | undefined;
  streamState = 'closed';

  constructor(
    readonly logToConsole: boolean,
    private readonly apiUrl: string,
    private readonly host: SimulatorHost,
  ) {
    this.secure = new WebSecureStore({
      databaseName: SIMULATOR_SECURE_DATABASE,
      indexedDB: host.indexedDB,
    });
    this.appSecureStore = new SessionWatchingStore(this.secure);
    this.device = surfaceOf(this);
    this.services = servicesOf(this);
    (host.target as { ravloDevice?: RavloDevice }).ravloDevice = this.device;
    if (host.document) this.panel = mountSimulatorPanel(host.document, this.device, this);
  }

  get chooserOpen(): boolean {
    return this.waitingChoice !== undefined;
  }

  // ----- state kept across a reload

  get networkType(): string {
    return this.read(SIMULATOR_KEYS.network) ?? 'wifi';
  }

  get permission(): NoticePermission {
    const stored = this.read(SIMULATOR_KEYS.permission);
    return PERMISSIONS.includes(stored as NoticePermission)
      ? (stored as NoticePermission)
      : 'granted';
  }

  set permission(value: NoticePermission) {
    if (!PERMISSIONS.includes(value))
      throw new TypeError('permission must be "granted", "denied" or "prompt"');
    this.write(SIMULATOR_KEYS.permission, value);
    this.changed();
  }

  get token(): string {
    return this.read(SIMULATOR_KEYS.token) ?? '';
  }

  set token(value: string) {
    if (typeof value !== 'string') throw new TypeError('token must be text');
    this.write(SIMULATOR_KEYS.token, value);
    this.changed();
  }

  pending(): PendingNotice[] {
    try {
      const stored: unknown = JSON.parse(this.read(SIMULATOR_KEYS.notices) ?? '[]');
      return Array.isArray(stored) ? stored.filter(isPendingNotice) : [];
    } catch {
      return [];
    }
  }

  savePending(notices: PendingNotice[]): void {
    this.write(SIMULATOR_KEYS.notices, JSON.stringify(notices));
    this.changed();
  }

  // ----- what tests and the panel do

  pressBack(): void {
    this.backPresses.emit();
    // Ionic's own back handling (overlays, navigation) listens to this event on a phone.
    this.host.document?.dispatchEvent(new Event('backbutton'));
  }

  setNetwork(type: string): void {
    if (typeof type !== 'string') throw new TypeError('network type must be text');
    const wasConnected = isConnected(this.networkType);
    this.write(SIMULATOR_KEYS.network, type);
    this.changed();
    // Like the phone: an event only when the connection comes or goes, not between Wi-Fi and mobile data.
    if (wasConnected && !isConnected(type)) this.disconnects.emit();
    if (!wasConnected && isConnected(type)) this.connects.emit();
  }

  /** Notices fire here, on demand, or at once when scheduled for a passed instant; a due time passing does nothing. */
  fire(id: number): void {
    const notices = this.pending();
    const notice = notices.find((each) => each.id === id);
    if (!notice) throw new Error(`No pending notice ${id}`);
    this.lastShown = notice.title;
    this.savePending(notices.filter((each) => each !== notice));
    this.triggers.emit({
      id: notice.id,
      title: notice.title,
      text: notice.text,
      data: notice.data,
    });
  }

  fireIfPending(id: number): void {
    if (this.pending().some((notice) => notice.id === id)) this.fire(id);
  }

  refreshToken(token: string): void {
    if (typeof token !== 'string' || !token) throw new TypeError('token must be non-empty text');
    this.token = token;
    this.tokens.emit(token);
    if (this.tokenAsked) this.openStream(token);
  }

  /**
   * Like the messaging plugin on Android: a tapped message carries its data among the launch intent's extras,
   * beside what the phone adds; a message in front carries its data alone.
   */
  deliver(message: { tapped: boolean; data?: Record<string, string> }): void {
    const tapped = Boolean(message?.tapped);
    const data = checkedPushData(message?.data);
    // A tap needs a message in the notification area, and without the permission the phone shows none.
    if (tapped && this.permission !== 'granted')
      throw new Error('notifications are not permitted: the phone showed no message to tap');
    this.emitMessage(tapped ? { tapped, data: { ...data, ...TAP_INTENT_EXTRAS, 'google.sent_time': Date.now() } } : { tapped, data });
  }

  /**
   * The plugin keeps a message that arrives before the app listens (a tap that launched the app, a message
   * while no screen had registered yet) and hands it to the first listener that comes.
   */
  emitMessage(message: PushMessage): void {
    if (this.messages.size === 0) this.retainedMessages.push(message);
    else this.messages.emit(message);
  }

  addMessageListener(handler: (message: PushMessage) => void): Unsubscribe {
    const release = this.messages.add(handler);
    const retained = this.retainedMessages.splice(0);
    if (retained.length > 0) queueMicrotask(() => retained.forEach((message) => handler(message)));
    return release;
  }

  nextFile(file: SimulatedFile | null): void {
    const choice = file === null ? null : checkedFile(file);
    const waiting = this.waitingChoice;
    if (waiting) {
      this.waitingChoice = undefined;
      this.settleChoice(choice).then(waiting.resolve, waiting.reject);
    } else {
      this.queuedFile = { file: choice };
    }
    this.changed();
  }

  /** A file queued with files.next is taken at once; otherwise the chooser stays open until one is. */
  choose(): Promise<string> {
    const queued = this.queuedFile;
    if (queued) {
      this.queuedFile = undefined;
      this.changed();
      return this.settleChoice(queued.file);
    }
    this.waitingChoice?.reject(new FileChoiceCancelled());
    return new Promise<string>((resolve, reject) => {
      this.waitingChoice = { resolve, reject };
      this.changed();
    });
  }

  private async settleChoice(file: SimulatedFile | null): Promise<string> {
    if (file === null) throw new FileChoiceCancelled();
    return this.chosen.add(file.name, { mimeType: file.mimeType, data: blobOf(file) });
  }

  // ----- development push stream

  openStream(token: string): void {
    const Source = this.host.EventSource;
    // A new login on the phone opens the stream again under the new session.
    const session = this.appSecureStore.sessionToken;
    if (!Source || (this.stream && this.streamToken === token && this.streamSession === session)) return;
    this.closeStream();
    this.streamToken = token;
    this.connectStream(Source, token, 0);
  }

  private connectStream(Source: typeof EventSource, token: string, attempt: number): void {
    // An EventSource sends no headers: the session goes in the query, which the server keeps out of its log.
    const session = this.appSecureStore.sessionToken;
    this.streamSession = session;
    const query = session ? '?session=' + encodeURIComponent(session) : '';
    const source = new Source(this.apiUrl + 'push/dev-stream/' + encodeURIComponent(token) + query);
    this.stream = source;
    this.streamState = 'connecting';
    source.onopen = () => {
      attempt = 0;
      this.streamState = 'open';
      this.changed();
    };
    source.onmessage = (event: MessageEvent) => this.receiveStreamMessage(event.data);
    source.onerror = () => {
      // EventSource reconnects by itself after a dropped connection; a refused one (404) it gives up.
      if (this.stream !== source || source.readyState !== EVENT_SOURCE_CLOSED) return;
      this.streamState = 'closed';
      this.changed();
      const delay = STREAM_RETRY_DELAYS_MS[attempt];
      if (delay === undefined) return;
      this.streamRetry = setTimeout(() => {
        if (this.stream === source) this.connectStream(Source, token, attempt + 1);
      }, delay);
    };
  }

  private closeStream(): void {
    clearTimeout(this.streamRetry);
    this.stream?.close();
    this.stream = undefined;
    this.streamState = 'closed';
  }

  private receiveStreamMessage(text: unknown): void {
    let data: unknown = {};
    try {
      const payload: unknown = JSON.parse(String(text));
      const members =
        typeof payload === 'object' && payload !== null
          ? (payload as { data?: unknown }).data
          : undefined;
      if (typeof members === 'object' && members !== null) data = members;
    } catch {
      // a message that is not JSON still counts as a delivered message
    }
    this.emitMessage({ tapped: false, data });
  }

  // ----- page storage

  private read(key: string): string | null {
    try {
      return this.host.storage.getItem(key);
    } catch {
      return null;
    }
  }

  private write(key: string, value: string): void {
    this.host.storage.setItem(key, value);
  }

  changed(): void {
    this.panel?.refresh();
  }
}

function servicesOf(phone: SimulatedPhone): PlatformServices {
  const device = new (class extends DeviceInfo {
    ready(): Promise<void> {
      return Promise.resolve();
    }
    isPhone(): boolean {
      return true;
    }
    exitApp(): void {
      phone.exited = true;
      phone.changed();
    }
    onBackButton(handler: () => void): Unsubscribe {
      return phone.backPresses.add(() => handler());
    }
    async setDefaultStatusBar(): Promise<void> {
      // the page has no status bar to style
    }
    async hideSplash(): Promise<void> {
      phone.splashHidden = true;
      phone.changed();
    }
    async openExternal(url: string): Promise<void> {
      checkedWebAddress(url);
      phone.opened.push(url);
      phone.changed();
    }
  })();
  const scheduler = new (class extends NotificationScheduler {
    /** The simulated driver allows notices when asked; set permission to "denied" to refuse. */
    async requestPermission(): Promise<boolean> {
      if (phone.permission === 'prompt') phone.permission = 'granted';
      return phone.permission === 'granted';
    }
    async schedule(notices: NoticeRequest[]): Promise<void> {
      const due = notices.map(toPending);
      // Without permission the notices are lost without a word, as on a phone.
      if (!(await this.requestPermission())) return;
      const ids = new Set(due.map((notice) => notice.id));
      phone.savePending([...phone.pending().filter((notice) => !ids.has(notice.id)), ...due]);
      // As the plugin on Android and iOS: a notice whose instant has passed is shown at once.
      const now = Date.now();
      for (const notice of due) {
        if (notice.at <= now) setTimeout(() => phone.fireIfPending(notice.id));
      }
    }
    async cancel(ids: number[]): Promise<void> {
      phone.savePending(phone.pending().filter((notice) => !ids.includes(notice.id)));
    }
    async cancelAll(): Promise<void> {
      phone.savePending([]);
    }
    async pending(): Promise<ScheduledNotice[]> {
      return phone.pending().map((notice) => ({ id: notice.id, at: new Date(notice.at) }));
    }
    async reminderState(): Promise<ReminderState> {
      if (phone.permission !== 'granted') return 'off';
      return phone.exactAlarms ? 'on' : 'late';
    }
    async openSettings(): Promise<void> {
      phone.opened.push(APP_SETTINGS);
      phone.changed();
    }
    onTrigger(handler: (notice: FiredNotice) => void): Unsubscribe {
      return phone.triggers.add(handler);
    }
  })();
  const push = new (class extends PushClient {
    /** One permission for the app, as on a phone: the same answer as for local notices. */
    async requestPermission(): Promise<boolean> {
      return scheduler.requestPermission();
    }
    async getToken(): Promise<string> {
      phone.tokenAsked = true;
      if (!phone.token) phone.token = 'sim-' + randomHex(16);
      phone.openStream(phone.token);
      return phone.token;
    }
    onTokenRefresh(
      handler: (token: string) => void,
      _onError: (error: unknown) => void,
    ): Unsubscribe {
      return phone.tokens.add(handler);
    }
    onMessage(handler: (message: PushMessage) => void): Unsubscribe {
      return phone.addMessageListener(handler);
    }
  })();
  const network = new (class extends NetworkInfo {
    connectionType(): string {
      return phone.networkType;
    }
    onConnect(handler: () => void): Unsubscribe {
      return phone.connects.add(() => handler());
    }
    onDisconnect(handler: () => void): Unsubscribe {
      return phone.disconnects.add(() => handler());
    }
  })();
  const files = new (class extends FileChooser {
    choose(): Promise<string> {
      return phone.choose();
    }
    read(uri: string): Promise<FileContent> {
      return phone.chosen.read(uri);
    }
  })();
  const logSink = new (class extends LogSink {
    write(line: string): void {
      phone.log.push(line);
      if (phone.logToConsole) console.log(line);
    }
  })();
  return { device, secureStore: phone.appSecureStore, scheduler, push, network, files, logSink };
}

function surfaceOf(phone: SimulatedPhone): RavloDevice {
  return {
    log: phone.log,
    opened: phone.opened,
    backButton: () => phone.pressBack(),
    get exited() {
      return phone.exited;
    },
    network: {
      get type() {
        return phone.networkType;
      },
      set type(type: string) {
        phone.setNetwork(type);
      },
      set: (type) => phone.setNetwork(type),
    },
    notifications: {
      pending: () => phone.pending(),
      fire: (id) => phone.fire(id),
      get permission() {
        return phone.permission;
      },
      set permission(value: NoticePermission) {
        phone.permission = value;
      },
      get exactAlarms() {
        return phone.exactAlarms;
      },
      set exactAlarms(value: boolean) {
        phone.exactAlarms = Boolean(value);
      },
    },
    push: {
      get token() {
        return phone.token;
      },
      set token(value: string) {
        phone.token = value;
      },
      refresh: (token) => phone.refreshToken(token),
      deliver: (message) => phone.deliver(message),
    },
    files: { next: (file) => phone.nextFile(file) },
    secure: { get: (key) => phone.secure.get(key) },
  };
}

/** What Android adds to the data of a message opened from the notification area. */
const TAP_INTENT_EXTRAS = {
  from: '000000000000',
  collapse_key: 'com.ravlo.driver',
  'google.delivered_priority': 'high',
  'google.original_priority': 'high',
  'google.ttl': 2419200,
} as const;

/** FCM data is a map of text to text. */
function checkedPushData(data: unknown): Record<string, string> {
  if (data === undefined) return {};
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    throw new TypeError('push data is an object of text values');
  for (const value of Object.values(data)) {
    if (typeof value !== 'string') throw new TypeError('push data values must be text, as FCM sends them');
  }
  return { ...(data as Record<string, string>) };
}

function isConnected(type: string): boolean {
  return type !== 'none';
}

function toPending(notice: NoticeRequest): PendingNotice {
  const at = notice.at instanceof Date ? notice.at.getTime() : Number.NaN;
  if (!Number.isFinite(at)) throw new TypeError(`Notice ${notice.id} has no valid time`);
  const pending: PendingNotice = { id: notice.id, at, title: notice.title, text: notice.text };
  if (notice.data !== undefined) pending.data = JSON.parse(JSON.stringify(notice.data)) as unknown;
  return pending;
}

function isPendingNotice(value: unknown): value is PendingNotice {
  if (typeof value !== 'object' || value === null) return false;
  const notice = value as PendingNotice;
  return (
    typeof notice.id === 'number' &&
    typeof notice.at === 'number' &&
    typeof notice.title === 'string'
  );
}

function checkedFile(file: SimulatedFile): SimulatedFile {
  const { name, mimeType, base64 } = (file ?? {}) as Partial<SimulatedFile>;
  if (typeof name !== 'string' || typeof mimeType !== 'string' || typeof base64 !== 'string') {
    throw new TypeError('a file is { name, mimeType, base64 } (all text), or null to cancel');
  }
  blobOf({ name, mimeType, base64 }); // bad base64 fails here, where the test set it, not later in the app
  return { name, mimeType, base64 };
}

function blobOf(file: SimulatedFile): Blob {
  const binary = atob(file.base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: file.mimeType });
}

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}
