import {
  statusSaverBusinessLink,
  statusSaverLink,
  type PlatformData,
} from '@/core/constants/featuredPlatforms';

import { routes } from '@/core/router/routes';
import { clipboardLinkOf } from './homeAppBarRules';
import { nearEnd, watchPageAddress } from './youtubeLinks';

/** The feed's category tabs, in order. */
export const categories = ['Trending', 'Music', 'Gaming', 'Movies', 'News'] as const;

/** Scrolling this close to the end asks the feed for its next page. */
export const PAGING_DISTANCE = 400;

/** Skeletons show this long on opening and on every pull-to-refresh. */
export const SKELETON_MS = 1200;

/** The row's four sites: the table's first four that are neither Instagram nor Facebook. */
export function featuredRowOf(platforms: readonly PlatformData[]): PlatformData[] {
  return platforms.filter((p) => p.name !== 'Instagram' && p.name !== 'Facebook').slice(0, 4);
}

export type Navigation = { kind: 'go' | 'push'; location: string };

/** Where a featured site's tap goes. */
export function siteTapTarget(url: string): Navigation {
  if (url === statusSaverBusinessLink) {
    return { kind: 'push', location: routes.statusSaver('business') };
  }
  if (url === statusSaverLink) return { kind: 'push', location: routes.statusSaver() };
  return { kind: 'go', location: routes.browser(url) };
}

/** A feed card's tap: the watch page in the browser, placed as it is (this caller does not encode it). */
export function trendingVideoLocation(id: string): string {
  return `/browser?url=${watchPageAddress(id)}`;
}

/** The link to offer from the clipboard, or null: not a web link, or already offered. */
export function clipboardOfferOf(
  text: string | null | undefined,
  lastOffered: string | null,
): string | null {
  const link = clipboardLinkOf(text);
  return link !== null && link !== lastOffered ? link : null;
}

/** Whether a scroll position is within the paging distance of the end. */
export function isNearEnd(offset: number, contentHeight: number, viewportHeight: number): boolean {
  return nearEnd(offset, viewportHeight, contentHeight, PAGING_DISTANCE);
}
