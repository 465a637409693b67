import { Platform } from 'react-native';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { canMergeMedia, mergeAudioVideo } from '../../../modules/media-merge';

import type { Catalogue } from '../ports/catalogue';
import { PlatformError, type NativeHost } from '../ports/nativeHost';
import { createUpdaterHost } from '../shared/updaterHost';
import { createYoutubeHost } from '../shared/youtubeHost';
import { androidFiles } from './androidFiles';
import { androidHttp } from './androidHttp';
import { androidUpdaterDevice, androidVersionCode } from './androidUpdater';

const MIME: Record<string, string> = {
  mp4: 'video/mp4',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
};

export const AV1_MUX_API_LEVEL = 34;

const mimeOf = (path: string) =>
  MIME[path.split('.').pop()?.toLowerCase() ?? ''] ?? 'application/octet-stream';

/** "sorrelin/utils": the media scan and the open-with screen, through react-native-blob-util. */
async function utils(method: 'scanFile' | 'openFile', args: Record<string, unknown>) {
  const path = String(args.path ?? '');
  if (method === 'scanFile') {
    await ReactNativeBlobUtil.fs.scanFile([{ path, mime: mimeOf(path) }]);
    return null;
  }
  const type = typeof args.mimeType === 'string' ? args.mimeType : 'video/*';
  await ReactNativeBlobUtil.android.actionViewIntent(path, type);
  return null;
}

/**
 * The native host's channels on Android. YouTube media is resolved through the catalogue,
 * downloaded by react-native-blob-util's native downloader and, for a video-only format, merged
 * with its audio by the local media-merge module. Methods whose native side has not landed yet
 * answer a platform error, which every caller already reads as a failure.
 */
export function createAndroidHost(
  catalogue: Catalogue,
  // Without the service's origin only https packages are fetched.
  options: { serviceOrigin: string } = { serviceOrigin: '' },
): NativeHost {
  const updater = createUpdaterHost({
    device: androidUpdaterDevice,
    serviceOrigin: options.serviceOrigin,
  });
  const youtube = createYoutubeHost({
    catalogue,
    files: androidFiles,
    http: androidHttp,
    merge: canMergeMedia ? mergeAudioVideo : undefined,
    // MediaMuxer writes AV1 into MP4 from Android 14 (API 34) on.
    mergeAv1: typeof Platform.Version === 'number' && Platform.Version >= AV1_MUX_API_LEVEL,
    // Native downloads are made visible to the media library by the host itself.
    onFinished: (path) => utils('scanFile', { path }).then(() => undefined),
  });
  return {
    async invoke(channel, method, args) {
      if (channel === 'sorrelin/youtube') return youtube.invoke(method, args ?? {});
      if (channel === 'sorrelin/utils' && (method === 'scanFile' || method === 'openFile')) {
        return utils(method, args ?? {});
      }
      if (channel === 'sorrelin/updater' && method === 'getVersionCode') return androidVersionCode();
      if (channel === 'sorrelin/updater' && method === 'startBackgroundUpdate') {
        return updater.startBackgroundUpdate(args ?? {});
      }
      throw new PlatformError('NOT_IMPLEMENTED', `${channel}/${method} is not available yet`);
    },
    listen(channel, onEvent) {
      if (channel === 'sorrelin/youtube_progress') return youtube.listen(onEvent);
      if (channel === 'sorrelin/updater_progress') return updater.listen(onEvent);
      return () => undefined;
    },
  };
}
