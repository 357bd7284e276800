import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import { DebugLog } from '../core/debug-log';
import { DeviceInfo } from '../platform/device-info';
import {
  FiredNotice,
  NoticeRequest,
  NotificationScheduler,
  ReminderState,
} from '../platform/notification-scheduler';
import { parseDate } from '@shared/domain/parse-date';
import { BreakSpan, noticeOffset, noticesToSchedule } from './fatigue-catch-up';
import {
  FATIGUE_NOTICE_IDS,
  PassedReminder,
  breakWindowPair,
  fatigueNoticeRequests,
  fatigueRequests,
  fatigueTriggerPlan,
  latestPassedReminder,
} from './fatigue-schedule';
import { PermissionRequests } from './permission-requests.service';
import { noticesAhead } from './reminder-status';
import type { ShiftEntryRecord } from '@shared/domain/shift-entry-record';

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
  private readonly permissions = inject(PermissionRequests);
  private toldRemindersOff = false;
  /** The last schedule did not reach the phone (refused, failed, or not in its pending list). */
  private lastScheduleFailed = false;

  /**
   * Schedules the notices still ahead, timed from the server's start; on a phone only once notices are
   * allowed. Answers the latest reminder that is already due, which the driver must see at once.
   * A window in which one of `breakStarts` fell keeps no pair, as if the break had cancelled it.
   */
  async startShiftScheduleFatigue(
    reply: ShiftEntryRecord,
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
    await this.scheduleOnPhone(notices);
    return passed;
  }

  /**
   * Schedules again every notice still ahead that no break took care of (same ids: a repeat replaces).
   * Answers whether the phone now holds them; a failure is logged, never thrown.
   */
  async scheduleAgain(
    shift: { start: number; knownFrom: number; breaks: readonly BreakSpan[]; data: unknown },
    now = Date.now(),
  ): Promise<boolean> {
    const ids = noticesToSchedule(shift.start, shift.breaks, now, shift.knownFrom);
    if (ids.length === 0) return true;
    if (!(await this.scheduleOnPhone(fatigueRequests(shift.start, ids, shift.data)))) return false;
    try {
      // iOS drops a schedule without permission without a word: only the phone's list tells.
      const ahead = noticesAhead(await this.scheduler.pending(), shift.start, Date.now());
      this.lastScheduleFailed = ids.some(
        (id) => shift.start + noticeAt(id) > Date.now() && !ahead.has(id),
      );
    } catch (error) {
      this.log.write('pending notices error', error);
    }
    return !this.lastScheduleFailed;
  }

  /** "off" also while the last schedule did not succeed: nothing would come. */
  async reminderState(): Promise<ReminderState> {
    const state = await this.scheduler.reminderState();
    return this.lastScheduleFailed ? 'off' : state;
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

  /** The shift is over: nothing more may come, and its fatigue notices leave the notification area. */
  async cancelAll(): Promise<void> {
    this.lastScheduleFailed = false;
    await this.scheduler
      .removeDelivered([...FATIGUE_NOTICE_IDS])
      .catch((error: unknown) => this.log.write('remove delivered error', error));
    await this.scheduler.cancelAll();
  }

  private async scheduleOnPhone(notices: NoticeRequest[]): Promise<boolean> {
    if (this.device.isPhone() && !(await this.mayNotify())) {
      this.lastScheduleFailed = true;
      return false;
    }
    try {
      await this.scheduler.schedule(notices);
      this.lastScheduleFailed = false;
      return true;
    } catch (error) {
      this.log.write('schedule error', error);
      this.lastScheduleFailed = true;
      return false;
    }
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
    const allowed = await this.permissions
      .ask(() => this.scheduler.requestPermission())
      .catch(() => false);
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

function noticeAt(id: number): number {
  return noticeOffset(id) ?? 0;
}
