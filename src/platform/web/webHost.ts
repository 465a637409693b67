import Constants from 'expo-constants';

import type { Catalogue } from '../ports/catalogue';
import { PlatformError, type NativeHost } from '../ports/nativeHost';
import { createYoutubeHost } from '../shared/youtubeHost';
import { webFiles, webFileUrl } from './webFiles';
import { webHttp } from './webHttp';

/** The build's own version code, from the app config the web bundle carries. */
export function webVersionCode(): number | null {
  const code: unknown = Constants.expoConfig?.extra?.versionCode;
  return typeof code === 'number' && Number.isInteger(code) ? code : null;
}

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
        // A browser cannot install an Android package.
        case 'sorrelin/updater/startBackgroundUpdate':
          return false;
        case 'sorrelin/utils/scanFile':
          return null;
        case 'sorrelin/updater/getVersionCode':
          return webVersionCode();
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
