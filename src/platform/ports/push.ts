/** A message as the app reads it from the messaging platform. */
export type PushMessage = {
  messageId?: string;
  /** String keys and values. */
  data: Record<string, string>;
  notification?: {
    title?: string;
    body?: string;
    android?: { smallIcon?: string };
  };
};

export type PushAuthorization = 'authorized' | 'denied' | 'provisional' | 'notDetermined';

export type PushPermissionRequest = {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  critical: boolean;
};

/** Cloud messaging: permission, token, and message delivery. */
export type PushMessaging = {
  requestPermission(request: PushPermissionRequest): Promise<PushAuthorization>;
  /** Runs for messages received while the app is in the background (a separate short-lived context). */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The current registration token; null when the platform has none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
};

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export type NotificationChannelSettings = {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  showBadge: boolean;
  /** The default notification sound. */
  playSound: boolean;
  /** The default vibration pattern. */
  enableVibration: boolean;
  enableLights: boolean;
  audioUsage: 'notification';
};

export type LocalNotification = {
  id: number;
  title?: string;
  body?: string;
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: NotificationImportance;
  priority: 'default' | 'high' | 'max';
  /** Android resource name of the small icon ("@drawable/notification_icon"). */
  smallIcon: string;
  payload: string;
};

/** The device's notification shade: channels and locally shown notifications. */
export type LocalNotifications = {
  /** Creates the channel; an existing channel is left as it is. */
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  initialize(options: {
    defaultIcon: string;
    onTap: (payload: string | null) => void;
  }): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
};

export type Push = {
  messaging: PushMessaging;
  notifications: LocalNotifications;
};
