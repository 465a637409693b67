import { platform } from '@/platform';

import { PlatformError, YoutubeChannel } from './NativeChannels';

export type NativeYoutubeAnswer = Record<string, unknown>;

const isObject = (value: unknown): value is NativeYoutubeAnswer =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** YouTube media through the native host. Only static operations. */
export class NativeYouTubeService {
  private constructor() {}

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
