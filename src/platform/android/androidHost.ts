import * as Application from 'expo-application';

import { PlatformError, type NativeHost } from '../ports/nativeHost';

/**
 * The native host's channels on Android. Methods whose native side has not landed yet answer
 * a platform error, which every caller already reads as a failure.
 */
export const androidHost = {
  async invoke(channel, method) {
    if (channel === 'sorrelin/updater' && method === 'getVersionCode') {
      const code = Number(Application.nativeBuildVersion);
      return Number.isInteger(code) ? code : null;
    }
    throw new PlatformError('NOT_IMPLEMENTED', `${channel}/${method} is not available yet`);
  },
  listen() {
    return () => undefined;
  },
} satisfies NativeHost;
