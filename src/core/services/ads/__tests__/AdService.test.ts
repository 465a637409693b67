/*
 * Runs the real AdService against a local recording server for placements, a fake ad network and a
 * fake clock. Tests script the server or the network, call the service, then look at how often
 * each fake ad was shown and whether it was disposed. Time moves only through fakeClock.advance,
 * which makes the one-minute and four-hour limits exact. The suites go from record normalisation
 * through start-up and both full-screen kinds to premium and the rewarded dialog.
 */
import { config } from '@/core/config';
import { AuthTokenService } from '@/core/services/AuthTokenService';
import type { TestPlatform } from '@/platform/fake/installTestPlatform';
import { installTestPlatform } from '@/platform/fake/installTestPlatform';
import type { FakeAdNetwork } from '@/platform/fake/fakeAds';
import { json, startRecordingServer } from '@/testing/recordingServer';

import { normalizePlacement } from '../adPlacement';
import { AdService } from '../AdService';
import { rewardedAdDialogStore } from '../rewardedAdDialogStore';
import { showRewardedAdDialog } from '../showRewardedAdDialog';

type Server = Awaited<ReturnType<typeof startRecordingServer>>;
/**
 * Serves as the key in the server's route table, so method and path must match the request
 * exactly.
 */
const placementsPath = 'GET /api/v1/mobile/ads/placements';

let server: Server;
let p: TestPlatform;
let ads: FakeAdNetwork;

// Order matters: the service builds its client from the configured address on first use, so the
// address must be set before any test touches AdService.instance. The reset drops the instance of
// the previous test, with its old address, ads and show times.
beforeEach(async () => {
  server = await startRecordingServer({ [placementsPath]: json(200, []) });
  config.serviceBaseUrl = server.url;
  AdService.reset();
  p = installTestPlatform({ preferences: { sorrelin_device_id: 'korvane_1' } });
  ads = p.ads;
});

afterEach(() => server.close());

/**
 * A function rather than a constant, because each reset leads to a new instance.
 */
const service = () => AdService.instance;
/**
 * Replaces the route on the running server, so the next fetch sees the new answer.
 */
const serve = (placements: unknown, status = 200) => {
  server.routes[placementsPath] = json(status, placements);
};

describe('placement normalisation', () => {
  it.each([
    [
      'slug and is_active',
      { slug: 'app_open', is_active: 1, extra: 'kept' },
      { placement_id: 'app_open', ad_unit_id: '', is_enabled: 1 },
    ],
    [
      'name and provider',
      { name: 'n', provider: 'admob' },
      { placement_id: 'n', ad_unit_id: 'admob', is_enabled: false },
    ],
    [
      'null counts as absent',
      { placement_id: null, slug: 's', is_enabled: null, is_active: true, ad_unit_id: null },
      { placement_id: 's', ad_unit_id: '', is_enabled: true },
    ],
    [
      'the first key wins',
      { placement_id: 'a', slug: 'b', ad_unit_id: 'u', is_enabled: false, is_active: 1 },
      { placement_id: 'a', ad_unit_id: 'u', is_enabled: false },
    ],
    ['no id at all', { is_enabled: true }, { placement_id: null }],
  ])('%s', (_name, record, expected) => {
    // Spreading the record first demands that its own fields survive, such as extra: 'kept'; the
    // expected values then override those that normalisation changes.
    expect(normalizePlacement(record)).toMatchObject({ ...record, ...expected });
  });
});

