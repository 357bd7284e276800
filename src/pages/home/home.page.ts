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
import { dismissStaleFatigueBanners } from '../../app/stale-fatigue-banners';
import { parseDate } from '../../app/parse-date';
import {
  FiredNotice,
  NotificationScheduler,
  ReminderState,
} from '../../platform/notification-scheduler';
import { Unsubscribe } from '../../platform/unsubscribe';
import { AuthService } from '../../services/auth.service';
import { BusyCallService } from '../../services/busy-call.service';
import {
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
import {
  isReminder,
  nextReminderAt,
  reminderFiredUnanswered,
} from '../../services/reminder-status';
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
  /** An automatic end failed; it is sent again once the connection returns. */
  private automaticEndOwed = false;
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
    dismissStaleFatigueBanners(
      computed(() => ({ running: this.shiftStarted(), onBreak: this.breakStarted() })),
    );
  }

  /**
   * Each time the screen becomes active: an alert left open (the agreement, a REGO prompt) goes, and the
   * server's record of the running shift is asked for.
   */
  ionViewDidEnter(): void {
    this.log.write('HomePage active');
    void this.alertCtrl.getTop().then((alert) => alert?.dismiss());
    void this.reconcileWithServer();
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
      next: (reply) => {
        this.log.write('startShift success', reply);
        this.shiftChanges += 1;
        this.shiftStarted.set(true);
        this.shiftStartedOn.set(parseDate(time));
        this.rego.set(rego);
        this.reminderDue.set(false);
        this.storeOwner();
        void this.scheduleAndTell(reply);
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
        this.automaticEndOwed = false;
        this.shiftStarted.set(false);
        this.totalBreakTime.set(0);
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
      this.endShiftAutomatically(),
    );
    if (isStopNotice(id) || isReminder(id)) this.refreshStatus();
  }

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
    const [shiftStart, breakStart, shiftTime, breakTime, owner] = await Promise.all([
      read(this.store.get('shiftStartedOn')),
      read(this.store.get('breakStartedOn')),
      read(this.store.get('totalShiftTime')),
      read(this.store.get('totalBreakTime')),
      read(this.store.get('shiftDriverId')),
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
    await this.scheduleAndTell(adopt.entry);
  }

  /** The notices still ahead; a reminder already due is shown at once, unless a break runs. */
  private async scheduleAndTell(reply: ShiftEntry): Promise<void> {
    try {
      const passed = await this.startShiftScheduleFatigue(reply);
      if (passed && !this.breakStarted()) {
        this.banners.show({ ...passed, kind: 'fatigue-notice' });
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
    this.automaticEndOwed = false;
    for (const key of ['shiftStartedOn', 'breakStartedOn', 'shiftDriverId'] as const)
      this.write(this.store.remove(key));
    await this.cancelAllNotices();
    this.refreshStatus();
  }

  private endShiftAutomatically(): void {
    const start = this.shiftStartedOn();
    const end = Date.now();
    this.saveEndShift(end, 'automatic', {
      ended: () =>
        this.banners.show({
          key: AUTOMATIC_END_BANNER,
          kind: 'fatigue-outcome',
          title: 'Shift ended',
          text: `Your shift was ended automatically after ${durationText(start ? end - start.getTime() : 0)} without a break.`,
        }),
      failed: () => {
        // The trigger has cancelled the later notices already: nothing else would end this shift.
        this.automaticEndOwed = true;
        // Stale, as a reminder is, once a break starts or the shift ends.
        this.banners.show({
          key: AUTOMATIC_END_BANNER,
          kind: 'fatigue-notice',
          title: 'Shift not ended',
          text: 'Your shift could not be ended automatically. End it now.',
        });
      },
    });
  }

  private retryAutomaticEnd(): void {
    if (this.automaticEndOwed && this.shiftStarted() && !this.breakStarted())
      this.endShiftAutomatically();
  }

  /** The status panel's clock, next reminder and reminder state. Scheduler failures only reach the log. */
  private refreshStatus(): void {
    this.now.set(Date.now());
    if (!this.shiftStarted()) {
      this.nextReminderAt.set(null);
      return;
    }
    this.scheduler.pending().then(
      (pending) => {
        const now = Date.now();
        this.nextReminderAt.set(nextReminderAt(pending, now));
        if (!this.breakStarted() && reminderFiredUnanswered(pending, now))
          this.reminderDue.set(true);
      },
      (error: unknown) => this.log.write('pending notices error', error),
    );
    this.scheduler.reminderState().then(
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
