/*
 * Renders the ad components against a fake ad network and checks both what is on screen and what
 * happened to the ad objects behind it. `ads.behaviour` decides how a load ends and is set before
 * rendering, because rendering starts the load. Afterwards a test plays the network by hand on
 * `ads.last(kind)`, with calls such as `succeed`, `fail`, `earnReward` and `dismiss`. Premium
 * status goes through the shared `AdService.instance`, so it is reset before each test. The dialog
 * tests join three parts: the function that asks, the host that draws, and the promise that
 * carries the answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { FakeAdNetwork } from '@/platform/fake/fakeAds';
import { installTestPlatform } from '@/platform/fake/installTestPlatform';

import { AdService } from '../AdService';
import { CustomBannerAd } from '../CustomBannerAd';
import { CustomNativeAd } from '../CustomNativeAd';
import { RewardedAdDialogHost } from '../RewardedAdDialogHost';
import { showRewardedAdDialog } from '../showRewardedAdDialog';

let ads: FakeAdNetwork;

beforeEach(() => {
  // A new fake per test keeps `last` and `of` from finding ads made by an earlier test.
  ads = installTestPlatform().ads;
  AdService.reset();
});

/**
 * A collapsed slot is still in the tree with no size. Tests that expect null check something
 * stricter: that nothing is rendered.
 */
const hidden = { width: 0, height: 0 };

describe('CustomBannerAd', () => {
  it('shows a loaded 320 by 50 banner with the banner unit', () => {
    render(<CustomBannerAd placementId="downloads_banner" />);
    expect(screen.getByTestId('banner-downloads_banner')).toHaveStyle({
      width: 320,
      height: 50,
      marginVertical: 8,
    });
    expect(screen.getByTestId('banner-ad')).toBeOnTheScreen();
    expect(ads.last('banner')).toMatchObject({
      unitId: 'ca-app-pub-3940256099942544/9214589741',
      options: { width: 320, height: 50 },
    });
  });

  it('takes no space while loading, and none after a failure, which releases the ad', () => {
    // With 'hold' the load stays open until the test ends it, which makes the loading state
    // observable.
    ads.behaviour.banner = 'hold';
    render(<CustomBannerAd placementId="downloads_banner" />);
    expect(screen.getByTestId('banner-downloads_banner')).toHaveStyle(hidden);
    // `act` flushes the state change caused by the failure, so the queries below see the redrawn
    // tree.
    act(() => ads.last('banner')!.fail());
    expect(screen.queryByTestId('banner-downloads_banner')).toBeNull();
    expect(ads.last('banner')!.disposed).toBe(true);
  });

  it('loads nothing for a premium user and releases its ad when removed', () => {
    AdService.instance.setPremiumUser(true);
    const first = render(<CustomBannerAd placementId="status_saver_banner" />);
    expect(first.toJSON()).toBeNull();
    // Rendering null is not enough: no ad may have been requested either.
    expect(ads.of('banner')).toHaveLength(0);
    first.unmount();

    // The first view is already gone and made no ad, so the ad checked below can only belong to
    // the second view.
    AdService.instance.setPremiumUser(false);
    const second = render(<CustomBannerAd placementId="status_saver_banner" />);
    second.unmount();
    expect(ads.last('banner')!.disposed).toBe(true);
  });

  it('folds away on its next redraw once the user is premium', () => {
    const view = render(<CustomBannerAd placementId="downloads_banner" />);
    act(() => AdService.instance.setPremiumUser(true));
    // The same props are passed again just to force a redraw; the banner is expected to notice the
    // premium flag then, not before.
    view.rerender(<CustomBannerAd placementId="downloads_banner" />);
    expect(screen.getByTestId('banner-downloads_banner')).toHaveStyle(hidden);
  });
});

describe('CustomNativeAd', () => {
  it('draws the small template in a 90-high box', () => {
    render(<CustomNativeAd placementId="download_preview_native" />);
    expect(screen.getByTestId('native-download_preview_native')).toHaveStyle({
      height: 90,
      marginHorizontal: 16,
      marginVertical: 8,
    });
    expect(ads.last('native')).toMatchObject({
      unitId: 'ca-app-pub-3940256099942544/2247696110',
      options: {
        factoryId: 'adFactoryExample',
        templateStyle: {
          templateSize: 'small',
          mainBackgroundColor: 'transparent',
          cornerRadius: 12,
          callToAction: { textColor: '#FFFFFF', bold: true, size: 16 },
        },
      },
    });
  });

  it('vanishes at once when a premium user signs in', () => {
    render(<CustomNativeAd placementId="browser_sheet_native" />);
    // No rerender follows, unlike in the banner test: the native ad has to react to the change by
    // itself.
    act(() => AdService.instance.setPremiumUser(true));
    expect(screen.getByTestId('native-browser_sheet_native')).toHaveStyle(hidden);
  });

  it('stays empty after a failed load', () => {
    ads.behaviour.native = 'fail';
    const view = render(<CustomNativeAd placementId="browser_sheet_native" />);
    expect(view.toJSON()).toBeNull();
    expect(ads.last('native')!.disposed).toBe(true);
  });
});

