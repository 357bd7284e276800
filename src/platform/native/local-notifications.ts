import type { PermissionState } from '@capacitor/core';
import type {
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { FiredNotice, NoticeRequest, NotificationScheduler } from '../notification-scheduler';
import { Unsubscribe } from '../unsubscribe';
import { releaseOf } from './plugin-listener';

/** @capacitor/local-notifications: notices the phone shows at their time, also while the app is closed. */
export class LocalNotificationsWrapper extends NotificationScheduler {
  private exactAlarmsAsked = false;
  private exactAlarms = true;

  constructor(
    private readonly plugin: LocalNotificationsPlugin,
    /** "android", "ios" or "web": exact alarms are an Android setting. */
    private readonly platform: string,
    private readonly note: (line: string) => void,
  ) {
    super();
  }

  /** Asks only while the answer is open; on Android also asks once per run for exact alarms. */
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

  private async checkExactAlarms(): Promise<void> {
    try {
      let state = (await this.plugin.checkExactNotificationSetting()).exact_alarm;
      if (state !== 'granted' && !this.exactAlarmsAsked) {
        this.exactAlarmsAsked = true;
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
