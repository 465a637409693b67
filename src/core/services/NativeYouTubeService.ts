import { platform } from '@/platform';

import { readDownloadConnections } from '@/core/settings/DownloadConnectionsNotifier';

import { channels, PlatformError, YoutubeChannel } from './NativeChannels';

export type NativeYoutubeAnswer = Record<string, unknown>;

const isObject = (value: unknown): value is NativeYoutubeAnswer =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A progress event of a native download: "id", "progress", "status", "bytes", "speed_bps". */
export type YoutubeProgressEvent = Record<string, unknown>;

/** An event stream several listeners share; a malformed event reaches them as an error. */
export type ProgressStream = {
  listen(
    onEvent: (event: YoutubeProgressEvent) => void,
    onError?: (error: unknown) => void,
  ): () => void;
};

type ProgressListener = {
  onEvent: (event: YoutubeProgressEvent) => void;
  onError?: (error: unknown) => void;
};

/** The stream with its hold on the host, which `close` lets go of. */
type OwnedProgressStream = ProgressStream & { close(): void };

function createProgressStream(): OwnedProgressStream {
  const listeners = new Set<ProgressListener>();
  const fail = (listener: ProgressListener, error: unknown) => {
    if (listener.onError) listener.onError(error);
    else platform.crashReporter.recordError(error, { fatal: false, context: 'youtube progress' });
  };
  const stopHost = platform.host.listen(channels.youtubeProgress, (event) => {
    for (const l of [...listeners]) {
      if (!isObject(event)) {
        fail(l, new TypeError(`progress event is not a map: ${JSON.stringify(event)}`));
        continue;
      }
      try {
        l.onEvent(event);
      } catch (error) {
        // One listener's failure neither reaches the host nor stops the others.
        fail(l, error);
      }
    }
  });
  return {
    listen(onEvent, onError) {
      const listener = { onEvent, onError };
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close() {
      stopHost();
      listeners.clear();
    },
  };
}

/** YouTube media through the native host. Only static operations. */
export class NativeYouTubeService {
  private constructor() {}

  private static _stream: OwnedProgressStream | undefined;

  /** The host's download progress, one stream for the life of the process. */
  static get _progressStream(): ProgressStream {
    return (NativeYouTubeService._stream ??= createProgressStream());
  }

  /** Closes the shared stream so the next use listens to the installed host again (tests). */
  static reset(): void {
    NativeYouTubeService._stream?.close();
    NativeYouTubeService._stream = undefined;
  }

  /**
   * A platform error is logged and swallowed: the item waits for the host's events. The number
   * of connections is the setting as it stands when the download starts.
   */
  static async startDownload(
    audioUrl: string | null,
    duration: number | null,
    fileName: string,
    id: string,
    url: string,
    sizeBytes?: number | null,
  ): Promise<void> {
    try {
      await YoutubeChannel.startDownload({
        url,
        audio_url: audioUrl,
        file_name: fileName,
        id,
        duration: duration === null ? null : String(duration),
        size_bytes: sizeBytes ?? null,
        parts: await readDownloadConnections(),
      });
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      platform.logger.log(`NativeYouTubeService: Download start failed: ${error.message}`);
    }
  }

  static async cancelDownload(id: string): Promise<void> {
    try {
      await YoutubeChannel.cancelDownload(id);
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      platform.logger.log(`NativeYouTubeService: Cancellation failed: ${error.message}`);
    }
  }

  /**
   * The host's answer for a YouTube address, decoded: the media object, null when the host found
   * nothing, or {"error"} when it failed.
   */
  static async extract(url: string): Promise<NativeYoutubeAnswer | null> {
    try {
      const text = await YoutubeChannel.extractYoutube(url);
      if (text === null || text === '') return null;
      const decoded: unknown = JSON.parse(text);
      if (!isObject(decoded)) {
        throw new TypeError(`extractYoutube answered ${JSON.stringify(decoded)}, not an object`);
      }
      return decoded;
    } catch (error) {
      if (error instanceof PlatformError) {
        platform.logger.log(`NativeYouTubeService: Extraction failed: ${error.message}`);
        return { error: error.message };
      }
      platform.logger.log(`NativeYouTubeService: Unexpected error: ${String(error)}`);
      return { error: String(error) };
    }
  }
}
