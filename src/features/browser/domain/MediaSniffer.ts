/*
 * Resolves a page address into a media-info record, choosing between the native host and the
 * service. YouTube addresses go to the host first and reach the service only when the host returns
 * null; other http and https addresses go straight to the service. Both roads end in a mapper that
 * fills defaults, so readers get the same info and formats layout from either. Failures come back
 * as values: a record with an error text when there is a reason to show, null when there is none.
 */
import { config } from '@/core/config';
import { AuthTokenService } from '@/core/services/AuthTokenService';
import { apiUrl, endpoints } from '@/core/services/endpoints';
import { HttpClient, HttpError } from '@/core/services/http/HttpClient';
import { NativeYouTubeService } from '@/core/services/NativeYouTubeService';
import { platform } from '@/platform';

import { formatDuration } from './formatDuration';
import {
  formatList,
  isJsonObject,
  type BackendMediaInfo,
  type JsonObject,
  type MediaError,
  type MediaInfo,
  type NativeMediaInfo,
} from './MediaInfo';

export const SERVICE_UNREACHABLE_ERROR = 'Could not reach the Sorrelin service.';

const textOr = (value: unknown, fallback: string): string =>
  value === null || value === undefined ? fallback : String(value);

/** Turns a page address into a media-info record. Nothing is cached between calls. */
export class MediaSniffer {
  private constructor() {}

  static async sniff(url: string): Promise<MediaInfo | null> {
    if (!url.startsWith('http://') && !url.startsWith('https://')) {
      platform.logger.log(`MediaSniffer: Ignoring invalid URL scheme for ${url}`);
      return null;
    }
    if (url.includes(config.youtubeDomain) || url.includes(config.youtubeShortDomain)) {
      const native = await NativeYouTubeService.extract(url);
      if (native !== null) {
        // A record without an error is a result even when it is empty; the mapper then supplies
        // the title and an empty format list.
        if (native.error === null || native.error === undefined)
          return MediaSniffer._fromNative(native);
        const message = String(native.error);
        platform.logger.log(`MediaSniffer: Native YouTube extraction failed: ${message}`);
        // A host error ends the lookup here; the service is not asked for a second opinion.
        return { error: message } satisfies MediaError;
      }
    }
    return MediaSniffer._fromBackend(url);
  }

  /** Seconds as "m:ss" or "h:mm:ss"; anything that is not a number gives "". */
  static _formatDuration(value: unknown): string {
    return formatDuration(value);
  }

  /**
   * Duration arrives as seconds and is formatted here, while the service sends ready text: 3725
   * becomes "1:02:05".
   */
  private static _fromNative(native: JsonObject): NativeMediaInfo {
    return {
      info: {
        title: textOr(native.title, 'Unknown YouTube Video'),
        thumbnail: textOr(native.thumbnail, ''),
        duration: MediaSniffer._formatDuration(native.duration),
        source: 'YouTube (Native)',
      },
      formats: formatList(native.formats),
      is_native_youtube: true,
    };
  }

  private static async _fromBackend(url: string): Promise<MediaInfo | null> {
    try {
      const headers = await AuthTokenService.buildHeaders();
      const identity = await AuthTokenService.getDeviceId();
      // Every status is an answer here: the body says what went wrong.
      const client = new HttpClient({ validateStatus: () => true });
      const response = await client.post(
        apiUrl(endpoints.proxyInfo),
        { url, device_cookies: identity, client_type: 'mobile' },
        { headers },
      );
      const body = response.data;
      if (!isJsonObject(body)) {
        // Thrown to reach the catch below, which logs it and answers null, since it is not an
        // HttpError.
        throw new TypeError(`Response body is not a JSON object (status ${response.status})`);
      }
      // Checked before the status, so the message of a 422 reaches the user, and an error inside a
      // 200 is not mistaken for media.
      if (body.error !== null && body.error !== undefined) {
        const error = String(body.error);
        platform.logger.log(`MediaSniffer API returned error: ${error}`);
        return { error, failed_detail_id: body.failed_detail_id ?? null } satisfies MediaError;
      }
      if (response.status === 200) return MediaSniffer._fromBody(body);
      platform.logger.log(`MediaSniffer API failed with status: ${response.status}`);
      return null;
    } catch (error) {
      platform.logger.log(`MediaSniffer API Error: ${String(error)}`);
      // Not "no media": the page was never looked at.
      if (error instanceof HttpError && (error.kind === 'network' || error.kind === 'timeout')) {
        return { error: SERVICE_UNREACHABLE_ERROR, unreachable: true } satisfies MediaError;
      }
      return null;
    }
  }

  /**
   * Only a literal true counts as premium_required; a text such as "true" gives false. A null
   * source falls through to platform, then to "Video".
   */
  private static _fromBody(body: JsonObject): BackendMediaInfo {
    return {
      info: {
        title: textOr(body.title, 'Unknown Title'),
        thumbnail: textOr(body.thumbnail, ''),
        duration: textOr(body.duration_string, ''),
        source: textOr(body.source ?? body.platform, 'Video'),
      },
      formats: formatList(body.formats),
      premium_required: body.premium_required === true,
      premium_msg: textOr(body.premium_msg, ''),
      failed_detail_id: body.failed_detail_id ?? null,
    };
  }
}
