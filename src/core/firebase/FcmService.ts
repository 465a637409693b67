/*
 * Sets up push messaging: it asks for permission, attaches the message handlers and sends the
 * device token to the backend. Control starts in initialize(), which prepares the local channel
 * before it listens for foreground messages and reads the token last. Each foreground message then
 * passes through foregroundNotification(), which may decide that nothing is shown. Taps are only
 * logged.
 */
import { MobileBackendService } from '@/core/services/MobileBackendService';
import { platform } from '@/platform';
import type { PushMessage } from '@/platform/ports/push';

import {
  broadcastChannel,
  DEFAULT_NOTIFICATION_ICON,
  foregroundNotification,
  formatDataMap,
} from './pushRules';

/** Push messaging: permission, token registration, the broadcast channel and foreground display. */
export class FcmService {
  private static _instance: FcmService | undefined;

  static get instance(): FcmService {
    return (FcmService._instance ??= new FcmService());
  }

  /** Drops the shared instance (tests). */
  static reset(): void {
    FcmService._instance = undefined;
  }

  /** Runs for messages received while the app is in the background; it shares nothing with the app. */
  static async _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
    platform.logger.log(`Background FCM Message: ${message.messageId ?? 'null'}`);
  }

  /**
   * Advances only when a notification is to be shown. Android replaces a notification posted again
   * under the same ID, so each needs its own.
   */
  private _nextNotificationId = 1;

  private constructor() {}

  async initialize(): Promise<void> {
    const { messaging } = platform.push;
    const logger = platform.logger;

    const status = await messaging.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      critical: false,
    });
    // A refusal does not end the setup; the token is registered all the same.
    if (status === 'authorized') logger.log('User granted notification permission');

    messaging.setBackgroundMessageHandler(FcmService._firebaseMessagingBackgroundHandler);
    // Awaited before the foreground listener is attached, so the channel exists by the time a
    // message has to be shown.
    await this._setupLocalNotifications();

    messaging.onMessage((message) => void this._showForeground(message));
    messaging.onNotificationOpenedApp((message) =>
      logger.log(`Notification tapped: ${formatDataMap(message.data)}`),
    );

    // Covers both reading and registering the token, so a failure in either is logged and the
    // renewal listener below is still attached.
    try {
      const token = await messaging.getToken();
      // The token itself stays out of the log.
      logger.log(token ? 'FCM Token obtained' : 'FCM Token unavailable');
      // Null and an empty string are both skipped.
      if (token) await MobileBackendService.instance.registerFcmToken(token);
    } catch (error) {
      logger.log(`Error getting FCM token: ${error}`);
    }

    messaging.onTokenRefresh((token) => {
      void MobileBackendService.instance.registerFcmToken(token);
    });
  }

  async _setupLocalNotifications(): Promise<void> {
    const { notifications } = platform.push;
    await notifications.createChannel(broadcastChannel);
    await notifications.initialize({
      defaultIcon: DEFAULT_NOTIFICATION_ICON,
      onTap: (payload) => platform.logger.log(`Local Notification tapped: ${payload ?? 'null'}`),
    });
  }

  private async _showForeground(message: PushMessage): Promise<void> {
    const shown = foregroundNotification(message, this._nextNotificationId);
    if (!shown) return;
    // Counted up before the await, so a message arriving while this one is being shown gets the
    // next ID.
    this._nextNotificationId += 1;
    // The listener discards this method's promise, so an error not caught here would become an
    // unhandled rejection.
    try {
      await platform.push.notifications.show(shown);
    } catch (error) {
      platform.logger.log(`DEBUG ERROR: showing a notification failed: ${error}`);
    }
  }
}