describe('showRewardedAdDialog', () => {
  /** Opens the dialog with its host mounted; `answer` holds the result once given. */
  function open(onGoPremium = jest.fn()) {
    // The host must be mounted as well, since asking only adds a request to the store's queue and
    // draws nothing.
    render(<RewardedAdDialogHost />);
    const result: { answer?: boolean } = {};
    // The `!` is needed because the assignment happens inside a callback, where TypeScript can't
    // follow it.
    let promise!: Promise<boolean>;
    act(() => {
      promise = showRewardedAdDialog(onGoPremium);
      // Copying the answer out lets a test look at it without awaiting; it stays undefined while
      // the dialog is open.
      void promise.then((value) => (result.answer = value));
    });
    return { result, promise, onGoPremium };
  }

  it('offers the ad once loaded; an earned reward answers true, a later dismissal keeps it', async () => {
    const { promise } = open();
    expect(screen.getByText('Unlock HD Download')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Watch a short ad to unlock 1080p+ downloads, or upgrade to Premium for ad-free downloads.',
      ),
    ).toBeOnTheScreen();
    const ad = ads.last('rewarded')!;
    expect(ad.unitId).toBe('ca-app-pub-3940256099942544/5224354917');
    // An empty async `act` lets pending promise callbacks and their state updates run, after which
    // the watch button is there to press.
    await act(async () => {});
    fireEvent.press(screen.getByText('Watch Ad to Unlock'));
    expect(ad.shows).toBe(1);
    // The reward comes before the dismissal. The promise settles once, so it must carry the
    // reward's true and not a refusal from the closing ad.
    act(() => {
      ad.earnReward();
      ad.dismiss();
    });
    expect(await promise).toBe(true);
    expect(ad.disposed).toBe(true);
    expect(screen.queryByText('Unlock HD Download')).toBeNull();
  });

  it.each([
    ['dismissing before the reward', false, false],
    ['an ad that fails to show', true, true],
  ])('%s answers %s', async (_name, failToShow, expected) => {
    const { promise } = open();
    await act(async () => {});
    const ad = ads.last('rewarded')!;
    // Set before the press, because the press is what shows the ad.
    ad.failToShow = failToShow;
    act(() => {
      fireEvent.press(screen.getByText('Watch Ad to Unlock'));
      // An ad that fails to show ends without help; the other row needs the user's dismissal to
      // end it.
      if (!failToShow) ad.dismiss();
    });
    expect(await promise).toBe(expected);
    expect(ad.disposed).toBe(true);
  });

  it('answers true when no ad can be loaded', async () => {
    ads.behaviour.rewarded = 'fail';
    const { promise } = open();
    await act(async () => {});
    // Nothing was pressed: the failed load alone closes the dialog and lets the caller go on.
    expect(await promise).toBe(true);
    expect(screen.queryByText('Unlock HD Download')).toBeNull();
  });

  it('cancel while loading answers false; a late load failure changes nothing', async () => {
    ads.behaviour.rewarded = 'hold';
    const { promise, result } = open();
    expect(screen.getByText('Loading ad...')).toBeOnTheScreen();
    expect(screen.queryByText('Watch Ad to Unlock')).toBeNull();
    fireEvent.press(screen.getByText('Cancel'));
    expect(await promise).toBe(false);
    // The failure reaches an ad whose dialog has closed. It must neither turn the false into the
    // true of a failed load nor bring the dialog back.
    await act(async () => ads.last('rewarded')!.fail());
    expect(result.answer).toBe(false);
    expect(screen.queryByText('Unlock HD Download')).toBeNull();
  });

  it('an ad that arrives after the dialog closed is released', async () => {
    ads.behaviour.rewarded = 'hold';
    const { promise } = open();
    fireEvent.press(screen.getByText('Cancel'));
    await promise;
    // Cancelling doesn't end the load, so the ad arrives with nobody left to show it and has to be
    // disposed on arrival.
    await act(async () => ads.last('rewarded')!.succeed());
    expect(ads.last('rewarded')!.disposed).toBe(true);
  });

  it('"Go Premium" runs the action and answers false, releasing the held ad', async () => {
    const { promise, onGoPremium } = open();
    await act(async () => {});
    fireEvent.press(screen.getByText('Go Premium'));
    expect(onGoPremium).toHaveBeenCalledTimes(1);
    expect(await promise).toBe(false);
    // This ad was loaded but never shown, so closing the dialog is what must release it.
    expect(ads.last('rewarded')!.disposed).toBe(true);
  });
});
