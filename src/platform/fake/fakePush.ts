/*
 * Plays both sides of push: app code calls the `messaging` and `notifications` objects, and the
 * test works through the public fields and the emit methods. Both objects use arrow functions
 * bound to the instance, so a changed `token` or `permissionAnswer` counts from the next call.
 * Three separate sets keep foreground messages, opened notifications and token refreshes apart.
 * Local taps instead go to the single handler stored by initialize.
 */
import type {
  LocalNotification,
  NotificationChannelSettings,
  Push,
  PushAuthorization,
  PushMessage,
  PushPermissionRequest,
} from '../ports/push';

type Listeners<T> = Set<(value: T) => void>;

function emitTo<T>(listeners: Listeners<T>, value: T) {
  // Looping over the live set would also visit listeners added by a listener; with the copy they
  // wait for the next value.
  for (const l of [...listeners]) l(value);
}

/** Scriptable messaging platform and notification shade. */
export class FakePush implements Push {
  permissionAnswer: PushAuthorization = 'authorized';
  token: string | null = 'fake-fcm-token';
  tokenError: Error | null = null;
  readonly permissionRequests: PushPermissionRequest[] = [];
  readonly channels = new Map<string, NotificationChannelSettings>();
  readonly shown: LocalNotification[] = [];
  /**
   * Holds the last handler registered. The emit methods do not reach it, so a test calls and
   * awaits it directly.
   */
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  defaultIcon: string | null = null;
  private onTap: ((payload: string | null) => void) | null = null;
  private readonly messageListeners: Listeners<PushMessage> = new Set();
  private readonly openedListeners: Listeners<PushMessage> = new Set();
  private readonly tokenListeners: Listeners<string> = new Set();

  readonly messaging = {
    requestPermission: async (request: PushPermissionRequest) => {
      this.permissionRequests.push(request);
      return this.permissionAnswer;
    },
    setBackgroundMessageHandler: (handler: (message: PushMessage) => Promise<void>) => {
      this.backgroundHandler = handler;
    },
    onMessage: (listener: (message: PushMessage) => void) =>
      this.listen(this.messageListeners, listener),
    onNotificationOpenedApp: (listener: (message: PushMessage) => void) =>
      this.listen(this.openedListeners, listener),
    getToken: async () => {
      // The error outranks the token: set it to make a request fail, then put it back to null and
      // a retry gets the token.
      if (this.tokenError) throw this.tokenError;
      return this.token;
    },
    onTokenRefresh: (listener: (token: string) => void) =>
      this.listen(this.tokenListeners, listener),
  };

  readonly notifications = {
    createChannel: async (channel: NotificationChannelSettings) => {
      // The first settings for an id stay. A second call with the same id and another name changes
      // nothing.
      if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
    },
    initialize: async (options: {
      defaultIcon: string;
      onTap: (payload: string | null) => void;
    }) => {
      this.defaultIcon = options.defaultIcon;
      this.onTap = options.onTap;
    },
    show: async (notification: LocalNotification) => {
      this.shown.push(notification);
    },
  };

  /** A message arriving while the app is in the foreground. */
  emitMessage(message: PushMessage) {
    emitTo(this.messageListeners, message);
  }
  emitOpened(message: PushMessage) {
    emitTo(this.openedListeners, message);
  }
  emitTokenRefresh(token: string) {
    emitTo(this.tokenListeners, token);
  }
  tapLocalNotification(payload: string | null) {
    // Before initialize has run there is no handler, and the tap is dropped.
    this.onTap?.(payload);
  }

  /**
   * A set holds a listener once, so subscribing the same function twice gives one delivery, and
   * either returned function ends it.
   */
  private listen<T>(set: Listeners<T>, listener: (value: T) => void) {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }
}
