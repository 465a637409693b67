import { platform } from '@/platform';
import { PlatformError } from '@/platform/ports/nativeHost';

/** Channel names of the native host. */
export const channels = {
  updater: 'sorrelin/updater',
  updaterProgress: 'sorrelin/updater_progress',
  youtube: 'sorrelin/youtube',
  youtubeProgress: 'sorrelin/youtube_progress',
  utils: 'sorrelin/utils',
} as const;

export type EventMap = Record<string, unknown>;

/** The host's events are maps with text keys; anything else reads as an empty map. */
export function asEventMap(event: unknown): EventMap {
  return event !== null && typeof event === 'object' && !Array.isArray(event)
    ? (event as EventMap)
    : {};
}

export { PlatformError };

export type StartBackgroundUpdateArgs = {
  url: string;
  hash: string;
  size: number;
  fileName: string;
};

export type StartYoutubeDownloadArgs = {
  url: string;
  audio_url: string | null;
  file_name: string;
  id: string;
  duration: string | null;
  size_bytes: number | null;
  /** Connections per stream where its server answers ranges (the user's setting, 1..16). */
  parts: number;
};

/** "sorrelin/updater": the installed version and the background installer. */
export const UpdaterChannel = {
  /** The installed version code; nothing or a platform error reads as 1. */
  async getVersionCode(): Promise<number> {
    try {
      const code = await platform.host.invoke(channels.updater, 'getVersionCode');
      const n = typeof code === 'string' ? Number(code) : code;
      return typeof n === 'number' && Number.isInteger(n) ? n : 1;
    } catch {
      return 1;
    }
  },

  /** True when the download-and-install started; nothing or a platform error reads as false. */
  async startBackgroundUpdate(args: StartBackgroundUpdateArgs): Promise<boolean> {
    try {
      return (await platform.host.invoke(channels.updater, 'startBackgroundUpdate', args)) === true;
    } catch {
      return false;
    }
  },

  onProgress(listener: (event: EventMap) => void): () => void {
    return platform.host.listen(channels.updaterProgress, (e) => listener(asEventMap(e)));
  },
};

/** "sorrelin/youtube": resolution and downloads of YouTube media. Platform errors reach the caller. */
export const YoutubeChannel = {
  /** JSON text of the media, or null when the host found nothing. */
  async extractYoutube(url: string): Promise<string | null> {
    const result = await platform.host.invoke(channels.youtube, 'extractYoutube', { url });
    if (result === null || result === undefined) return null;
    return typeof result === 'string' ? result : JSON.stringify(result);
  },

  async startDownload(args: StartYoutubeDownloadArgs): Promise<void> {
    await platform.host.invoke(channels.youtube, 'startDownload', args);
  },

  async cancelDownload(id: string): Promise<void> {
    await platform.host.invoke(channels.youtube, 'cancelDownload', { id });
  },

  onProgress(listener: (event: EventMap) => void): () => void {
    return platform.host.listen(channels.youtubeProgress, (e) => listener(asEventMap(e)));
  },
};

/** "sorrelin/utils": media scan and open-with. Platform errors reach the caller. */
export const UtilsChannel = {
  async scanFile(path: string): Promise<void> {
    await platform.host.invoke(channels.utils, 'scanFile', { path });
  },

  async openFile(path: string, mimeType = 'video/*'): Promise<void> {
    await platform.host.invoke(channels.utils, 'openFile', { path, mimeType });
  },
};
