import { PlatformError, type NativeHost } from '../ports/nativeHost';
import { webFileUrl } from './webFiles';

const unavailable = () => new PlatformError('UNAVAILABLE', 'not available on this device');

/** The browser stands in for the native host where it can, and says so where it cannot. */
export const webHost = {
  async invoke(channel, method, args) {
    const key = `${channel}/${method}`;
    switch (key) {
      case 'sorrelin/youtube/extractYoutube':
        return null;
      case 'sorrelin/youtube/startDownload':
      case 'sorrelin/updater/startBackgroundUpdate':
        throw unavailable();
      case 'sorrelin/youtube/cancelDownload':
      case 'sorrelin/utils/scanFile':
        return null;
      case 'sorrelin/updater/getVersionCode':
        return null;
      case 'sorrelin/utils/openFile': {
        const url = await webFileUrl(String(args?.path ?? ''));
        window.open(url, '_blank', 'noopener');
        return null;
      }
      default:
        throw new PlatformError('NOT_IMPLEMENTED', `${key} is not implemented`);
    }
  },
  listen() {
    return () => undefined;
  },
} satisfies NativeHost;
