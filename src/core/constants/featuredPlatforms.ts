import { routes } from '@/core/router/routes';
import { config, type FeaturedSiteUrls } from '../config';

export type PlatformCategory = 'video' | 'social';

/** One featured site: a shortcut on the home screen's row and the browser's start view. */
export type PlatformData = {
  readonly name: string;
  /** The address opened on tap, or an internal "sorrelin://" status-saver link. */
  readonly url: string;
  /** Brand colour, "#RRGGBB". */
  readonly color: string;
  /** One or two letters drawn while the icon loads or when it cannot be shown. */
  readonly badge: string;
  readonly category: PlatformCategory;
  /** An asset path (begins with "assets/") or a favicon address. */
  readonly iconUrl: string;
};

export const statusSaverLink = 'sorrelin://status-saver';
export const statusSaverBusinessLink = 'sorrelin://status-saver-wb';

/** The favicon service's address for a domain at a size (128 for the featured table). */
export function faviconUrl(domain: string, size = 128): string {
  const query = new URLSearchParams({ sz: String(size), domain });
  return `${config.faviconServiceUrl}?${query.toString()}`;
}

/** The main domain of a home page: its host without a leading "www.". */
export function mainDomain(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#:]+)/i.exec(url);
  const host = (match?.[1] ?? url).toLowerCase();
  return host.startsWith('www.') ? host.slice(4) : host;
}

type SiteRow = [
  name: string,
  site: keyof FeaturedSiteUrls,
  color: string,
  badge: string,
  category: PlatformCategory,
];

function siteRow([name, site, color, badge, category]: SiteRow, sites: FeaturedSiteUrls) {
  const url = sites[site];
  return { name, url, color, badge, category, iconUrl: faviconUrl(mainDomain(url)) };
}

/** Builds the table from a set of site addresses; the app uses the configured ones. */
export function buildFeaturedPlatforms(sites: FeaturedSiteUrls): readonly PlatformData[] {
  const row = (r: SiteRow): PlatformData => siteRow(r, sites);
  return Object.freeze([
    row(['YouTube', 'youtube', '#FF0000', 'YT', 'video']),
    {
      name: 'WhatsApp',
      url: statusSaverLink,
      color: '#25D366',
      badge: 'Wa',
      category: 'social',
      iconUrl: 'assets/images/whatsapp.png',
    },
    {
      name: 'WA Business',
      url: statusSaverBusinessLink,
      color: '#128C7E',
      badge: 'Wb',
      category: 'social',
      iconUrl: 'assets/images/wa_business.png',
    },
    row(['Instagram', 'instagram', '#E1306C', 'In', 'video']),
    row(['Facebook', 'facebook', '#1877F2', 'Fb', 'video']),
    row(['TikTok', 'tiktok', '#010101', 'Tk', 'video']),
    row(['Twitter/X', 'x', '#000000', 'X', 'video']),
    row(['Dailymotion', 'dailymotion', '#0066DC', 'Dm', 'video']),
    row(['Vimeo', 'vimeo', '#1AB7EA', 'Vi', 'video']),
    row(['Likee', 'likee', '#FF6B00', 'Lk', 'video']),
    row(['Snapchat', 'snapchat', '#FFFC00', 'Sc', 'social']),
    row(['Pinterest', 'pinterest', '#E60023', 'Pi', 'social']),
    row(['LinkedIn', 'linkedin', '#0A66C2', 'Li', 'social']),
    row(['Reddit', 'reddit', '#FF4500', 'Re', 'social']),
    {
      name: 'Telegram',
      url: sites.telegramWeb,
      color: '#2AABEE',
      badge: 'Tg',
      category: 'social',
      iconUrl: faviconUrl(sites.telegramDomain),
    },
  ]);
}

export const featuredPlatforms: readonly PlatformData[] = buildFeaturedPlatforms(
  config.featuredSites,
);

/**
 * The route an internal link stands for, or null for a web address. These links never reach
 * the browser.
 */
export function internalRouteOf(url: string): string | null {
  if (url === statusSaverLink) return routes.statusSaver();
  if (url === statusSaverBusinessLink) return routes.statusSaver('business');
  return null;
}

/** Whether an icon is a bundled picture rather than a favicon address. */
export function isAssetIcon(iconUrl: string): boolean {
  return iconUrl.startsWith('assets/');
}