describe('AdService placements', () => {
  it('stores the usable records and judges is_enabled strictly', async () => {
    // Nine entries give four ids: the two downloads_banner records share one, and the last four
    // entries have no usable id or are not plain objects.
    serve([
      { slug: 'app_open', is_active: 1 },
      { placement_id: 'general_interstitial', is_enabled: 'true' },
      { placement_id: 'downloads_banner', is_enabled: true },
      { placement_id: 'downloads_banner', is_enabled: 0 },
      { placement_id: 'status_saver_banner', is_enabled: false },
      { placement_id: '', is_enabled: false },
      { is_enabled: false },
      'not an object',
      [{ placement_id: 'nested' }],
    ]);
    await service().fetchPlacements();
    expect([...service().placements.keys()].sort()).toEqual([
      'app_open',
      'downloads_banner',
      'general_interstitial',
      'status_saver_banner',
    ]);
    expect(service().isEnabled('app_open')).toBe(true);
    // The text 'true' is truthy but is not accepted as enabled.
    expect(service().isEnabled('general_interstitial')).toBe(false);
    // A later duplicate replaces the earlier one.
    expect(service().isEnabled('downloads_banner')).toBe(false);
    expect(service().isEnabled('status_saver_banner')).toBe(false);
    // Unknown placements are allowed.
    expect(service().isEnabled('rewarded_ad')).toBe(true);
  });

  it('asks with the standard headers', async () => {
    await AuthTokenService.setToken('tok');
    await service().fetchPlacements();
    expect(server.requests[0].headers).toMatchObject({
      authorization: 'Bearer tok',
      'x-device-id': 'korvane_1',
      accept: 'application/json',
    });
  });

  it.each([
    ['a non-200 status', () => serve([{ placement_id: 'app_open', is_enabled: true }], 201)],
    ['a body that is not an array', () => serve({ data: [] })],
    ['a server error', () => serve({ error: 'x' }, 500)],
  ])('keeps the earlier map after %s', async (_name, answer) => {
    // Starts from a disabled placement because a lost map would make app_open unknown and
    // therefore enabled, so false proves the map survived.
    serve([{ placement_id: 'app_open', is_enabled: false }]);
    await service().fetchPlacements();
    answer();
    await service().fetchPlacements();
    expect(service().isEnabled('app_open')).toBe(false);
    expect(service().placements.size).toBe(1);
  });

  it('logs a failed fetch and leaves every placement enabled', async () => {
    // Closing the server makes the request itself fail, which reaches the logging branch; an error
    // status would be ignored silently.
    await server.close();
    await service().fetchPlacements();
    expect(p.logger.lines).toEqual([expect.stringMatching(/^Failed to fetch ad placements: /)]);
    expect(service().isEnabled('general_interstitial')).toBe(true);
  });
});

describe('AdService start', () => {
  it('starts the SDK once, fetches placements and preloads the app-open ad', async () => {
    // The second call finds the service initialised, so the counts below stay at one for the SDK
    // start, the fetch and the preload.
    await service().init(false);
    await service().init(false);
    expect(ads.initializations).toBe(1);
    expect(service().initialized).toBe(true);
    expect(server.requests).toHaveLength(1);
    expect(ads.of('appOpen').map((a) => a.unitId)).toEqual([
      'ca-app-pub-3940256099942544/9257395921',
    ]);
  });

  it('does not preload when the backend switched app-open off', async () => {
    // Works only because init waits for the placements before it preloads.
    serve([{ placement_id: 'app_open', is_enabled: false }]);
    await service().init(false);
    expect(ads.of('appOpen')).toHaveLength(0);
  });

  it('a premium user never starts the SDK', async () => {
    await service().init(true);
    expect(ads.initializations).toBe(0);
    expect(server.requests).toHaveLength(0);
    // Clearing the flag alone starts nothing; that takes another init.
    service().setPremiumUser(false);
    expect(ads.initializations).toBe(0);
  });
});

