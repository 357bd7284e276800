import { Location } from '@angular/common';
import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { NavController } from '@ionic/angular/nav-controller';
import { DebugLog } from '../../core/debug-log';
import { NoticeBanners } from '../../core/notice-banners';
import { dismissStaleFatigueBanners } from '../../core/stale-fatigue-banners';
import { DeviceInfo } from '../../platform/device-info';
import {
  FiredNotice,
  NotificationScheduler,
  ReminderState,
} from '../../platform/notification-scheduler';
import { Unsubscribe } from '../../platform/unsubscribe';
import { MINIMUM_REST_MINUTES } from '@shared/domain/rest-rules';
import { ExactAlarmPrompt } from '../../services/exact-alarm-prompt.service';
import { CatchUp } from '../../services/fatigue-catch-up';
import { NoticeTaps } from '../../services/notice-taps.service';
import { AuthService } from '../../services/auth.service';
import { ChangeOutcome } from '../../services/change-queue';
import { ChangeNotice } from '../../services/change-notice.service';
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
import { LoadingService } from '../../services/loading.service';
import { MessagingService } from '../../services/messaging.service';
import { isReminder } from '../../services/reminder-status';
import type { ShiftEntryRecord } from '@shared/domain/shift-entry-record';
import { ShiftSessionService } from '../../services/shift-session.service';
import { durationText } from './duration-text';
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
/** The phone holds the change: sent, kept to send later, or kept for the driver's next login. */
const held = (outcome: ChangeOutcome) =>
  outcome.kind === 'sent' || outcome.kind === 'queued' || outcome.kind === 'expired';

