/*
 * Exercises the sheet's tap handler and its two thumbnail helpers. Each tap test builds a fresh
 * harness, calls _handleOptionTap once and reads two records: an ordered log of side effects and
 * the list of options handed to the download. Ads, snackbar and sheet closing write to the same
 * log, so its order shows that the ad step comes before the sheet closes. The thumbnail tests need
 * no harness and build proxy addresses from the configured service address.
 */
import { config } from '@/core/config';
import { installTestPlatform } from '@/platform/fake/installTestPlatform';

import type { FormatOption, MediaInfo } from '../../domain/MediaInfo';
import {
  _handleOptionTap,
  PREMIUM_REQUIRED,
  sheetThumbnailAddress,
  thumbnailRetry,
  type OptionTapDeps,
} from '../downloadOptionsSheetActions';

const media: MediaInfo = {
  info: { title: 'Clip', thumbnail: '', duration: '1:35', source: 'Demo' },
  formats: [],
  is_native_youtube: false,
};
const free: FormatOption = { label: '360p', height: 360 };
const hd: FormatOption = { label: '1080p', height: 1080 };
/**
 * The tap decision needs both is_locked and this reason; the lock then wins over the height, which
 * alone would ask for an ad.
 */
const premiumOnly: FormatOption = {
  label: '4K',
  height: 2160,
  is_locked: true,
  lock_reason: 'subscription_required',
};

/**
 * The defaults describe a user who watches the ad to the end while the sheet stays open, so a test
 * names just the condition it changes.
 */
function harness(premium: boolean, rewarded = true, open = true) {
  const log: string[] = [];
  const downloads: Record<string, unknown>[] = [];
  const deps: OptionTapDeps = {
    isPremium: () => premium,
    showSnackbar: (text, ms) => log.push(`snack ${text} ${ms}`),
    showRewardedAdDialog: async () => {
      log.push('rewarded dialog');
      return rewarded;
    },
    requestInterstitial: (id) => log.push(`interstitial ${id}`),
  };
  // open is fixed for the whole tap, so false stands for a sheet that was dismissed while the ad
  // was showing.
  const sheet = {
    isOpen: () => open,
    close: () => log.push('close'),
    onDownload: (option: Record<string, unknown>) => downloads.push(option),
  };
  return { log, downloads, deps, sheet };
}

describe('a tap on a format in the options sheet', () => {
  it.each([
    ['a free format', free],
    ['an ad format', hd],
    ['a subscription format', premiumOnly],
  ])(
    'for a premium user, %s passes the interstitial request and starts unwatched',
    async (_w, f) => {
      const h = harness(true);
      await _handleOptionTap(f, media, h.sheet, h.deps);
      expect(h.log).toEqual(['interstitial general_interstitial', 'close']);
      expect(h.downloads).toEqual([
        { ...f, ad_watched: false, is_native_youtube: false, duration: '1:35' },
      ]);
    },
  );

  it('keeps the sheet open on a subscription lock and says why for 4 seconds', async () => {
    const h = harness(false);
    await _handleOptionTap(premiumOnly, media, h.sheet, h.deps);
    expect(h.log).toEqual([`snack ${PREMIUM_REQUIRED} 4000`]);
    expect(h.downloads).toEqual([]);
  });

  it.each([
    ['watched, sheet open', true, true, true],
    ['refused', false, true, false],
    ['watched after the sheet closed', true, false, false],
  ])('an ad-locked format, %s', async (_w, rewarded, open, starts) => {
    const h = harness(false, rewarded, open);
    await _handleOptionTap(hd, media, h.sheet, h.deps);
    // Closing is logged only when the download starts: a refused ad leaves the sheet open for
    // another choice, and a sheet already gone must not be closed again.
    expect(h.log).toEqual(starts ? ['rewarded dialog', 'close'] : ['rewarded dialog']);
    expect(h.downloads.map((o) => o.ad_watched)).toEqual(starts ? [true] : []);
  });

  it('marks a native YouTube page and an absent duration', async () => {
    const h = harness(false);
    // The cast lets the record omit the duration, which must reach the download as an empty string
    // and not as undefined.
    const native: MediaInfo = { info: { title: 'T' } as never, is_native_youtube: true };
    await _handleOptionTap(free, native, h.sheet, h.deps);
    expect(h.downloads[0]).toMatchObject({ is_native_youtube: true, duration: '' });
  });
});

describe('the sheet thumbnail', () => {
  beforeAll(() => installTestPlatform());
  // The inner address is encoded so that its own query characters cannot end the url parameter
  // early.
  const proxy = (inner: string) =>
    `${config.serviceBaseUrl}/api/v1/mobile/proxy/image?url=${encodeURIComponent(inner)}`;

  it.each([
    ['none', undefined, ''],
    ['a plain address', 'https://cdn.example/t.jpg', 'https://cdn.example/t.jpg'],
    [
      'an address on the image proxy',
      proxy('https://cdn.example/t.jpg'),
      'https://cdn.example/t.jpg',
    ],
  ])('%s: the first address to load', (_w, thumbnail, first) => {
    expect(sheetThumbnailAddress(thumbnail)).toBe(first);
  });

  it('retries a failed address once only when unwrapping it gives another', () => {
    expect(thumbnailRetry('https://cdn.example/t.jpg')).toBeNull();
    // Two wrappings are needed to get a retry: loading strips the outer one, so the first address
    // is still a proxy address and the retry strips the second. A plain address unwraps to itself
    // and gives null.
    const nested = proxy(proxy('https://cdn.example/t.jpg'));
    const first = sheetThumbnailAddress(nested);
    expect(thumbnailRetry(first)).toBe('https://cdn.example/t.jpg');
  });
});
