import { Location } from '@angular/common';
import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { NavController } from '@ionic/angular/nav-controller';
import { DebugLog } from '../../app/debug-log';
import { EventBus } from '../../app/event-bus';
import { LocalStore } from '../../app/local-store';
import { NoticeBanners } from '../../app/notice-banners';
import { parseDate } from '../../app/parse-date';
import {
  FiredNotice,
  NotificationScheduler,
  ReminderState,
} from '../../platform/notification-scheduler';
import { DeviceInfo } from '../../platform/device-info';
import { Unsubscribe } from '../../platform/unsubscribe';
import { AuthService } from '../../services/auth.service';
import { BusyCallService } from '../../services/busy-call.service';
import { MINIMUM_REST_MINUTES } from '../../../shared/rest-rules';
import { ExactAlarmPrompt } from '../../services/exact-alarm-prompt.service';
import {
  BreakSpan,
  CatchUp,
  catchUp,
  noticeOffset,
  shortBreakRescheduled,
} from '../../services/fatigue-catch-up';
import {
  FATIGUE_NOTICES,
  PassedReminder,
  hour11,
  hour115,
  hour5,
  hour55,
  hour8,
  hour85,
  isStopNotice,
} from '../../services/fatigue-schedule';
import { FatigueScheduleService } from '../../services/fatigue-schedule.service';
import { MessagingService } from '../../services/messaging.service';
import { NoticeTaps } from '../../services/notice-taps.service';
import { isReminder } from '../../services/reminder-status';
import { SaveFailedNotice } from '../../services/save-failed-notice.service';
import { ShiftEntry } from '../../services/shift-entry';
import { ShiftService } from '../../services/shift.service';
import { durationText } from './duration-text';
import { OpenShift, reconcileShift } from './shift-reconciliation';
import { ShiftStatusComponent } from './shift-status.component';
import { ShiftTimePickerComponent } from './shift-time-picker.component';

const SAVING = 'Saving...';
/** The status panel moves on at least every minute. */
const STATUS_TICK_MS = 30_000;
/** One banner tells how the last automatic end went; a new outcome replaces it. */
const AUTOMATIC_END_BANNER = 'automatic-end';
const BREAK_DUE_BANNER = 'break-due';
const SHORT_BREAK_BANNER = 'short-break';
export const SHORT_BREAK_MESSAGE = `That break was under ${MINIMUM_REST_MINUTES} min, so it does not count as rest.`;

/** What the fatigue schedule of the running shift is worked out from; stored under "shiftFatigue". */
interface FatigueRecord {
  /** The server's start of the shift, epoch ms: the notices are timed from it. */
  start: number;
  /** Since when this phone has held the shift (see catchUp). */
  knownFrom: number;
  /** The breaks that ended; the running one is "breakStartedOn". */
  breaks: BreakSpan[];
}

/** How an automatic end went, for the driver. */
interface EndOutcome {
  ended(): void;
  failed(): void;
}

