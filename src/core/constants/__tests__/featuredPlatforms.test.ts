/*
 * Checks the table of featured sites, the routes behind internal links and the way a main domain
 * is cut from an address. The exported table is built from the configuration at import, so the
 * expected domains hold only while the site variables keep their default hosts. Other addresses
 * are tried by building a second table, which leaves the shared configuration untouched.
 */
import {
  buildFeaturedPlatforms,
  featuredPlatforms,
  internalRouteOf,
  isAssetIcon,
  mainDomain,
} from '../featuredPlatforms';
import { platformAssetSource } from '../platformAssets';
import { config } from '../../config';

describe('featuredPlatforms', () => {
  it('holds the 15 sites in order with their colours and badges', () => {
    // Array equality also checks the order and the number of rows, so moving or adding a site
    // fails here.
    expect(featuredPlatforms.map((p) => [p.name, p.color, p.badge, p.category])).toEqual([
      ['YouTube', '#FF0000', 'YT', 'video'],
      ['WhatsApp', '#25D366', 'Wa', 'social'],
      ['WA Business', '#128C7E', 'Wb', 'social'],
      ['Instagram', '#E1306C', 'In', 'video'],
      ['Facebook', '#1877F2', 'Fb', 'video'],
      ['TikTok', '#010101', 'Tk', 'video'],
      ['Twitter/X', '#000000', 'X', 'video'],
      ['Dailymotion', '#0066DC', 'Dm', 'video'],
      ['Vimeo', '#1AB7EA', 'Vi', 'video'],
      ['Likee', '#FF6B00', 'Lk', 'video'],
      ['Snapchat', '#FFFC00', 'Sc', 'social'],
      ['Pinterest', '#E60023', 'Pi', 'social'],
      ['LinkedIn', '#0A66C2', 'Li', 'social'],
      ['Reddit', '#FF4500', 'Re', 'social'],
      ['Telegram', '#2AABEE', 'Tg', 'social'],
    ]);
  });

  it('uses bundled pictures only for the two internal links, and every bundled picture exists', () => {
    const withAssets = featuredPlatforms.filter((p) => isAssetIcon(p.iconUrl));
    expect(withAssets.map((p) => [p.url, p.iconUrl])).toEqual([
      ['sorrelin://status-saver', 'assets/images/whatsapp.png'],
      ['sorrelin://status-saver-wb', 'assets/images/wa_business.png'],
    ]);
    // The lookup gives null for a path without an entry, so this catches an icon path in the table
    // that has no matching `require`.
    for (const p of withAssets) expect(platformAssetSource(p.iconUrl)).not.toBeNull();
  });

  it('asks the favicon service for each site main domain at size 128', () => {
    // Asset paths are left out first because they are relative, and `new URL` throws on a relative
    // address without a base.
    for (const p of featuredPlatforms.filter((row) => !isAssetIcon(row.iconUrl))) {
      const icon = new URL(p.iconUrl);
      // Origin plus path leaves out the query, which is checked separately.
      expect(`${icon.origin}${icon.pathname}`).toBe(config.faviconServiceUrl);
      expect(icon.searchParams.get('sz')).toBe('128');
      expect(p.url.startsWith('https://')).toBe(true);
    }
    const byName = new Map(
      featuredPlatforms
        .filter((p) => !isAssetIcon(p.iconUrl))
        .map((p) => [p.name, new URL(p.iconUrl)]),
    );
    expect(byName.get('YouTube')?.searchParams.get('domain')).toBe('youtube.com');
    expect(byName.get('Twitter/X')?.searchParams.get('domain')).toBe('x.com');
    // Telegram opens its web client but shows its main domain's icon.
    expect(byName.get('Telegram')?.searchParams.get('domain')).toBe('telegram.org');
  });

  it('follows the configured site addresses', () => {
    const table = buildFeaturedPlatforms({
      ...config.featuredSites,
      vimeo: 'https://www.example.test:8443/v',
    });
    const vimeo = table.find((p) => p.name === 'Vimeo');
    expect(vimeo?.url).toBe('https://www.example.test:8443/v');
    expect(new URL(vimeo?.iconUrl ?? '').searchParams.get('domain')).toBe('example.test');
  });
});

describe('internal links and domains', () => {
  // Links are matched whole, so an unknown link with the internal scheme gives null just like a
  // web address.
  it.each([
    ['sorrelin://status-saver', '/status-saver'],
    ['sorrelin://status-saver-wb', '/status-saver?type=business'],
    ['https://www.youtube.com', null],
    ['sorrelin://other', null],
  ])('%s maps to %s', (url, route) => {
    expect(internalRouteOf(url)).toBe(route);
  });

  it.each([
    ['https://www.instagram.com', 'instagram.com'],
    ['https://WWW.Reddit.com/r/x', 'reddit.com'],
    ['https://likee.video', 'likee.video'],
  ])('%s has main domain %s', (url, domain) => {
    expect(mainDomain(url)).toBe(domain);
  });
});
