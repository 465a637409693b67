/*
 * Checks how the Android ad adapter turns the ad SDK's events into a load promise and show
 * callbacks. The SDK classes are mocks: a test starts a load, fetches the SDK object made for it,
 * and plays events into the listeners the adapter registered. Before loading finishes an error
 * rejects the promise; afterwards it goes to the handlers given to `show`.
 */
import {
  AdEventType,
  AppOpenAd,
  InterstitialAd,
  RewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import { androidAds } from '../android/androidAds.native';

/**
 * The SDK methods the adapter is expected to use, as mocks.
 */
type SdkAd = {
  addAdEventListener: jest.Mock;
  load: jest.Mock;
  show: jest.Mock;
  removeAllListeners: jest.Mock;
};

/** The SDK object the adapter created last for this ad class. */
const lastSdkAd = (adClass: unknown): SdkAd =>
  (adClass as { createForAdRequest: jest.Mock }).createForAdRequest.mock.results.at(-1)!.value;

/**
 * Replays an event to the listeners registered so far, read from the mock's recorded calls. One
 * added later misses it, and one removed would still be called.
 */
function emit(ad: SdkAd, type: string, payload?: unknown) {
  for (const [t, listener] of ad.addAdEventListener.mock.calls) if (t === type) listener(payload);
}

const handlers = () => ({
  onShown: jest.fn(),
  onDismissed: jest.fn(),
  onFailedToShow: jest.fn(),
  onRewardEarned: jest.fn(),
});

describe('Android ad network adapter', () => {
  it('a rewarded ad loads on the rewarded event and reports shown, reward and dismissal', async () => {
    // Not awaited yet: the promise settles on an SDK event, so awaiting before the emit below
    // would hang.
    const loading = androidAds.loadRewardedAd('unit-r');
    const sdk = lastSdkAd(RewardedAd);
    expect(sdk.load).toHaveBeenCalled();
    // The SDK refuses a plain LOADED listener on rewarded ads.
    expect(sdk.addAdEventListener.mock.calls.map((c) => c[0])).not.toContain(AdEventType.LOADED);
    emit(sdk, RewardedAdEventType.LOADED);
    const ad = await loading;
    const events = handlers();
    ad.show(events);
    emit(sdk, AdEventType.OPENED);
    // The reward arrives while the ad is still open and is passed on with its type and amount
    // unchanged.
    emit(sdk, RewardedAdEventType.EARNED_REWARD, { type: 'coins', amount: 5 });
    emit(sdk, AdEventType.CLOSED);
    expect(events.onShown).toHaveBeenCalled();
    expect(events.onRewardEarned).toHaveBeenCalledWith({ type: 'coins', amount: 5 });
    expect(events.onDismissed).toHaveBeenCalled();
    // Disposing must detach the listeners from the SDK object.
    ad.dispose();
    expect(sdk.removeAllListeners).toHaveBeenCalled();
  });

  it.each([
    ['app-open', () => androidAds.loadAppOpenAd('unit-a'), AppOpenAd],
    ['interstitial', () => androidAds.loadInterstitialAd('unit-i'), InterstitialAd],
  ])('%s: an error before loading rejects the load', async (_name, load, adClass) => {
    const loading = load();
    // No loaded event came first, so the error belongs to the load.
    emit(lastSdkAd(adClass), AdEventType.ERROR, new Error('no fill'));
    await expect(loading).rejects.toThrow('no fill');
  });

  it('an error after loading, or a show the SDK refuses at once, is a failed show', async () => {
    const loading = androidAds.loadInterstitialAd('unit-i');
    const sdk = lastSdkAd(InterstitialAd);
    emit(sdk, AdEventType.LOADED);
    const ad = await loading;
    const events = handlers();
    ad.show(events);
    // The same event type as in the load test, but the promise is already resolved, so the failure
    // has to reach `onFailedToShow`.
    emit(sdk, AdEventType.ERROR, new Error('expired'));
    expect(events.onFailedToShow).toHaveBeenCalledWith(new Error('expired'));

    // Here `show` throws directly instead of emitting an event. The adapter turns that into the
    // same callback, so callers handle one kind of failure.
    sdk.show.mockImplementationOnce(() => {
      throw new Error('not loaded');
    });
    const again = handlers();
    ad.show(again);
    expect(again.onFailedToShow).toHaveBeenCalledWith(new Error('not loaded'));
  });
});