/** "1 change has not been sent yet. Log out anyway?" */
export function unsentQuestion(count: number): string {
  return `${count} change${count === 1 ? ' has' : 's have'} not been sent yet. Log out anyway?`;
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
  private readonly session = inject(ShiftSessionService);
  private readonly messaging = inject(MessagingService);
  private readonly fatigue = inject(FatigueScheduleService);
  private readonly scheduler = inject(NotificationScheduler);
  private readonly loading = inject(LoadingService);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly nav = inject(NavController);
  private readonly alertCtrl = inject(AlertController);
  private readonly banners = inject(NoticeBanners);
  private readonly log = inject(DebugLog);
  private readonly notice = inject(ChangeNotice);
  private readonly device = inject(DeviceInfo);
  private readonly noticeTaps = inject(NoticeTaps);
  private readonly exactAlarms = inject(ExactAlarmPrompt);
  /** An automatic end is on its way: the catch-up and a stop notice held for the app may both ask. */
  private automaticEndSending = false;
  /** The window whose "Break due now" the driver has been told of. */
  private toldDue: number | null = null;

  // Not read by the app (the fatigue schedule uses the constants); kept as the screen's named figures.
  readonly hour5 = hour5;
  readonly hour55 = hour55;
  readonly hour8 = hour8;
  readonly hour85 = hour85;
  readonly hour11 = hour11;
  readonly hour115 = hour115;

  // The shift session holds the state; the screen shows it.
  readonly shiftStarted = this.session.shiftStarted;
  readonly breakStarted = this.session.breakStarted;
  readonly shiftStartedOn = this.session.shiftStartedOn;
  readonly breakStartedOn = this.session.breakStartedOn;
  readonly totalShiftTime = this.session.totalShiftTime;
  readonly totalBreakTime = this.session.totalBreakTime;
  readonly userType = signal('');
  private readonly subscriptions: Unsubscribe[] = [];

  /** The registration of the running shift, when known. */
  protected readonly rego = this.session.rego;
  /** The driver's changes that wait to be sent. */
  protected readonly waiting = this.session.waiting;
  protected readonly now = signal(Date.now());
  protected readonly nextReminderAt = signal<Date | null>(null);
  /** A reminder has fired and no break has started since. */
  protected readonly reminderDue = signal(false);
  protected readonly reminderState = signal<ReminderState>('on');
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
    const passed = this.session.reminderPassed.subscribe((reminder) => this.tellDue(reminder));
    const short = this.session.shortBreak.subscribe(() =>
      this.banners.show({
        key: SHORT_BREAK_BANNER,
        kind: 'fatigue-notice',
        title: 'Not a rest',
        text: SHORT_BREAK_MESSAGE,
      }),
    );
    this.subscriptions.push(
      () => passed.unsubscribe(),
      () => short.unsubscribe(),
    );
    const user = this.authService.user();
    if (this.authService.isLoggedIn() && user) {
      this.userType.set(String(user.userType ?? ''));
    } else {
      this.location.back();
    }
    void this.session.restore().then(() => this.refreshStatus());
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
    void this.session.reconcile();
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
    void this.save(() => this.session.startBreak(time)).then((outcome) => {
      if (!held(outcome)) return;
      this.reminderDue.set(false);
      this.banners.dismissKey(BREAK_DUE_BANNER);
      this.refreshStatus();
    });
  }

  saveStartShift(time: string, rego: string): void {
    // Cleared first: a reminder already due when the new shift is scheduled is told during the start.
    this.reminderDue.set(false);
    this.toldDue = null;
    void this.save(() => this.session.startShift(time, rego)).then((outcome) => {
      if (!held(outcome)) return;
      // Never under the busy overlay: the explanation waits until it has gone.
      void this.exactAlarms.offerOnce(this.loading.dismiss());
    });
  }

  /** A number is the current time of an automatic end (epoch milliseconds). */
  saveEndShift(time: string | number, note: string): void {
    void this.save(() => this.session.endShift(time, note));
  }

  saveEndBreak(time: string, note: string): void {
    void this.save(() => this.session.endBreak(time, note));
  }

  startShiftScheduleFatigue(reply: ShiftEntryRecord): Promise<PassedReminder | null> {
    return this.fatigue.startShiftScheduleFatigue(reply);
  }

  updateFatigueScheduleOnBreak(): void {
    this.session.updateFatigueScheduleOnBreak();
  }

  handleFatigueTrigger(notice: FiredNotice): void {
    const id = Number(notice.id);
    if (isReminder(id) && this.shiftStarted() && !this.breakStarted()) this.reminderDue.set(true);
    this.fatigue.handleFatigueTrigger(notice, this.breakStarted(), () =>
      // The notice may come late (held for an app in the background): the end is its own instant.
      this.endShiftAutomatically(this.session.stopInstant(id) ?? Date.now()),
    );
    if (isStopNotice(id) || isReminder(id)) this.refreshStatus();
  }

  protected openReminderSettings(): void {
    this.scheduler.openSettings().then(
      () => this.refreshStatus(),
      (error: unknown) => this.log.write('open settings error', error),
    );
  }

  /** Changes still waiting are the driver's: he is asked before they wait for his next login. */
  async logout(): Promise<void> {
    const waiting = this.waiting();
    if (waiting > 0 && !(await this.confirmUnsent(waiting))) return;
    this.authService.logout().subscribe({
      next: () => void this.router.navigate(['login'], { replaceUrl: true }),
      error: (error: unknown) => this.log.write('logout error', error),
    });
  }

  protected openScreen(path: string): void {
    void this.nav.navigateForward(path);
  }

  /** One change behind the busy overlay, told as it went. */
  private async save(change: () => Promise<ChangeOutcome>): Promise<ChangeOutcome> {
    void this.loading.present(SAVING);
    const outcome = await change();
    void this.loading.dismiss();
    this.notice.tell(outcome);
    this.refreshStatus();
    return outcome;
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

  private async confirmUnsent(count: number): Promise<boolean> {
    const alert = await this.alertCtrl.create({
      header: 'Alert!',
      message: unsentQuestion(count),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Log out', role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  /** A reminder already due is shown at once. */
  private tellDue(reminder: PassedReminder): void {
    this.banners.show({ key: BREAK_DUE_BANNER, kind: 'fatigue-notice', ...reminder });
    this.reminderDue.set(true);
    this.refreshStatus();
  }

  /**
   * Runs on start (entering home), on coming to the front and on a tapped notice: a stop that passed
   * with no rest ends the shift at that instant; a reminder that passed is due.
   */
  private async catchUpWithShift(): Promise<void> {
    const result = await this.session.catchUp();
    if (!result) return;
    if (result.endedAt !== null) {
      this.log.write('fatigue catch-up: stop passed', result.endedAt);
      this.endShiftAutomatically(result.endedAt);
      return;
    }
    this.tellPassedReminder(result);
    this.refreshStatus();
  }

  private tellPassedReminder(result: CatchUp): void {
    const due = result.due;
    if (!due || this.breakStarted()) return;
    this.reminderDue.set(true);
    if (this.toldDue === due.reminderId) return;
    this.toldDue = due.reminderId;
    const notice = FATIGUE_NOTICES.find((each) => each.id === due.reminderId);
    if (notice)
      this.banners.show({
        key: BREAK_DUE_BANNER,
        kind: 'fatigue-notice',
        title: notice.title,
        text: notice.text,
      });
  }

  /** Ended at `end`, the stop instant; a change the phone cannot send now is kept and sent later. */
  private endShiftAutomatically(end: number): void {
    if (this.automaticEndSending || !this.shiftStarted()) return;
    this.automaticEndSending = true;
    const start = this.shiftStartedOn();
    void this.session.endShiftAutomatically(end).then((outcome) => {
      this.automaticEndSending = false;
      if (held(outcome)) {
        this.reminderDue.set(false);
        this.banners.dismissKey(BREAK_DUE_BANNER);
      }
      this.notice.tell(outcome);
      this.refreshStatus();
      if (held(outcome)) {
        this.banners.show({
          key: AUTOMATIC_END_BANNER,
          kind: 'fatigue-outcome',
          title: 'Shift ended',
          text: `Your shift was ended automatically after ${durationText(start ? end - start.getTime() : 0)} without a break.`,
        });
      } else {
        this.banners.show({
          key: AUTOMATIC_END_BANNER,
          // Stale, as a reminder is, once a break starts or the shift ends.
          kind: 'fatigue-notice',
          title: 'Shift not ended',
          text: 'Your shift could not be ended automatically. End it now.',
        });
      }
    });
  }

  /**
   * The status panel's clock, next reminder and reminder state, from the shift's own times: the phone's
   * pending list keeps fired notices on Android. Scheduler failures only reach the log.
   */
  private refreshStatus(): void {
    this.now.set(Date.now());
    const result = this.session.fatigueNow();
    if (!this.shiftStarted() || !result) {
      this.nextReminderAt.set(null);
      return;
    }
    this.nextReminderAt.set(result.next === null ? null : new Date(result.next));
    if (result.due && !this.breakStarted()) this.reminderDue.set(true);
    this.fatigue.reminderState().then(
      (state) => this.reminderState.set(state),
      (error: unknown) => this.log.write('reminder state error', error),
    );
  }
}
