import type { Push } from '../ports/push';

/** Browsers get no push: permission is answered, there is no token, nothing is shown. */
export const webPush = {
  messaging: {
    requestPermission: async () => 'denied',
    setBackgroundMessageHandler() {},
    onMessage: () => () => {},
    onNotificationOpenedApp: () => () => {},
    getToken: async () => null,
    onTokenRefresh: () => () => {},
  },
  notifications: {
    async createChannel() {},
    async initialize() {},
    async show() {},
  },
} satisfies Push;
