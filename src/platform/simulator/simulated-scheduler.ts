import { FATIGUE_CHANNEL, HEADS_UP_IMPORTANCE, SOUNDING_IMPORTANCE } from '../fatigue-channel';
import { Listeners } from '../listeners';
import { javaDateText, readNoticeTime } from '../notice-time';
import {
  FiredNotice,
  NoticeRequest,
  NotificationScheduler,
  ReminderState,
  ScheduledNotice,
} from '../notification-scheduler';
import { Unsubscribe } from '../unsubscribe';
import { PhoneStorage, SIMULATOR_KEYS } from './phone-storage';
import {
  NoticePermission,
  PendingNotice,
  PresentedNotice,
  SimulatedChannel,
  TrayNotice,
} from './ravlo-device';
import { SimulatedLifecycle } from './simulated-lifecycle';

const PERMISSIONS: readonly NoticePermission[] = ['granted', 'denied', 'prompt'];
/** The plugin's own channel, which a notice without a channel of its own goes to. */
const DEFAULT_CHANNEL: SimulatedChannel = {
  id: 'default',
  name: 'Default',
  importance: 3,
  visibility: 0,
};

/** What `opened` records for the settings screens the app sends the driver to. */
export const SETTINGS_ADDRESSES = {
  exactAlarms: 'exact-alarm-settings:',
  appNotifications: 'app-notification-settings:',
  app: 'app-settings:',
} as const;

/** A notice as the phone keeps it: Android keeps one that fired until it leaves the notification area. */
interface HeldNotice extends PendingNotice {
  channelId?: string;
  foreground: boolean;
  fired?: boolean;
  cancelled?: boolean;
}

/**
 * The simulated phone's local notifications, as the plugin behaves on the OS the phone is told to be.
 * Time does not fire notices by itself: tests (or the panel) fire them, one or all that are due.
 */
export class SimulatedScheduler extends NotificationScheduler {
  private readonly triggers = new Listeners<FiredNotice>();
  private readonly actions = new Listeners<FiredNotice>();
  private readonly presentedNotices: PresentedNotice[] = [];
  private retainedActions: FiredNotice[] = [];
  private asking = false;
  /** What the driver answers when asked for the permission. */
  answer: 'allow' | 'deny' = 'allow';
  /** How long the driver takes to answer the prompt. */
  answerAfterMs = 0;

  constructor(
    private readonly storage: PhoneStorage,
    private readonly lifecycle: SimulatedLifecycle,
    private readonly openSettingsAddress: (address: string) => void,
  ) {
    super();
    this.retainedActions = this.readList<FiredNotice>(SIMULATOR_KEYS.tapped);
  }

  get os() {
    return this.lifecycle.os;
  }

  /** Android's exact-alarm grant; without it notices may come late. */
  get exactAlarms(): boolean {
    return this.storage.read(SIMULATOR_KEYS.exactAlarms) !== 'false';
  }

  set exactAlarms(value: boolean) {
    this.storage.write(SIMULATOR_KEYS.exactAlarms, String(Boolean(value)));
  }

  /** The title of the notice that popped up last. */
  get lastShown(): string {
    return this.presentedNotices.at(-1)?.title ?? '';
  }

  get presented(): PresentedNotice[] {
    return [...this.presentedNotices];
  }

  get permission(): NoticePermission {
    const stored = this.storage.read(SIMULATOR_KEYS.permission);
    return PERMISSIONS.includes(stored as NoticePermission)
      ? (stored as NoticePermission)
      : 'granted';
  }

  set permission(value: NoticePermission) {
    if (!PERMISSIONS.includes(value))
      throw new TypeError('permission must be "granted", "denied" or "prompt"');
    this.storage.write(SIMULATOR_KEYS.permission, value);
  }

  /** The notices still to fire (not fired, not cancelled). */
  pendingNotices(): PendingNotice[] {
    return this.held()
      .filter((notice) => !notice.fired && !notice.cancelled)
      .map(({ id, at, title, text, data }) =>
        data === undefined ? { id, at, title, text } : { id, at, title, text, data },
      );
  }

  tray(): TrayNotice[] {
    return this.readList<TrayNotice>(SIMULATOR_KEYS.tray);
  }

  channels(): SimulatedChannel[] {
    return this.readList<SimulatedChannel>(SIMULATOR_KEYS.channels);
  }

  /** The driver changes a channel in the phone's settings (0 blocks it, 2 and below mute it). */
  setChannelImportance(id: string, importance: number): void {
    const channels = this.channels();
    const channel = channels.find((each) => each.id === id);
    if (!channel) throw new Error(`No channel ${id}`);
    channel.importance = importance;
    this.writeList(SIMULATOR_KEYS.channels, channels);
  }

