import type { PushPayload } from './push-sender.js';

/** The native Android project's status-bar icon and colour, and the channel the app creates for these messages. */
export const ANDROID_NOTIFICATION = {
  channelId: 'ravlo_messages',
  icon: 'ic_stat_ravlo',
  color: '#0b4f8a',
} as const;

/**
 * One FCM HTTP v1 message for one device token. The notification part is what the phone shows while the app
 * is not in front; `data` (text values only, as FCM demands) reaches the app's handler either way.
 */
export function fcmMessage(token: string, payload: PushPayload): object {
  const notification = { title: payload.title, body: payload.body };
  return {
    message: {
      token,
      notification,
      data: payload.data,
      android: {
        // High priority: the driver should see an assignment at once, also in Doze.
        priority: 'high',
        notification: {
          channel_id: ANDROID_NOTIFICATION.channelId,
          icon: ANDROID_NOTIFICATION.icon,
          color: ANDROID_NOTIFICATION.color,
        },
      },
      apns: {
        // A visible alert: push type "alert" and priority 10 (send now); iOS refuses alerts marked otherwise.
        headers: { 'apns-push-type': 'alert', 'apns-priority': '10' },
        payload: { aps: { alert: notification, sound: 'default' } },
      },
    },
  };
}