describe('app-open ad', () => {
  it('shows at most once a minute; a dismissal preloads the next', async () => {
    await service().init(false);
    service().showAppOpenAd();
    const first = ads.last('appOpen')!;
    expect(first.shows).toBe(1);
    first.dismiss();
    expect(first.disposed).toBe(true);
    // Advancing by zero lets the preload begun by the dismissal settle without using up any of the
    // minute.
    await p.fakeClock.advance(0);
    const second = ads.last('appOpen')!;
    expect(second).not.toBe(first);

    // The first ad appeared at 0. At 30,000 ms the second is refused, and at exactly 60,000 ms it
    // is allowed.
    await p.fakeClock.advance(30_000);
    service().showAppOpenAd();
    expect(second.shows).toBe(0);

    await p.fakeClock.advance(30_000);
    service().showAppOpenAd();
    expect(second.shows).toBe(1);
  });

  it('is not shown again while on screen', async () => {
    await service().init(false);
    service().showAppOpenAd();
    // Two minutes are past the spacing limit, so only the on-screen flag can refuse this second
    // call.
    await p.fakeClock.advance(120_000);
    service().showAppOpenAd();
    expect(ads.last('appOpen')!.shows).toBe(1);
    expect(ads.of('appOpen')).toHaveLength(1);
  });

  it('replaces an ad older than 4 hours instead of showing it', async () => {
    await service().init(false);
    const stale = ads.last('appOpen')!;
    // One millisecond past the limit. The call disposes the stale ad and starts a load, and the
    // fresh ad needs a call of its own to appear.
    await p.fakeClock.advance(4 * 3600_000 + 1);
    service().showAppOpenAd();
    expect(stale.shows).toBe(0);
    expect(stale.disposed).toBe(true);
    await p.fakeClock.advance(0);
    const fresh = ads.last('appOpen')!;
    expect(fresh).not.toBe(stale);
    service().showAppOpenAd();
    expect(fresh.shows).toBe(1);
  });

  it('still shows an ad loaded exactly 4 hours ago', async () => {
    await service().init(false);
    // The age test is strictly greater than four hours, so the boundary itself still counts as
    // fresh.
    await p.fakeClock.advance(4 * 3600_000);
    service().showAppOpenAd();
    expect(ads.last('appOpen')!.shows).toBe(1);
  });

  it('a failed show forgets the ad without a new preload; the next resume loads one', async () => {
    await service().init(false);
    const ad = ads.last('appOpen')!;
    ad.failToShow = true;
    service().showAppOpenAd();
    expect(ad.disposed).toBe(true);
    await p.fakeClock.advance(0);
    expect(ads.of('appOpen')).toHaveLength(1);
    // This call gets as far as loading although no time has passed, because a failed show never
    // recorded a show time.
    service().showAppOpenAd();
    await p.fakeClock.advance(0);
    expect(ads.of('appOpen')).toHaveLength(2);
  });

  it('with nothing loaded a resume only preloads', async () => {
    // The failed preload is swallowed, so init still resolves and leaves the service without an
    // ad.
    ads.behaviour.appOpen = 'fail';
    await service().init(false);
    ads.behaviour.appOpen = 'succeed';
    service().showAppOpenAd();
    await p.fakeClock.advance(0);
    expect(ads.last('appOpen')!.shows).toBe(0);
    service().showAppOpenAd();
    expect(ads.last('appOpen')!.shows).toBe(1);
  });
});