  /** The notice's instant has come: the phone shows it, and the running app hears of it. */
  fire(id: number): void {
    const notices = this.held();
    const notice = notices.find((each) => each.id === id && !each.fired && !each.cancelled);
    if (!notice) throw new Error(`No pending notice ${id}`);
    if (this.os === 'android') notice.fired = true;
    this.saveHeld(this.os === 'android' ? notices : notices.filter((each) => each !== notice));
    this.present(notice);
    const fired = toFired(notice);
    // Android's bridge keeps the event for a web view that runs again; iOS tells only an active app.
    this.lifecycle.deliver(
      () => this.triggers.emit(fired),
      this.os === 'android' ? 'hold' : 'drop',
    );
  }

  /** Time has passed: every notice whose instant has come fires, in order. */
  fireDue(now = Date.now()): number[] {
    const due = this.pendingNotices()
      .filter((notice) => notice.at <= now)
      .sort((a, b) => a.at - b.at);
    due.forEach((notice) => this.fire(notice.id));
    return due.map((notice) => notice.id);
  }

  /** The driver taps a notice in the notification area: it goes, and the app opens with it. */
  tap(id: number): void {
    const shown = this.tray().find((each) => each.id === id);
    if (!shown) throw new Error(`No notice ${id} in the notification area`);
    this.takeOffTray([id]);
    const action: FiredNotice = { id, title: shown.title, text: shown.text, data: shown.data };
    if (this.lifecycle.state === 'closed') {
      // Kept by the plugin for the app's first listener, which comes with the app's start.
      this.writeList(SIMULATOR_KEYS.tapped, [...this.retainedActions, action]);
      this.lifecycle.open();
      return;
    }
    this.lifecycle.open();
    if (this.actions.size > 0) this.actions.emit(action);
    else this.retain(action);
  }

  /** The driver swipes a notice away. */
  dismiss(id: number): void {
    this.takeOffTray([id]);
  }

  /** Android serves one permission request at a time: a second one meanwhile comes back refused. */
  async requestPermission(): Promise<boolean> {
    if (this.permission !== 'prompt') return this.permission === 'granted';
    if (this.asking) return false;
    this.asking = true;
    try {
      await new Promise((resolve) => setTimeout(resolve, this.answerAfterMs));
      this.permission = this.answer === 'allow' ? 'granted' : 'denied';
    } finally {
      this.asking = false;
    }
    return this.permission === 'granted';
  }

  async schedule(notices: NoticeRequest[]): Promise<void> {
    const due = notices.map((notice) => this.toHeld(notice));
    // Android's plugin asks by itself while the answer is open; iOS does not.
    if (this.os === 'android' && this.permission === 'prompt') await this.requestPermission();
    // Without permission the notices are lost without a word, as on a phone.
    if (this.permission !== 'granted') return;
    if (this.os === 'android' && due.some((notice) => notice.channelId === FATIGUE_CHANNEL.id))
      this.makeFatigueChannel();
    const ids = new Set(due.map((notice) => notice.id));
    this.saveHeld([...this.held().filter((notice) => !ids.has(notice.id)), ...due]);
    // As the plugin on Android and iOS: a notice whose instant has passed is shown at once.
    const now = Date.now();
    for (const notice of due) {
      if (notice.at <= now) setTimeout(() => this.fireIfPending(notice.id));
    }
  }

  /** Android keeps a cancelled notice that has fired, marked, until it leaves the notification area. */
  async cancel(ids: number[]): Promise<void> {
    this.cancelWhere((notice) => ids.includes(notice.id));
  }

  async cancelAll(): Promise<void> {
    this.cancelWhere(() => true);
  }

  async removeDelivered(ids: number[]): Promise<void> {
    this.takeOffTray(ids);
  }

  /** Android reports every notice it keeps, fired ones too, with `at` as Java's date text. */
  async pending(): Promise<ScheduledNotice[]> {
    if (this.os === 'ios')
      return this.pendingNotices().map((notice) => ({ id: notice.id, at: new Date(notice.at) }));
    return this.held().map((notice) => ({
      id: notice.id,
      at: readNoticeTime(javaDateText(notice.at, -new Date(notice.at).getTimezoneOffset())),
    }));
  }

  async reminderState(): Promise<ReminderState> {
    if (this.permission !== 'granted') return 'off';
    if (this.os === 'ios') return 'on';
    const channel = this.channels().find((each) => each.id === FATIGUE_CHANNEL.id);
    if (channel && channel.importance < SOUNDING_IMPORTANCE) return 'off';
    return this.exactAlarms ? 'on' : 'late';
  }

  async openSettings(): Promise<void> {
    if ((await this.reminderState()) === 'late')
      this.openSettingsAddress(SETTINGS_ADDRESSES.exactAlarms);
    else
      this.openSettingsAddress(
        this.os === 'android' ? SETTINGS_ADDRESSES.appNotifications : SETTINGS_ADDRESSES.app,
      );
  }

