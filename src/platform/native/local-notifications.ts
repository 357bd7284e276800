import type { PermissionState } from '@capacitor/core';
import type {
  LocalNotificationSchema,
  LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import type { NativeSettingsPlugin } from 'capacitor-native-settings';
import { FATIGUE_CHANNEL, SOUNDING_IMPORTANCE } from '../fatigue-channel';
import { readNoticeTime } from '../notice-time';
import {
  FiredNotice,
  NoticeRequest,
  NotificationScheduler,
  ReminderState,
  ScheduledNotice,
} from '../notification-scheduler';
import { Unsubscribe } from '../unsubscribe';
import { releaseOf } from './plugin-listener';

/** What the native settings plugin takes: the app's notification page on Android, the app's settings on iOS. */
export const APP_NOTIFICATION_SETTINGS = {
  optionAndroid: 'app_notification',
  optionIOS: 'app',
} as unknown as Parameters<NativeSettingsPlugin['open']>[0];

/** @capacitor/local-notifications: notices the phone shows at their time, also while the app is closed. */
export class LocalNotificationsWrapper extends NotificationScheduler {
  private channelMade: Promise<void> | null = null;

  constructor(
    private readonly plugin: LocalNotificationsPlugin,
    /** "android", "ios" or "web": channels and exact alarms are Android's. */
    private readonly platform: string,
    private readonly note: (line: string) => void,
    private readonly settings: Pick<NativeSettingsPlugin, 'open'>,
  ) {
    super();
  }

  /** Asks only while the answer is open; a refusal stays until the driver changes it in the settings. */
  async requestPermission(): Promise<boolean> {
    let display: PermissionState = (await this.plugin.checkPermissions()).display;
    if (display === 'prompt' || display === 'prompt-with-rationale') {
      display = (await this.plugin.requestPermissions()).display;
    }
    if (display !== 'granted') {
      this.note('notifications not permitted: ' + display);
      return false;
    }
    return true;
  }

  /**
   * The channel comes first: a notice names it, and one naming a channel that does not exist is not
   * shown on Android. Without exact alarms the notices are scheduled as inexact (they may come late).
   */
  async schedule(notices: NoticeRequest[]): Promise<void> {
    if (this.platform === 'android') await this.makeChannel();
    const exact = await this.exactAlarms();
    await this.plugin.schedule({
      notifications: notices.map((notice) => this.toSchema(notice, exact)),
    });
  }

  async cancel(ids: number[]): Promise<void> {
    await this.plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async cancelAll(): Promise<void> {
    await this.plugin.cancelAll();
  }

  async removeDelivered(ids: number[]): Promise<void> {
    await this.plugin.removeDeliveredNotificationsById({ ids });
  }

  /** Android reports `at` as Java's date text, which is read where its zone is an offset. */
  async pending(): Promise<ScheduledNotice[]> {
    const { notifications } = await this.plugin.getPending();
    return notifications.map((notice) => ({
      id: Number(notice.id),
      at: readNoticeTime(notice.schedule?.at),
    }));
  }

  async reminderState(): Promise<ReminderState> {
    if ((await this.plugin.checkPermissions()).display !== 'granted') return 'off';
    if (this.platform !== 'android') return 'on';
    if (await this.channelMuted()) return 'off';
    return (await this.exactAlarms()) ? 'on' : 'late';
  }

  async openSettings(): Promise<void> {
    if ((await this.reminderState()) === 'late') {
      await this.plugin.changeExactNotificationSetting();
      return;
    }
    // Asking again does nothing once refused: only the settings page turns notices back on.
    await this.settings.open(APP_NOTIFICATION_SETTINGS);
  }

  /** "localNotificationReceived": a notice was shown while the app runs. */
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

  /** "localNotificationActionPerformed": both plugins keep a tap until the first listener comes. */
  onAction(handler: (notice: FiredNotice) => void): Unsubscribe {
    return releaseOf(
      this.plugin.addListener('localNotificationActionPerformed', ({ notification }) =>
        handler({
          id: Number(notification?.id),
          title: notification?.title,
          text: notification?.body,
          data: notification?.extra,
        }),
      ),
    );
  }

  private makeChannel(): Promise<void> {
    this.channelMade ??= this.plugin
      .createChannel({ ...FATIGUE_CHANNEL })
      .catch((error: unknown) => {
        this.channelMade = null;
        this.note('fatigue channel not made ' + String(error));
      });
    return this.channelMade;
  }

  private async channelMuted(): Promise<boolean> {
    try {
      const { channels } = await this.plugin.listChannels();
      const channel = channels.find((each) => each.id === FATIGUE_CHANNEL.id);
      return channel !== undefined && (channel.importance ?? 0) < SOUNDING_IMPORTANCE;
    } catch {
      return false;
    }
  }

  private async exactAlarms(): Promise<boolean> {
    if (this.platform !== 'android') return true;
    try {
      return (await this.plugin.checkExactNotificationSetting()).exact_alarm === 'granted';
    } catch {
      // Android versions without the setting allow exact alarms.
      return true;
    }
  }

  /**
   * "launch" has no counterpart (a tap always opens the app) and "count" applies only to repeating notices.
   * allowWhileIdle lets the fatigue notices fire in Doze.
   */
  private toSchema(notice: NoticeRequest, exact: boolean): LocalNotificationSchema {
    const schema: LocalNotificationSchema = {
      id: notice.id,
      title: notice.title,
      body: notice.text,
      schedule: { at: notice.at, allowWhileIdle: true },
      foreground: notice.foreground,
      extra: notice.data,
      isExactNotification: exact,
    };
    if (notice.urgent && this.platform === 'android') schema.channelId = FATIGUE_CHANNEL.id;
    if (notice.urgent && this.platform === 'ios') schema.interruptionLevel = 'timeSensitive';
    return schema;
  }
}