describe('interstitials', () => {
  // Two ads are loaded at time 0 and the first is shown. The second placement is refused at 30,000
  // ms and accepted at 60,000 ms, still with the ad loaded at the start, because a refusal does
  // not use it up.
  it('share one 60-second spacing across placements; a refused show calls onDismissed at once', async () => {
    await service().init(false);
    await service().loadInterstitialAd('general_interstitial');
    await service().loadInterstitialAd('status_save_interstitial');
    const [general, status] = ads.of('interstitial');
    expect(general.unitId).toBe('ca-app-pub-3940256099942544/1033173712');

    const calls: string[] = [];
    service().showInterstitialAd('general_interstitial', () => calls.push('general'));
    expect(general.shows).toBe(1);
    // A show that goes ahead holds the callback back until the ad is dismissed.
    expect(calls).toEqual([]);
    general.dismiss();
    expect(calls).toEqual(['general']);
    expect(general.disposed).toBe(true);

    await p.fakeClock.advance(30_000);
    service().showInterstitialAd('status_save_interstitial', () => calls.push('status'));
    expect(status.shows).toBe(0);
    expect(calls).toEqual(['general', 'status']);

    await p.fakeClock.advance(30_000);
    service().showInterstitialAd('status_save_interstitial', () => calls.push('status again'));
    expect(status.shows).toBe(1);
    status.dismiss();
    expect(calls).toEqual(['general', 'status', 'status again']);
  });

  // Each case fails a different condition of the show, and the caller must be able to continue in
  // all of them.
  it.each([
    ['nothing is loaded', async () => undefined],
    [
      'the placement is off',
      async () => {
        serve([{ placement_id: 'general_interstitial', is_enabled: 0 }]);
        await service().fetchPlacements();
      },
    ],
    ['the user is premium', async () => service().setPremiumUser(true)],
  ])('calls onDismissed at once when %s', async (_name, arrange) => {
    await arrange();
    const onDismissed = jest.fn();
    service().showInterstitialAd('general_interstitial', onDismissed);
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it('a failed show or load still lets the caller go on', async () => {
    await service().loadInterstitialAd('general_interstitial');
    const ad = ads.last('interstitial')!;
    ad.failToShow = true;
    const onDismissed = jest.fn();
    service().showInterstitialAd('general_interstitial', onDismissed);
    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(ad.disposed).toBe(true);

    ads.behaviour.interstitial = 'fail';
    // The failed show already used up the first ad and this load brings none, so the second call
    // is refused and continues at once, raising the count to two.
    await service().loadInterstitialAd('general_interstitial');
    service().showInterstitialAd('general_interstitial', onDismissed);
    expect(onDismissed).toHaveBeenCalledTimes(2);
  });

  it('the next ad loaded while one shows is kept for the next show', async () => {
    await service().loadInterstitialAd('download_detail_play_interstitial');
    const showing = ads.last('interstitial')!;
    service().showInterstitialAd('download_detail_play_interstitial');
    // Showing took the first ad out of the map, so this load fills the empty place. The dismissal
    // then disposes only the ad that was on screen.
    await service().loadInterstitialAd('download_detail_play_interstitial');
    const next = ads.last('interstitial')!;
    showing.dismiss();
    expect(next.disposed).toBe(false);
    await p.fakeClock.advance(60_000);
    service().showInterstitialAd('download_detail_play_interstitial');
    expect(next.shows).toBe(1);
  });

  it('does not load for a switched-off placement', async () => {
    serve([{ placement_id: 'general_interstitial', is_enabled: false }]);
    await service().fetchPlacements();
    await service().loadInterstitialAd('general_interstitial');
    expect(ads.of('interstitial')).toHaveLength(0);
  });
});

describe('premium', () => {
  it('releases every loaded full-screen ad and disables every placement', async () => {
    serve([{ placement_id: 'downloads_banner', is_enabled: true }]);
    await service().init(false);
    await service().loadInterstitialAd('general_interstitial');
    await service().loadInterstitialAd('status_save_interstitial');
    service().setPremiumUser(true);
    // The three ads are the app-open ad preloaded by init and the two interstitials.
    expect(ads.ads.map((a) => a.disposed)).toEqual([true, true, true]);
    // The list mixes a placement the backend enabled with ones it never mentioned; premium must
    // override both.
    for (const id of ['app_open', 'general_interstitial', 'downloads_banner', 'rewarded_ad']) {
      expect(service().isEnabled(id)).toBe(false);
    }
    service().showAppOpenAd();
    const onDismissed = jest.fn();
    service().showInterstitialAd('general_interstitial', onDismissed);
    expect(onDismissed).toHaveBeenCalled();
    expect(ads.ads.every((a) => a.shows === 0)).toBe(true);
  });

  it('an ad that finishes loading after the switch to premium is released', async () => {
    // Holding the load keeps it pending until succeed is called, so the premium switch falls
    // between request and arrival.
    ads.behaviour.interstitial = 'hold';
    const loading = service().loadInterstitialAd('general_interstitial');
    service().setPremiumUser(true);
    ads.last('interstitial')!.succeed();
    await loading;
    expect(ads.last('interstitial')!.disposed).toBe(true);
    // Premium is turned off again so that the refusal below can come only from the missing ad, not
    // from the flag.
    service().setPremiumUser(false);
    const onDismissed = jest.fn();
    service().showInterstitialAd('general_interstitial', onDismissed);
    expect(onDismissed).toHaveBeenCalled();
    expect(ads.last('interstitial')!.shows).toBe(0);
  });
});

describe('rewarded dialog without an ad to watch', () => {
  it.each([
    [
      'the backend switched the placement off',
      async () => {
        serve([{ placement_id: 'rewarded_ad', is_enabled: false }]);
        await service().fetchPlacements();
      },
    ],
    ['the user is premium', async () => service().setPremiumUser(true)],
  ])('answers true at once when %s', async (_name, arrange) => {
    await arrange();
    // With no ad to watch the download is unlocked straight away: nothing is queued for the dialog
    // host and no rewarded ad is requested.
    expect(await showRewardedAdDialog()).toBe(true);
    expect(rewardedAdDialogStore.getState().queue).toEqual([]);
    expect(ads.of('rewarded')).toHaveLength(0);
  });
});