  onTrigger(handler: (notice: FiredNotice) => void): Unsubscribe {
    return this.triggers.add(handler);
  }

  /** A tap that came before any listener goes to the first one, as both plugins keep it. */
  onAction(handler: (notice: FiredNotice) => void): Unsubscribe {
    const release = this.actions.add(handler);
    const retained = this.retainedActions;
    if (retained.length > 0) {
      this.retainedActions = [];
      this.writeList(SIMULATOR_KEYS.tapped, []);
      queueMicrotask(() => retained.forEach((action) => this.actions.emit(action)));
    }
    return release;
  }

  private present(notice: HeldNotice): void {
    if (this.permission !== 'granted') return;
    let shown: Omit<PresentedNotice, 'id' | 'title'> | null;
    if (this.os === 'android') {
      const channel =
        this.channels().find((each) => each.id === notice.channelId) ?? DEFAULT_CHANNEL;
      shown =
        channel.importance === 0
          ? null
          : {
              headsUp: channel.importance >= HEADS_UP_IMPORTANCE,
              sound: channel.importance >= SOUNDING_IMPORTANCE,
            };
    } else {
      // iOS presents a notice to an app in front only when it asks to (the plugin's `foreground`).
      const presents = !this.lifecycle.running || notice.foreground;
      shown = presents ? { headsUp: true, sound: true } : null;
    }
    if (!shown) return;
    this.presentedNotices.push({ id: notice.id, title: notice.title, ...shown });
    const tray = this.tray().filter((each) => each.id !== notice.id);
    const entry: TrayNotice = { id: notice.id, title: notice.title, text: notice.text };
    if (notice.data !== undefined) entry.data = notice.data;
    this.writeList(SIMULATOR_KEYS.tray, [...tray, entry]);
  }

  private takeOffTray(ids: number[]): void {
    this.writeList(
      SIMULATOR_KEYS.tray,
      this.tray().filter((each) => !ids.includes(each.id)),
    );
    // Android forgets a fired notice once it has left the notification area.
    this.saveHeld(this.held().filter((notice) => !(ids.includes(notice.id) && notice.fired)));
  }

  private cancelWhere(named: (notice: HeldNotice) => boolean): void {
    const kept: HeldNotice[] = [];
    for (const notice of this.held()) {
      if (!named(notice)) kept.push(notice);
      else if (notice.fired) kept.push({ ...notice, cancelled: true });
    }
    this.saveHeld(kept);
  }

  private makeFatigueChannel(): void {
    const channels = this.channels();
    // As on Android: a channel that exists keeps the settings the driver gave it.
    if (channels.some((each) => each.id === FATIGUE_CHANNEL.id)) return;
    const { id, name, importance, visibility } = FATIGUE_CHANNEL;
    this.writeList(SIMULATOR_KEYS.channels, [...channels, { id, name, importance, visibility }]);
  }

  private retain(action: FiredNotice): void {
    this.retainedActions.push(action);
  }

  private fireIfPending(id: number): void {
    if (this.pendingNotices().some((notice) => notice.id === id)) this.fire(id);
  }

  private toHeld(notice: NoticeRequest): HeldNotice {
    const at = notice.at instanceof Date ? notice.at.getTime() : Number.NaN;
    if (!Number.isFinite(at)) throw new TypeError(`Notice ${notice.id} has no valid time`);
    const held: HeldNotice = {
      id: notice.id,
      at,
      title: notice.title,
      text: notice.text,
      foreground: Boolean(notice.foreground),
    };
    if (notice.urgent) held.channelId = FATIGUE_CHANNEL.id;
    if (notice.data !== undefined) held.data = JSON.parse(JSON.stringify(notice.data)) as unknown;
    return held;
  }

  private held(): HeldNotice[] {
    return this.readList<HeldNotice>(SIMULATOR_KEYS.notices).filter(isHeldNotice);
  }

  private saveHeld(notices: HeldNotice[]): void {
    this.writeList(SIMULATOR_KEYS.notices, notices);
  }

  private readList<T>(key: string): T[] {
    try {
      const stored: unknown = JSON.parse(this.storage.read(key) ?? '[]');
      return Array.isArray(stored) ? (stored as T[]) : [];
    } catch {
      return [];
    }
  }

  private writeList(key: string, list: unknown[]): void {
    this.storage.write(key, JSON.stringify(list));
  }
}

function toFired(notice: PendingNotice): FiredNotice {
  return { id: notice.id, title: notice.title, text: notice.text, data: notice.data };
}

function isHeldNotice(value: unknown): value is HeldNotice {
  if (typeof value !== 'object' || value === null) return false;
  const notice = value as HeldNotice;
  return (
    typeof notice.id === 'number' &&
    typeof notice.at === 'number' &&
    typeof notice.title === 'string'
  );
}
