import type { PermissionState } from '@capacitor/core';
import type {
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import {
  FiredNotice,
  NoticeRequest,
  NotificationScheduler,
  ReminderState,
  ScheduledNotice,
} from '../notification-scheduler';
import { Unsubscribe } from '../unsubscribe';
import { releaseOf } from './plugin-listener';

/** Remembers across runs that the driver was sent to the exact-alarm setting once. */
export const EXACT_ALARMS_ASKED_KEY = 'ravlo.exactAlarmsAsked';

/** @capacitor/local-notifications: notices the phone shows at their time, also while the app is closed. */
export class LocalNotificationsWrapper extends NotificationScheduler {
  private exactAlarms = true;

  constructor(
    private readonly plugin: LocalNotificationsPlugin,
    /** "android", "ios" or "web": exact alarms are an Android setting. */
    private readonly platform: string,
    private readonly note: (line: string) => void,
    private readonly remembered: Pick<Storage, 'getItem' | 'setItem'>,
  ) {
    super();
  }

  /** Asks only while the answer is open; on Android also asks once, ever, for exact alarms. */
  async requestPermission(): Promise<boolean> {
    let display: PermissionState = (await this.plugin.checkPermissions()).display;
    if (display === 'prompt' || display === 'prompt-with-rationale') {
      display = (await this.plugin.requestPermissions()).display;
    }
    if (display !== 'granted') {
      this.note('notifications not permitted: ' + display);
      return false;
    }
    if (this.platform === 'android') await this.checkExactAlarms();
    return true;
  }

  /**
   * Asks for permission first, since a notice scheduled without it is lost without a word. Scheduled even when
   * refused: the phone shows what it is allowed to, and the app still gets what it delivers.
   */
  async schedule(notices: NoticeRequest[]): Promise<void> {
    await this.requestPermission().catch((error: unknown) =>
      this.note('notification permission error ' + String(error)),
    );
    await this.plugin.schedule({ notifications: notices.map((notice) => this.toSchema(notice)) });
  }

  async cancel(ids: number[]): Promise<void> {
    await this.plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async cancelAll(): Promise<void> {
    await this.plugin.cancelAll();
  }

  async pending(): Promise<ScheduledNotice[]> {
    const { notifications } = await this.plugin.getPending();
    return notifications
      .map((notice) => ({ id: Number(notice.id), at: new Date(notice.schedule?.at ?? Number.NaN) }))
      .filter((notice) => !Number.isNaN(notice.at.getTime()));
  }

  async reminderState(): Promise<ReminderState> {
    if ((await this.plugin.checkPermissions()).display !== 'granted') return 'off';
    if (this.platform !== 'android') return 'on';
    try {
      return (await this.plugin.checkExactNotificationSetting()).exact_alarm === 'granted'
        ? 'on'
        : 'late';
    } catch {
      return 'on';
    }
  }

  /**
   * The exact-alarm screen of the app on Android; otherwise the permission request, which the phone shows
   * while it still may (the plugin has no way to the app's notification settings).
   */
  async openSettings(): Promise<void> {
    if ((await this.reminderState()) === 'late') {
      this.exactAlarms =
        (await this.plugin.changeExactNotificationSetting()).exact_alarm === 'granted';
      return;
    }
    await this.plugin.requestPermissions();
  }

  /** "localNotificationReceived": a notice was shown while the app runs (in front). */
  onTrigger(handler: (notice: FiredNotice) => void): Unsubscribe {
    return releaseOf(
      this.plugin.addListener('localNotificationReceived', (notification) =>
        handler({
          id: notification.id,
          title: notification.title,
          text: notification.body,
          data: notification.extra,
        }),
      ),
    );
  }

  /**
   * "launch" has no counterpart (a tap always opens the app) and "count" applies only to repeating notices.
   * allowWhileIdle lets the fatigue notices fire in Doze. Without exact alarms they are scheduled as inexact
   * instead of sending the driver to the settings screen again on every shift.
   */
  private toSchema(notice: NoticeRequest): LocalNotificationSchema {
    return {
      id: notice.id,
      title: notice.title,
      body: notice.text,
      schedule: { at: notice.at, allowWhileIdle: true },
      foreground: notice.foreground,
      extra: notice.data,
      isExactNotification: this.exactAlarms,
    };
  }

  private askedForExactAlarms(): boolean {
    try {
      return this.remembered.getItem(EXACT_ALARMS_ASKED_KEY) === 'true';
    } catch {
      return false;
    }
  }

  private rememberAskedForExactAlarms(): void {
    try {
      this.remembered.setItem(EXACT_ALARMS_ASKED_KEY, 'true');
    } catch (error) {
      this.note('exact alarm answer not kept ' + String(error));
    }
  }

  private async checkExactAlarms(): Promise<void> {
    try {
      let state = (await this.plugin.checkExactNotificationSetting()).exact_alarm;
      if (state !== 'granted' && !this.askedForExactAlarms()) {
        this.rememberAskedForExactAlarms();
        state = (await this.plugin.changeExactNotificationSetting()).exact_alarm;
      }
      this.exactAlarms = state === 'granted';
      if (!this.exactAlarms) this.note('exact alarms not allowed: fatigue notices may come late');
    } catch (error) {
      // Older plugin builds or Android versions without the setting: exact alarms are simply allowed there.
      this.note('exact alarm setting unavailable ' + String(error));
    }
  }
}
