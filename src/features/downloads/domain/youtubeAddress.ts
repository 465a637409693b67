import { config } from '@/core/config';

/** YouTube page addresses go to the native host (plain substring tests of both domains). */
export function isYoutubeAddress(url: string): boolean {
  return url.includes(config.youtubeDomain) || url.includes(config.youtubeShortDomain);
}
