import { Location } from '@angular/common';
import { Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { NavController } from '@ionic/angular/nav-controller';
import { DebugLog } from '../../app/debug-log';
import { LocalStore } from '../../app/local-store';
import { parseDate } from '../../app/parse-date';
import { DeviceInfo } from '../../platform/device-info';
import { FiredNotice, NotificationScheduler } from '../../platform/notification-scheduler';
import { Unsubscribe } from '../../platform/unsubscribe';
import { AuthService } from '../../services/auth.service';
import { hour11, hour115, hour5, hour55, hour8, hour85 } from '../../services/fatigue-schedule';
import { FatigueScheduleService } from '../../services/fatigue-schedule.service';
import { LoadingService } from '../../services/loading.service';
import { MessagingService } from '../../services/messaging.service';
import { ShiftEntry } from '../../services/shift-entry';
import { ShiftService } from '../../services/shift.service';
import { localWallClock } from './local-wall-clock';
import { ShiftTimePickerComponent } from './shift-time-picker.component';

const SAVING = 'Saving...';

/** The driver's start screen: shift and break control, the fatigue schedule, and the way to the other screens. */
@Component({
  selector: 'app-home',
  imports: [IonContent, IonButton, IonFooter, ShiftTimePickerComponent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnDestroy {
  private readonly authService = inject(AuthService);
  private readonly shiftService = inject(ShiftService);
  private readonly messaging = inject(MessagingService);
  private readonly fatigue = inject(FatigueScheduleService);
  private readonly scheduler = inject(NotificationScheduler);
  private readonly loading = inject(LoadingService);
  private readonly store = inject(LocalStore);
  private readonly router = inject(Router);
  private readonly location = inject(Location);
  private readonly nav = inject(NavController);
  private readonly platform = inject(DeviceInfo);
  private readonly alertCtrl = inject(AlertController);
  private readonly log = inject(DebugLog);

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
  readonly todaysDate = signal('');
  readonly userType = signal('');
  private readonly subscriptions: Unsubscribe[] = [];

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
    this.subscriptions.push(this.platform.onBackButton(() => this.handleBackButton()));
    this.subscriptions.push(this.scheduler.onTrigger((notice) => this.handleFatigueTrigger(notice)));
    const user = this.authService.user();
    if (this.authService.isLoggedIn() && user) {
      this.userType.set(String(user.userType ?? ''));
    } else {
      this.location.back();
    }
    this.todaysDate.set(localWallClock(new Date()));
    this.restoreShiftState();
  }

  /** Each time the screen becomes active: an alert left open (the agreement, a REGO prompt) goes. */
  ionViewDidEnter(): void {
    this.log.write('HomePage active');
    void this.alertCtrl.getTop().then((alert) => alert?.dismiss());
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((release) => release());
  }

  async doShift(action: string, time: string): Promise<void> {
    if (action === 'start') {
      await this.askThenSave('REGO', 'rego', 'Enter vehicle REGO', (rego) => this.saveStartShift(time, rego));
    } else if (action === 'end') {
      await this.askThenSave('Note', 'note', 'Note on shift end', (note) => this.saveEndShift(time, note));
    }
  }

  doBreak(action: string, time: string): void {
    if (action === 'end') {
      this.saveEndBreak(time, '');
      return;
    }
    if (action !== 'start') return;
    void this.loading.present(SAVING);
    this.shiftService.startBreak(time).subscribe({
      next: () => {
        this.breakStarted.set(true);
        this.breakStartedOn.set(parseDate(time));
        this.dismissAfter(this.store.set('breakStartedOn', time));
        this.updateFatigueScheduleOnBreak();
      },
      error: (error: unknown) => this.failed('startBreak error', error),
    });
  }

  saveStartShift(time: string, rego: string): void {
    void this.loading.present(SAVING);
    this.shiftService.startShift(time, rego).subscribe({
      next: (reply) => {
        this.log.write('startShift success', reply);
        this.shiftStarted.set(true);
        this.shiftStartedOn.set(parseDate(time));
        this.dismissAfter(this.store.set('shiftStartedOn', time));
        void this.startShiftScheduleFatigue(reply);
      },
      error: (error: unknown) => this.failed('startShift error', error),
    });
  }

  /** A number is the current time of an automatic end (epoch milliseconds). */
  saveEndShift(time: string | number, note: string): void {
    void this.loading.present(SAVING);
    this.shiftService.endShift(time, note).subscribe({
      next: () => {
        this.dismissAfter(this.store.remove('shiftStartedOn'));
        this.shiftStarted.set(false);
        this.totalBreakTime.set(0);
        this.fatigue.cancelAll().then(
          () => this.log.write('all fatigue management cleared. '),
          (error: unknown) => this.log.write('cancel all error', error),
        );
      },
      error: (error: unknown) => this.failed('endShift error', error),
    });
  }

  saveEndBreak(time: string, note: string): void {
    void this.loading.present(SAVING);
    this.shiftService.endBreak(time, note).subscribe({
      next: (reply) => {
        this.log.write('endBreak success', reply);
        this.dismissAfter(this.store.remove('breakStartedOn'));
        this.breakStarted.set(false);
        this.updateFatigueScheduleOnBreak();
      },
      error: (error: unknown) => this.failed('endBreak error', error),
    });
  }

  startShiftScheduleFatigue(reply: ShiftEntry): Promise<void> {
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
    this.fatigue.handleFatigueTrigger(notice, this.breakStarted(), () => this.saveEndShift(Date.now(), 'automatic'));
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

  private async askThenSave(header: string, name: string, placeholder: string, save: (text: string) => void): Promise<void> {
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

  /** Each store read completes on its own and sets only its own fields. */
  private restoreShiftState(): void {
    const read = <T>(reading: Promise<T>, apply: (value: T) => void) =>
      reading.then(apply, (error: unknown) => this.log.write('store read error', error));
    void read(this.store.get('shiftStartedOn'), (value) => {
      if (value) this.shiftStartedOn.set(parseDate(value));
      this.shiftStarted.set(!!value);
    });
    void read(this.store.get('breakStartedOn'), (value) => {
      if (value) this.breakStartedOn.set(parseDate(value));
      this.breakStarted.set(!!value);
    });
    void read(this.store.get('totalShiftTime'), (value) => this.totalShiftTime.set(Number(value ?? 0) || 0));
    void read(this.store.get('totalBreakTime'), (value) => this.totalBreakTime.set(Number(value ?? 0) || 0));
  }

  /** The overlay goes once the store has the change; a failed write leaves it to its own time limit. */
  private dismissAfter(storeChange: Promise<void>): void {
    storeChange.then(
      () => this.loading.dismiss(),
      (error: unknown) => this.log.write('store write error', error),
    );
  }

  private failed(label: string, error: unknown): void {
    this.log.write(label, error);
    void this.loading.dismiss();
  }

  private handleBackButton(): void {
    this.log.write('backButton', this.router.url);
    // The address may still carry a query (the simulator's ?device=phone); only the path counts.
    if (this.router.url.split(/[?#]/, 1)[0] === '/home') this.platform.exitApp();
  }
}
