import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { DebugLog } from '../app/debug-log';
import { DeviceInfo } from '../platform/device-info';
import { FiredNotice, NotificationScheduler } from '../platform/notification-scheduler';
import { parseDate } from '../app/parse-date';
import {
  PassedReminder,
  breakWindowPair,
  fatigueNoticeRequests,
  fatigueTriggerPlan,
  latestPassedReminder,
} from './fatigue-schedule';
import { ShiftEntry } from './shift-entry';

/** The home screen's shift and break state that the schedule reads. */
export interface FatigueState {
  shiftStarted: boolean;
  breakStarted: boolean;
  shiftStartedOn: Date | null;
  breakStartedOn: Date | null;
  totalShiftTime: number;
  totalBreakTime: number;
}

export interface FatigueFigures {
  totalShiftTime: number;
  totalBreakTime: number;
}

export const REMINDERS_OFF_HEADER = 'Alert!';
export const REMINDERS_OFF_MESSAGE =
  'Fatigue reminders are off: Ravlo may not show notifications on this phone. ' +
  'Allow notifications for Ravlo in the phone settings to get break reminders.';

/**
 * The fatigue schedule's work with the phone's local notifications. The state it works on is the
 * home screen's; the screen hands it over and takes the new figures back.
 */
@Injectable({ providedIn: 'root' })
export class FatigueScheduleService {
  private readonly scheduler = inject(NotificationScheduler);
  private readonly device = inject(DeviceInfo);
  private readonly toastCtrl = inject(ToastController);
  private readonly log = inject(DebugLog);
  private toldRemindersOff = false;

  /**
   * Schedules the notices still ahead, timed from the server's start; on a phone only once notices are
   * allowed. Answers the latest reminder that is already due, which the driver must see at once.
   * A window in which one of `breakStarts` fell keeps no pair, as if the break had cancelled it.
   */
  async startShiftScheduleFatigue(
    reply: ShiftEntry,
    now = Date.now(),
    breakStarts: readonly Date[] = [],
  ): Promise<PassedReminder | null> {
    this.log.write('startShiftScheduleFatigue', reply);
    const start = parseDate(reply?.startTime);
    const taken = start
      ? breakStarts.flatMap((at) => breakWindowPair(at.getTime() - start.getTime()))
      : [];
    const notices = fatigueNoticeRequests(reply, now)?.filter(
      (notice) => !taken.includes(notice.id),
    );
    if (!start || !notices) return null;
    const passed = latestPassedReminder(start, now);
    if (notices.length === 0) return passed;
    if (this.device.isPhone() && !(await this.mayNotify())) return passed;
    await this.scheduler
      .schedule(notices)
      .catch((error: unknown) => this.log.write('schedule error', error));
    return passed;
  }

  /** New running figures (the shift session stores them); while a break runs, cancels the current window's pair. */
  updateFatigueScheduleOnBreak(state: FatigueState, now = Date.now()): FatigueFigures | null {
    if (!state.shiftStarted) return null;
    const totalShiftTime = state.shiftStartedOn
      ? Math.trunc(now - state.shiftStartedOn.getTime())
      : state.totalShiftTime;
    const breakSoFar = state.breakStartedOn ? Math.trunc(now - state.breakStartedOn.getTime()) : 0;
    const totalBreakTime = (state.totalBreakTime || 0) + breakSoFar;
    if (state.breakStarted) {
      const pair = breakWindowPair(totalShiftTime);
      if (pair.length > 0) void this.cancel(pair);
    }
    return { totalShiftTime, totalBreakTime };
  }

  /**
   * A stop notice ends the shift (unless a break runs) and cancels the later notices one at a time;
   * the cancellations do not wait for the server.
   */
  handleFatigueTrigger(
    notice: FiredNotice,
    breakStarted: boolean,
    endShiftAutomatically: () => void,
  ): void {
    const plan = fatigueTriggerPlan(Number(notice.id));
    if (plan.stopsShift && !breakStarted) endShiftAutomatically();
    void plan.cancel.reduce<Promise<void>>(
      (previous, id) => previous.then(() => this.cancel([id])),
      Promise.resolve(),
    );
  }

  /** The pair of the window in which a break started, for a break the phone learns of after it began. */
  cancelBreakWindow(shiftStart: Date, breakStart: Date): Promise<void> {
    const pair = breakWindowPair(breakStart.getTime() - shiftStart.getTime());
    return pair.length > 0 ? this.cancel(pair) : Promise.resolve();
  }

  cancelAll(): Promise<void> {
    return this.scheduler.cancelAll();
  }

  private async cancel(ids: number[]): Promise<void> {
    try {
      await this.scheduler.cancel(ids);
      this.log.write('fatigue cancel', ids.join(','), 'done');
    } catch (error) {
      this.log.write('fatigue cancel', ids.join(','), 'error', error);
    }
  }

  /**
   * Asks before scheduling; a refusal is told once, and the shift goes on without notices. A toast,
   * not an alert: it comes while the busy overlay may still be closing and must not block the screen.
   */
  private async mayNotify(): Promise<boolean> {
    const allowed = await this.scheduler.requestPermission().catch(() => false);
    if (allowed) return true;
    this.log.write('notification permission refused');
    if (!this.toldRemindersOff) {
      this.toldRemindersOff = true;
      const toast = await this.toastCtrl.create({
        header: REMINDERS_OFF_HEADER,
        message: REMINDERS_OFF_MESSAGE,
        position: 'top',
        color: 'warning',
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      await toast.present();
    }
    return false;
  }
}
