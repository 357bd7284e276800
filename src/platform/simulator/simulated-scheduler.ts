import { Listeners } from '../listeners';
import {
  FiredNotice,
  NoticeRequest,
  NotificationScheduler,
  ReminderState,
  ScheduledNotice,
} from '../notification-scheduler';
import { Unsubscribe } from '../unsubscribe';
import { PhoneStorage, SIMULATOR_KEYS } from './phone-storage';
import { NoticePermission, PendingNotice } from './ravlo-device';

const PERMISSIONS: readonly NoticePermission[] = ['granted', 'denied', 'prompt'];

/** The simulated phone's local notifications: pending notices and the permission survive a reload. */
export class SimulatedScheduler extends NotificationScheduler {
  private readonly triggers = new Listeners<FiredNotice>();
  private shownTitle = '';
  private exactAlarmsGranted = true;

  constructor(
    private readonly storage: PhoneStorage,
    private readonly openAppSettings: () => void,
  ) {
    super();
  }

  /** Android's exact-alarm grant; without it notices may come late. */
  get exactAlarms(): boolean {
    return this.exactAlarmsGranted;
  }

  set exactAlarms(value: boolean) {
    this.exactAlarmsGranted = Boolean(value);
  }

  /** The title of the notice shown last. */
  get lastShown(): string {
    return this.shownTitle;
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

  /** The notices held, as the page storage keeps them. */
  pendingNotices(): PendingNotice[] {
    try {
      const stored: unknown = JSON.parse(this.storage.read(SIMULATOR_KEYS.notices) ?? '[]');
      return Array.isArray(stored) ? stored.filter(isPendingNotice) : [];
    } catch {
      return [];
    }
  }

  /** Notices fire here, on demand, or at once when scheduled for a passed instant; a due time passing does nothing. */
  fire(id: number): void {
    const notices = this.pendingNotices();
    const notice = notices.find((each) => each.id === id);
    if (!notice) throw new Error(`No pending notice ${id}`);
    this.shownTitle = notice.title;
    this.savePending(notices.filter((each) => each !== notice));
    this.triggers.emit({
      id: notice.id,
      title: notice.title,
      text: notice.text,
      data: notice.data,
    });
  }

  /** The simulated driver allows notices when asked; set permission to "denied" to refuse. */
  async requestPermission(): Promise<boolean> {
    if (this.permission === 'prompt') this.permission = 'granted';
    return this.permission === 'granted';
  }

  async schedule(notices: NoticeRequest[]): Promise<void> {
    const due = notices.map(toPending);
    // Without permission the notices are lost without a word, as on a phone.
    if (!(await this.requestPermission())) return;
    const ids = new Set(due.map((notice) => notice.id));
    this.savePending([...this.pendingNotices().filter((notice) => !ids.has(notice.id)), ...due]);
    // As the plugin on Android and iOS: a notice whose instant has passed is shown at once.
    const now = Date.now();
    for (const notice of due) {
      if (notice.at <= now) setTimeout(() => this.fireIfPending(notice.id));
    }
  }

  async cancel(ids: number[]): Promise<void> {
    this.savePending(this.pendingNotices().filter((notice) => !ids.includes(notice.id)));
  }

  async cancelAll(): Promise<void> {
    this.savePending([]);
  }

  async pending(): Promise<ScheduledNotice[]> {
    return this.pendingNotices().map((notice) => ({ id: notice.id, at: new Date(notice.at) }));
  }

  async reminderState(): Promise<ReminderState> {
    if (this.permission !== 'granted') return 'off';
    return this.exactAlarms ? 'on' : 'late';
  }

  async openSettings(): Promise<void> {
    this.openAppSettings();
  }

  onTrigger(handler: (notice: FiredNotice) => void): Unsubscribe {
    return this.triggers.add(handler);
  }

  private fireIfPending(id: number): void {
    if (this.pendingNotices().some((notice) => notice.id === id)) this.fire(id);
  }

  private savePending(notices: PendingNotice[]): void {
    this.storage.write(SIMULATOR_KEYS.notices, JSON.stringify(notices));
  }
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
