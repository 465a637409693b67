/*
 * Turns Firebase messages into the app's own message shape and shows local notifications, joined
 * at the end into one push adapter. A message passes through toPushMessage before a handler sees
 * it, whether it comes in the foreground, in the background or by a tap. The messaging calls,
 * apart from the permission request, check for a Firebase configuration before they touch the
 * library. For local notifications, show stores a payload in the content data and the listener
 * added by initialize reads it back on a tap, so initialize has to run for taps to be heard.
 */
import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';

import { oneDialogAtATime } from '../shared/dialogLane';
import type {
  LocalNotifications,
  NotificationImportance,
  Push,
  PushMessage,
  PushMessaging,
} from '../ports/push';
import { isFirebaseConfigured } from './androidFirebase';

function toPushMessage(m: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  // PushMessage data holds strings only, so other values are serialised: 5 becomes "5" and an
  // object its JSON text, while a string stays as it is, without added quotes.
  for (const [k, v] of Object.entries(m.data ?? {})) {
    data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  const n = m.notification;
  return {
    messageId: m.messageId,
    data,
    notification: n
      ? {
          title: n.title,
          body: n.body,
          android: n.android ? { smallIcon: n.android.smallIcon } : undefined,
        }
      : undefined,
  };
}

/**
 * Looked up on each call, not at module load, because getApp throws when there is no default app;
 * callers check isFirebaseConfigured first.
 */
function messaging() {
  return getMessaging(getApp());
}

/**
 * Gives callers an unsubscribe function even when nothing was subscribed, so their cleanup needs
 * no special case.
 */
const none = () => () => {};

/** FCM through RN Firebase; without a Firebase configuration every call answers nothing. */
const androidMessaging = {
  // RN Firebase's own request does not prompt on Android; the notification permission is asked here.
  // Waits for a media permission dialog of the first start that may still be open.
  async requestPermission() {
    const answer = await oneDialogAtATime(() => Notifications.requestPermissionsAsync());
    // A refusal counts as denied only once Android will not ask again; until then it stays
    // notDetermined.
    return answer.granted ? 'authorized' : answer.canAskAgain ? 'notDetermined' : 'denied';
  },
  setBackgroundMessageHandler(handler) {
    if (!isFirebaseConfigured()) return;
    setBackgroundMessageHandler(messaging(), (m) => handler(toPushMessage(m)));
  },
  onMessage(listener) {
    if (!isFirebaseConfigured()) return none();
    return onMessage(messaging(), (m) => listener(toPushMessage(m)));
  },
  onNotificationOpenedApp(listener) {
    if (!isFirebaseConfigured()) return none();
    return onNotificationOpenedApp(messaging(), (m) => listener(toPushMessage(m)));
  },
  async getToken() {
    if (!isFirebaseConfigured()) return null;
    return getToken(messaging());
  },
  onTokenRefresh(listener) {
    if (!isFirebaseConfigured()) return none();
    return onTokenRefresh(messaging(), listener);
  },
} satisfies PushMessaging;

const importance: Record<NotificationImportance, Notifications.AndroidImportance> = {
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

const priority = {
  default: Notifications.AndroidNotificationPriority.DEFAULT,
  high: Notifications.AndroidNotificationPriority.HIGH,
  max: Notifications.AndroidNotificationPriority.MAX,
};

/**
 * Local notifications through expo-notifications. Its small icon is fixed at build time
 * (the launcher icon unless the plugin names another), so a message's own icon name is not applied.
 */
const androidNotifications = {
  async createChannel(channel) {
    // Android keeps the user's own settings for an existing channel and ignores most later changes
    // to it, so a different importance or sound needs a new channel id.
    if (await Notifications.getNotificationChannelAsync(channel.id)) return;
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      description: channel.description,
      importance: importance[channel.importance],
      showBadge: channel.showBadge,
      sound: channel.playSound ? 'default' : null,
      enableVibrate: channel.enableVibration,
      enableLights: channel.enableLights,
      audioAttributes: { usage: Notifications.AndroidAudioUsage.NOTIFICATION },
    });
  },
  async initialize({ onTap }) {
    // Without a handler, expo-notifications does not display a notification that arrives while the
    // app is in the foreground.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: true,
      }),
    });
    Notifications.addNotificationResponseReceivedListener((response) => {
      const payload = response.notification.request.content.data?.payload;
      onTap(typeof payload === 'string' ? payload : null);
    });
  },
  async show(n) {
    // The id becomes the identifier, so showing the same id again replaces the earlier
    // notification. A trigger holding only a channel id means show now, on that channel.
    await Notifications.scheduleNotificationAsync({
      identifier: String(n.id),
      content: {
        title: n.title ?? null,
        body: n.body ?? null,
        data: { payload: n.payload },
        priority: priority[n.priority],
        sound: 'default',
      },
      trigger: { channelId: n.channelId },
    });
  },
} satisfies LocalNotifications;

export const androidPush = {
  messaging: androidMessaging,
  notifications: androidNotifications,
} satisfies Push;