/** The driver's start screen: shift and break control, the fatigue schedule, and the way to the other screens. */
@Component({
  selector: 'app-home',
  imports: [IonContent, IonButton, IonFooter, ShiftTimePickerComponent, ShiftStatusComponent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnDestroy {
  private readonly authService = inject(AuthService);
  private readonly shiftService = inject(ShiftService);
  private readonly messaging = inject(MessagingService);
  private readonly fatigue = inject(FatigueScheduleService);
  private readonly scheduler = inject(NotificationScheduler);
  private readonly busy = inject(BusyCallService);
  private readonly store = inject(LocalStore);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly nav = inject(NavController);
  private readonly alertCtrl = inject(AlertController);
  private readonly events = inject(EventBus);
  private readonly banners = inject(NoticeBanners);
  private readonly log = inject(DebugLog);
  private readonly saveFailed = inject(SaveFailedNotice);
  private readonly device = inject(DeviceInfo);
  private readonly noticeTaps = inject(NoticeTaps);
  private readonly exactAlarms = inject(ExactAlarmPrompt);

  // Not read by the app (the fatigue schedule uses the constants); kept as the screen's named figures.
  readonly hour5 = hour5;
  readonly hour55 = hour55;
  readonly hour8 = hour8;
  readonly hour85 = hour85;
  readonly hour11 = hour11;
  readonly hour115 = hour115;

  readonly shiftStarted = signal(false);
  readonly breakStarted = signal(false);
  readonly shiftStartedOn = signal<Date | null>(null);
  readonly breakStartedOn = signal<Date | null>(null);
  readonly totalShiftTime = signal(0);
  readonly totalBreakTime = signal(0);
  readonly userType = signal('');
  private readonly subscriptions: Unsubscribe[] = [];

  /** The registration of the running shift, when known. */
  protected readonly rego = signal('');
  protected readonly now = signal(Date.now());
  protected readonly nextReminderAt = signal<Date | null>(null);
  /** A reminder has fired and no break has started since. */
  protected readonly reminderDue = signal(false);
  protected readonly reminderState = signal<ReminderState>('on');
  /** Moves on with every change of the shift state, so that a server reply asked for before it is dropped. */
  private shiftChanges = 0;
  /** An automatic end failed; it is sent again, with the same end, once the connection returns. */
  private automaticEndOwed: number | null = null;
  /** An automatic end is on its way to the server. */
  private automaticEndSending = false;
  private fatigueRecord: FatigueRecord | null = null;
  /** The window whose "Break due now" the driver has been told of. */
  private toldDue: number | null = null;
  private readonly restored: Promise<void>;
  private readonly onOnline = () => this.retryAutomaticEnd();
  private readonly statusTick = setInterval(() => this.refreshStatus(), STATUS_TICK_MS);

  protected readonly isDriver = computed(() => this.userType() === 'driver');
  protected readonly shiftControls = computed(() => {
    if (this.breakStarted()) return 'break';
    return this.shiftStarted() ? 'running' : 'idle';
  });
  protected readonly year = new Date().getFullYear();

  constructor() {
    this.messaging.getToken();
    this.messaging.monitorRefresh();
    this.messaging.receiveMessages();
    this.subscriptions.push(
      this.scheduler.onTrigger((notice) => this.handleFatigueTrigger(notice)),
      // Nothing of the app ran while it was away: what passed meanwhile is caught up now.
      this.device.onResume(() => void this.catchUpWithShift()),
      this.noticeTaps.onTap(() => void this.catchUpWithShift()),
    );
    this.events.subscribe('network:online', this.onOnline);
    this.subscriptions.push(() => this.events.unsubscribe('network:online', this.onOnline));
    const user = this.authService.user();
    if (this.authService.isLoggedIn() && user) {
      this.userType.set(String(user.userType ?? ''));
    } else {
      this.location.back();
    }
    this.restored = this.restoreShiftState();
  }

  /**
   * Each time the screen becomes active: an alert left open (the agreement, a REGO prompt) goes, and the
   * server's record of the running shift is asked for.
   */
  ionViewDidEnter(): void {
    this.log.write('HomePage active');
    void this.alertCtrl.getTop().then((alert) => alert?.dismiss());
    void this.reconcileWithServer();
    void this.catchUpWithShift();
  }

  ngOnDestroy(): void {
    clearInterval(this.statusTick);
    this.subscriptions.forEach((release) => release());
  }

  async doShift(action: string, time: string): Promise<void> {
    if (action === 'start') {
      await this.askThenSave('REGO', 'rego', 'Enter vehicle REGO', (rego) =>
        this.saveStartShift(time, rego),
      );
    } else if (action === 'end') {
      await this.askThenSave('Note', 'note', 'Note on shift end', (note) =>
        this.saveEndShift(time, note),
      );
    }
  }

  doBreak(action: string, time: string): void {
    if (action === 'end') {
      this.saveEndBreak(time, '');
      return;
    }
    if (action !== 'start') return;
    this.busy.send(this.shiftService.startBreak(time), {
      message: SAVING,
      failureLabel: 'startBreak error',
      error: () => void this.saveFailed.show(),
      storeChange: () => this.store.set('breakStartedOn', time),
      next: () => {
        this.shiftChanges += 1;
        this.breakStarted.set(true);
        this.breakStartedOn.set(parseDate(time));
        this.reminderDue.set(false);
        this.banners.dismissKey(BREAK_DUE_BANNER);
        this.updateFatigueScheduleOnBreak();
        this.refreshStatus();
      },
    });
  }

  saveStartShift(time: string, rego: string): void {
    this.busy.send(this.shiftService.startShift(time, rego), {
      message: SAVING,
      failureLabel: 'startShift error',
      error: () => void this.saveFailed.show(),
      storeChange: () => this.store.set('shiftStartedOn', time),
      next: (reply, hidden) => {
        this.log.write('startShift success', reply);
        this.shiftChanges += 1;
        this.shiftStarted.set(true);
        this.shiftStartedOn.set(parseDate(time));
        this.rego.set(rego);
        this.reminderDue.set(false);
        this.toldDue = null;
        this.storeOwner();
        this.keepFatigueRecord(reply, parseDate(time));
        void this.scheduleAndTell(reply).then(() => this.exactAlarms.offerOnce(hidden));
      },
    });
  }

  /** A number is the current time of an automatic end (epoch milliseconds). */
  saveEndShift(time: string | number, note: string, outcome?: EndOutcome): void {
    this.busy.send(this.shiftService.endShift(time, note), {
      message: SAVING,
      failureLabel: 'endShift error',
      storeChange: () => this.store.remove('shiftStartedOn'),
      next: () => {
        this.shiftChanges += 1;
        this.automaticEndOwed = null;
        this.shiftStarted.set(false);
        this.totalBreakTime.set(0);
        this.reminderDue.set(false);
        this.banners.dismissKey(BREAK_DUE_BANNER);
        this.setFatigueRecord(null);
        void this.cancelAllNotices();
        outcome?.ended();
      },
      // An automatic end that failed is told by its own banner.
      error: () => (outcome ? outcome.failed() : void this.saveFailed.show()),
    });
  }

  saveEndBreak(time: string, note: string): void {
    this.busy.send(this.shiftService.endBreak(time, note), {
      message: SAVING,
      failureLabel: 'endBreak error',
      error: () => void this.saveFailed.show(),
      storeChange: () => this.store.remove('breakStartedOn'),
      next: (reply) => {
        this.log.write('endBreak success', reply);
        this.shiftChanges += 1;
        this.breakStarted.set(false);
        this.updateFatigueScheduleOnBreak();
        this.recordEndedBreak(parseDate(time));
        this.refreshStatus();
      },
    });
  }

  startShiftScheduleFatigue(reply: ShiftEntry): Promise<PassedReminder | null> {
    return this.fatigue.startShiftScheduleFatigue(reply);
  }

  updateFatigueScheduleOnBreak(): void {
    const figures = this.fatigue.updateFatigueScheduleOnBreak({
      shiftStarted: this.shiftStarted(),
      breakStarted: this.breakStarted(),
      shiftStartedOn: this.shiftStartedOn(),
      breakStartedOn: this.breakStartedOn(),
      totalShiftTime: this.totalShiftTime(),
      totalBreakTime: this.totalBreakTime(),
    });
    if (!figures) return;
    this.totalShiftTime.set(figures.totalShiftTime);
    this.totalBreakTime.set(figures.totalBreakTime);
  }

  handleFatigueTrigger(notice: FiredNotice): void {
    const id = Number(notice.id);
    if (isReminder(id) && this.shiftStarted() && !this.breakStarted()) this.reminderDue.set(true);
    this.fatigue.handleFatigueTrigger(notice, this.breakStarted(), () =>
      this.endShiftAutomatically(this.stopInstant(id)),
    );
    if (isStopNotice(id) || isReminder(id)) this.refreshStatus();
  }

  /** The driver comes back from the settings as a resume, which schedules again. */
  protected openReminderSettings(): void {
    this.scheduler.openSettings().then(
      () => this.refreshStatus(),
      (error: unknown) => this.log.write('open settings error', error),
    );
  }

  logout(): void {
    this.authService.logout().subscribe({
      next: () => void this.router.navigate(['login'], { replaceUrl: true }),
      error: (error: unknown) => this.log.write('logout error', error),
    });
  }

  protected openScreen(path: string): void {
    void this.nav.navigateForward(path);
  }

  private async askThenSave(
    header: string,
    name: string,
    placeholder: string,
    save: (text: string) => void,
  ): Promise<void> {
    const alert = await this.alertCtrl.create({
      header,
      inputs: [{ name, type: 'text', placeholder }],
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => this.log.write('Confirm Cancel') },
        { text: 'Ok', handler: (values: Record<string, string>) => save(values?.[name] ?? '') },
      ],
    });
    await alert.present();
  }

  /**
   * The stored shift state, unless it belongs to another driver: then it goes, with every pending notice
   * (that driver's shift stays open on the server, where the office sees it).
   */
  private async restoreShiftState(): Promise<void> {
    const read = <T>(reading: Promise<T>) =>
      reading.catch((error: unknown) => {
        this.log.write('store read error', error);
        return null;
      });
    const [shiftStart, breakStart, shiftTime, breakTime, owner, fatigue] = await Promise.all([
      read(this.store.get('shiftStartedOn')),
      read(this.store.get('breakStartedOn')),
      read(this.store.get('totalShiftTime')),
      read(this.store.get('totalBreakTime')),
      read(this.store.get('shiftDriverId')),
      read(this.store.get('shiftFatigue')),
    ]);
    if ((shiftStart || breakStart) && owner !== null && owner !== this.driverId()) {
      this.log.write('shift state of another driver discarded');
      // Awaited: the server's open shift, adopted next, must not lose its new notices to this cancel.
      await this.forgetShift();
      return;
    }
    if (shiftStart) this.shiftStartedOn.set(parseDate(shiftStart));
    this.shiftStarted.set(!!shiftStart);
    if (breakStart) this.breakStartedOn.set(parseDate(breakStart));
    this.breakStarted.set(!!breakStart);
    this.totalShiftTime.set(Number(shiftTime ?? 0) || 0);
    this.totalBreakTime.set(Number(breakTime ?? 0) || 0);
    this.fatigueRecord = readFatigueRecord(fatigue) ?? this.recordFromStart();
    this.refreshStatus();
  }

  /**
   * The server's newest shift is the truth (a reinstall, a second phone, an end by the office). Only reads:
   * a failed or unreadable reply changes nothing, and so does one overtaken by the driver's own change.
   */
  private async reconcileWithServer(): Promise<void> {
    await this.restored;
    if (!this.isDriver()) return;
    const changesWhenAsked = this.shiftChanges;
    this.shiftService.getLastEntry().subscribe({
      next: (reply) => {
        if (this.shiftChanges !== changesWhenAsked) return;
        const held = {
          running: this.shiftStarted() || this.breakStarted(),
          start: this.shiftStartedOn(),
        };
        const change = reconcileShift(reply, held);
        if (change.open && !change.adopt) {
          // The held shift is the server's open one: it is this driver's, also if stored before owners were kept.
          this.rego.set(String(change.open.entry['rego'] ?? ''));
          this.storeOwner();
        }
        if (change.endHeld || change.adopt)
          void this.applyServerShift(change.endHeld, change.adopt);
      },
      error: (error: unknown) => this.log.write('getLastEntry error', error),
    });
  }

  private async applyServerShift(endHeld: boolean, adopt: OpenShift | null): Promise<void> {
    this.shiftChanges += 1;
    if (endHeld) {
      this.log.write('shift ended on the server');
      await this.forgetShift();
    }
    if (!adopt) return;
    this.log.write('open shift adopted from the server');
    const startText = String(adopt.entry.startTime);
    this.shiftStarted.set(true);
    this.shiftStartedOn.set(adopt.start);
    this.rego.set(String(adopt.entry['rego'] ?? ''));
    this.write(this.store.set('shiftStartedOn', startText));
    this.storeOwner();
    if (adopt.openBreak) {
      this.breakStarted.set(true);
      this.breakStartedOn.set(adopt.openBreak.start);
      this.write(this.store.set('breakStartedOn', String(adopt.openBreak.entry.startTime)));
    }
    this.keepFatigueRecord(adopt.entry, adopt.start);
    await this.scheduleAndTell(adopt.entry);
  }

  /** The notices still ahead; a reminder already due is shown at once, unless a break runs. */
  private async scheduleAndTell(reply: ShiftEntry): Promise<void> {
    try {
      const passed = await this.startShiftScheduleFatigue(reply);
      if (passed && !this.breakStarted()) {
        this.banners.show({ key: BREAK_DUE_BANNER, ...passed });
        this.reminderDue.set(true);
      }
    } catch (error) {
      this.log.write('schedule error', error);
    }
    this.refreshStatus();
  }

  /** The shift is gone from the phone: state, store and every pending notice. */
  private async forgetShift(): Promise<void> {
    this.shiftStarted.set(false);
    this.breakStarted.set(false);
    this.totalBreakTime.set(0);
    this.rego.set('');
    this.reminderDue.set(false);
    this.automaticEndOwed = null;
    this.banners.dismissKey(BREAK_DUE_BANNER);
    this.setFatigueRecord(null);
    for (const key of ['shiftStartedOn', 'breakStartedOn', 'shiftDriverId'] as const)
      this.write(this.store.remove(key));
    await this.cancelAllNotices();
    this.refreshStatus();
  }

  /** `end`: the stop instant the shift should have ended at (epoch ms), not the moment the app heard of it. */
  private endShiftAutomatically(end: number): void {
    // One end, whichever comes first: the catch-up on coming back or the stop notice held for the app.
    if (this.automaticEndSending || !this.shiftStarted()) return;
    this.automaticEndSending = true;
    const start = this.shiftStartedOn();
    const settled = () => (this.automaticEndSending = false);
    this.saveEndShift(end, 'automatic', {
      ended: () => {
        settled();
        this.banners.show({
          key: AUTOMATIC_END_BANNER,
          title: 'Shift ended',
          text: `Your shift was ended automatically after ${durationText(start ? end - start.getTime() : 0)} without a break.`,
        });
      },
      failed: () => {
        settled();
        // The trigger has cancelled the later notices already: nothing else would end this shift.
        this.automaticEndOwed = end;
        this.banners.show({
          key: AUTOMATIC_END_BANNER,
          title: 'Shift not ended',
          text: 'Your shift could not be ended automatically. End it now.',
        });
      },
    });
  }

  private retryAutomaticEnd(): void {
    if (this.automaticEndOwed !== null && this.shiftStarted() && !this.breakStarted())
      this.endShiftAutomatically(this.automaticEndOwed);
  }

  /** A fired stop notice ends the shift at its own instant when that has passed (it may come late), else now. */
  private stopInstant(id: number): number {
    const now = Date.now();
    const offset = noticeOffset(id);
    const start = this.fatigueRecord?.start;
    return offset === null || start === undefined ? now : Math.min(now, start + offset);
  }

  /**
   * Works out from the shift's own times what passed while nothing of the app ran: a stop with no rest in
   * its window ends the shift at that instant, a reminder is due; then what is still ahead is scheduled
   * again. Runs on start, on coming to the front, on entering home and on a tapped notice.
   */
  private async catchUpWithShift(): Promise<void> {
    await this.restored;
    if (!this.isDriver() || !this.shiftStarted()) return;
    const record = this.fatigueRecord;
    if (!record) return;
    const result = this.fatigueNow(record);
    if (result.endedAt !== null) {
      this.log.write('fatigue catch-up: stop passed', result.endedAt);
      this.endShiftAutomatically(result.endedAt);
      return;
    }
    this.tellDue(result);
    await this.scheduleAgain(record);
  }

  private async scheduleAgain(record: FatigueRecord): Promise<void> {
    await this.fatigue.scheduleAgain({
      start: record.start,
      knownFrom: record.knownFrom,
      breaks: this.breaksOf(record),
      data: { type: 'shift', startTime: new Date(record.start).toISOString() },
    });
    this.refreshStatus();
  }

  private fatigueNow(record: FatigueRecord): CatchUp {
    return catchUp(record.start, this.breaksOf(record), Date.now(), record.knownFrom);
  }

  /** The ended breaks and the running one. */
  private breaksOf(record: FatigueRecord): BreakSpan[] {
    const running = this.breakStarted() ? this.breakStartedOn() : null;
    return running ? [...record.breaks, { start: running.getTime(), end: null }] : record.breaks;
  }

  private tellDue(result: CatchUp): void {
    this.reminderDue.set(result.due !== null);
    const due = result.due;
    if (!due || this.toldDue === due.reminderId) return;
    this.toldDue = due.reminderId;
    const notice = FATIGUE_NOTICES.find((each) => each.id === due.reminderId);
    if (notice)
      this.banners.show({ key: BREAK_DUE_BANNER, title: notice.title, text: notice.text });
  }

  /** A break under the minimum rest is no rest: its window's notices still ahead come back. */
  private recordEndedBreak(end: Date | null): void {
    const record = this.fatigueRecord;
    const start = this.breakStartedOn();
    if (!record || !start || !end) return;
    const span: BreakSpan = { start: start.getTime(), end: end.getTime() };
    this.setFatigueRecord({ ...record, breaks: [...record.breaks, span] });
    if (!shortBreakRescheduled(record.start, span, Date.now())) return;
    this.banners.show({ key: SHORT_BREAK_BANNER, title: 'Not a rest', text: SHORT_BREAK_MESSAGE });
    void this.scheduleAgain(this.fatigueRecord!);
  }

  /** From the server's start; the phone holds the shift from now on. */
  private keepFatigueRecord(entry: ShiftEntry, fallback: Date | null): void {
    const start = parseDate(entry?.startTime) ?? fallback;
    if (!start) return;
    this.setFatigueRecord({ start: start.getTime(), knownFrom: Date.now(), breaks: [] });
  }

  /** A shift stored before its fatigue record was kept: its own start, its past unknown. */
  private recordFromStart(): FatigueRecord | null {
    const start = this.shiftStartedOn();
    if (!this.shiftStarted() || !start) return null;
    return { start: start.getTime(), knownFrom: Date.now(), breaks: [] };
  }

  private setFatigueRecord(record: FatigueRecord | null): void {
    this.fatigueRecord = record;
    this.write(
      record
        ? this.store.set('shiftFatigue', JSON.stringify(record))
        : this.store.remove('shiftFatigue'),
    );
  }

  /**
   * The status panel's clock, next reminder and reminder state, from the shift's own times: the phone's
   * pending list keeps fired notices on Android. Scheduler failures only reach the log.
   */
  private refreshStatus(): void {
    this.now.set(Date.now());
    const record = this.fatigueRecord;
    if (!this.shiftStarted() || !record) {
      this.nextReminderAt.set(null);
      return;
    }
    const result = this.fatigueNow(record);
    this.nextReminderAt.set(result.next === null ? null : new Date(result.next));
    if (result.due && !this.breakStarted()) this.reminderDue.set(true);
    this.fatigue.reminderState().then(
      (state) => this.reminderState.set(state),
      (error: unknown) => this.log.write('reminder state error', error),
    );
  }

  private cancelAllNotices(): Promise<void> {
    return this.fatigue.cancelAll().then(
      () => this.log.write('all fatigue management cleared. '),
      (error: unknown) => this.log.write('cancel all error', error),
    );
  }

  private driverId(): string {
    return String(this.authService.user()?.id ?? '');
  }

  private storeOwner(): void {
    this.write(this.store.set('shiftDriverId', this.driverId()));
  }

  private write(storeChange: Promise<void>): void {
    storeChange.catch((error: unknown) => this.log.write('store write error', error));
  }
}

function readFatigueRecord(stored: unknown): FatigueRecord | null {
  if (typeof stored !== 'string') return null;
  try {
    const record = JSON.parse(stored) as FatigueRecord;
    const finite = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
    if (!finite(record?.start) || !finite(record.knownFrom) || !Array.isArray(record.breaks))
      return null;
    const breaks = record.breaks.filter(
      (span) => finite(span?.start) && (span.end === null || finite(span.end)),
    );
    return { start: record.start, knownFrom: record.knownFrom, breaks };
  } catch {
    return null;
  }
}
