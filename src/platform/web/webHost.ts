import type { Catalogue } from '../ports/catalogue';
import { PlatformError, type NativeHost } from '../ports/nativeHost';
import { createYoutubeHost } from '../shared/youtubeHost';
import { webFiles, webFileUrl } from './webFiles';
import { webHttp } from './webHttp';

const unavailable = () => new PlatformError('UNAVAILABLE', 'not available on this device');

/**
 * The browser stands in for the native host where it can, and says so where it cannot. YouTube
 * media is resolved through the catalogue and fetched with the browser's streaming fetch; a
 * browser cannot merge streams, so only formats with their own sound (and audio) are offered.
 */
export function createWebHost(catalogue: Catalogue): NativeHost {
  const youtube = createYoutubeHost({ catalogue, files: webFiles, http: webHttp });
  return {
    async invoke(channel, method, args) {
      const key = `${channel}/${method}`;
      if (channel === 'sorrelin/youtube') return youtube.invoke(method, args ?? {});
      switch (key) {
        case 'sorrelin/updater/startBackgroundUpdate':
          throw unavailable();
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
    listen(channel, onEvent) {
      if (channel === 'sorrelin/youtube_progress') return youtube.listen(onEvent);
      return () => undefined;
    },
  };
}
