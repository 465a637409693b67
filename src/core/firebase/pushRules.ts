import type {
  LocalNotification,
  NotificationChannelSettings,
  PushMessage,
} from '@/platform/ports/push';

// The monochrome icon the build makes from the logo: Android paints a small icon from its alpha,
// so the full-colour launcher icon showed as a white square.
export const DEFAULT_NOTIFICATION_ICON = '@drawable/notification_icon';

/** The Android channel every broadcast is shown on. */
export const broadcastChannel: NotificationChannelSettings = {
  id: 'korvane_broadcasts',
  name: 'Sorrelin Broadcasts',
  description: 'High priority notifications from Sorrelin',
  importance: 'max',
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: 'notification',
};

/** A data map in its text form, `{key: value, other: value}`. */
export function formatDataMap(data: Record<string, string>): string {
  return `{${Object.entries(data)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}}`;
}

/**
 * What a message received in the foreground shows: nothing for data-only messages or
 * notifications without an Android part, else a heads-up notification on the broadcast channel.
 */
export function foregroundNotification(message: PushMessage, id: number): LocalNotification | null {
  const notification = message.notification;
  if (!notification?.android) return null;
  return {
    id,
    title: notification.title,
    body: notification.body,
    channelId: broadcastChannel.id,
    channelName: broadcastChannel.name,
    channelDescription: broadcastChannel.description,
    importance: 'max',
    priority: 'high',
    smallIcon: notification.android.smallIcon || DEFAULT_NOTIFICATION_ICON,
    payload: formatDataMap(message.data),
  };
}
