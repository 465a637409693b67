/*
 * Adapts the Google Mobile Ads SDK to the ad network port. Full-screen ads share one loader, which
 * turns the SDK's event listeners into a promise of a handle that shows and disposes that same ad.
 * Inline ads keep their state in closures rather than in React state, so a View draws whatever
 * load and dispose have left there when it renders. A banner's load should come before its View
 * mounts, or early events find no listener; a native ad's View has something to draw only once
 * load has reported success.
 */
import { Image, StyleSheet, Text, View } from 'react-native';
import mobileAds, {
  AdEventType,
  AppOpenAd,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
  NativeAd,
  NativeAdView,
  NativeAsset,
  NativeAssetType,
  RewardedAd as SdkRewardedAd,
  RewardedAdEventType,
} from 'react-native-google-mobile-ads';

import type {
  AdNetwork,
  InlineAd,
  InlineAdListener,
  NativeAdOptions,
  RewardedAd,
  RewardedAdEvents,
  TemplateText,
} from '../ports/ads';

type SdkFullScreenAd = AppOpenAd | InterstitialAd | SdkRewardedAd;
/**
 * One loose signature for the listener methods of the three ad classes, so a single loader can
 * subscribe by event name; payloads arrive as unknown and are narrowed where they are used.
 */
type Listen = (type: string, listener: (payload: unknown) => void) => () => void;

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/** Loads one SDK full-screen ad and answers it once loaded; its later events go to `show`'s handlers. */
function loadFullScreen(ad: SdkFullScreenAd, loadedEvent: string): Promise<RewardedAd> {
  // The bind keeps the ad as the receiver, since listen is called below as a bare function.
  const listen = ad.addAdEventListener.bind(ad) as unknown as Listen;
  return new Promise((resolve, reject) => {
    let loaded = false;
    let events: RewardedAdEvents | null = null;
    const handle: RewardedAd = {
      show(given) {
        events = given;
        // Reports through the handlers passed to this call rather than through events, so a failed
        // show is still heard if dispose clears events meanwhile.
        const failed = (error: unknown) => given.onFailedToShow?.(asError(error));
        // The SDK throws at once for an ad that is no longer loaded, and rejects for other failures.
        try {
          ad.show().catch(failed);
        } catch (error) {
          failed(error);
        }
      },
      dispose() {
        events = null;
        ad.removeAllListeners();
      },
    };
    listen(loadedEvent, () => {
      loaded = true;
      resolve(handle);
    });
    // The same event has two roles. Before loading it rejects the promise and drops the listeners,
    // as no handle was given out. Afterwards the promise is settled, so the error goes to the
    // latest show's handlers, or nowhere if show was not called or dispose has run.
    listen(AdEventType.ERROR, (error) => {
      if (!loaded) {
        ad.removeAllListeners();
        reject(asError(error));
      } else {
        events?.onFailedToShow?.(asError(error));
      }
    });
    listen(AdEventType.OPENED, () => events?.onShown?.());
    listen(AdEventType.CLOSED, () => events?.onDismissed?.());
    // The loaded event's name also tells the kind of ad: only a rewarded ad gets the reward
    // listener.
    if (loadedEvent === RewardedAdEventType.LOADED) {
      listen(RewardedAdEventType.EARNED_REWARD, (reward) =>
        events?.onRewardEarned?.(reward as { type: string; amount: number }),
      );
    }
    // Loading starts after the listeners are attached, so no early result can be missed.
    ad.load();
  });
}

function bannerSize(size: { width: number; height: number }): string {
  // 320 by 50 maps to the SDK's named banner; another size is passed as text, so 300 by 250 gives
  // "300x250".
  return size.width === 320 && size.height === 50
    ? BannerAdSize.BANNER
    : `${size.width}x${size.height}`;
}

function textStyle(text: TemplateText) {
  return {
    color: text.textColor,
    backgroundColor: text.backgroundColor,
    fontWeight: text.bold ? ('700' as const) : ('400' as const),
    fontSize: text.size,
  };
}

/** The SDK's banner view loads its ad when mounted; `load` only wires up who hears about it. */
function createBannerAd(unitId: string, size: { width: number; height: number }): InlineAd {
  let listener: InlineAdListener | null = null;
  let disposed = false;
  const sdkSize = bannerSize(size);
  return {
    load(given) {
      listener = given;
    },
    // Clearing the listener silences later SDK callbacks at once. The flag causes no render by
    // itself: a mounted banner goes when its owner unmounts it or renders it again.
    dispose() {
      disposed = true;
      listener = null;
    },
    View: function AndroidBanner() {
      if (disposed) return null;
      return (
        <BannerAd
          unitId={unitId}
          size={sdkSize}
          onAdLoaded={() => listener?.onLoaded()}
          onAdFailedToLoad={(error) => listener?.onFailedToLoad(asError(error))}
        />
      );
    },
  };
}

/** A native ad drawn as the small template: icon, headline, advertiser or body, action button. */
function createNativeAd(unitId: string, options: NativeAdOptions): InlineAd {
  let ad: NativeAd | null = null;
  let disposed = false;
  const style = options.templateStyle;
  return {
    load(listener) {
      NativeAd.createForAdRequest(unitId).then(
        (loaded) => {
          // A request under way is not cancelled by dispose, so an ad arriving afterwards is
          // destroyed here and its listener is not told; otherwise nothing would be left holding
          // it to free it.
          if (disposed) {
            loaded.destroy();
            return;
          }
          ad = loaded;
          listener.onLoaded();
        },
        (error: unknown) => listener.onFailedToLoad(asError(error)),
      );
    },
    dispose() {
      // The flag covers an ad still to come, destroy the one already held. Setting ad to null
      // makes a second call harmless and leaves the View empty.
      disposed = true;
      ad?.destroy();
      ad = null;
    },
    View: function AndroidNativeAd() {
      // Empty before loading and after dispose. Assigning ad triggers no render, so the owner has
      // to render the View again once onLoaded is called.
      if (!ad) return null;
      return (
        <NativeAdView
          nativeAd={ad}
          style={[
            styles.native,
            { backgroundColor: style.mainBackgroundColor, borderRadius: style.cornerRadius },
          ]}
        >
          {ad.icon ? (
            <NativeAsset assetType={NativeAssetType.ICON}>
              <Image source={{ uri: ad.icon.url }} style={styles.icon} />
            </NativeAsset>
          ) : null}
          <View style={styles.texts}>
            <NativeAsset assetType={NativeAssetType.HEADLINE}>
              <Text numberOfLines={1} style={textStyle(style.primaryText)}>
                {ad.headline}
              </Text>
            </NativeAsset>
            <NativeAsset assetType={ad.advertiser ? NativeAssetType.ADVERTISER : NativeAssetType.BODY}>
              <Text numberOfLines={1} style={textStyle(style.secondaryText)}>
                {ad.advertiser ?? ad.body}
              </Text>
            </NativeAsset>
          </View>
          <NativeAsset assetType={NativeAssetType.CALL_TO_ACTION}>
            <Text
              style={[
                textStyle(style.callToAction),
                styles.action,
                { borderRadius: style.cornerRadius / 2 },
              ]}
            >
              {ad.callToAction}
            </Text>
          </NativeAsset>
        </NativeAdView>
      );
    },
  };
}

export const androidAds = {
  async initialize() {
    await mobileAds().initialize();
  },
  loadAppOpenAd: (unitId) => loadFullScreen(AppOpenAd.createForAdRequest(unitId), AdEventType.LOADED),
  loadInterstitialAd: (unitId) =>
    loadFullScreen(InterstitialAd.createForAdRequest(unitId), AdEventType.LOADED),
  // Rewarded ads announce loading with an event of their own, and passing it also switches on the
  // reward listener in the loader.
  loadRewardedAd: (unitId) =>
    loadFullScreen(SdkRewardedAd.createForAdRequest(unitId), RewardedAdEventType.LOADED),
  createBannerAd,
  createNativeAd,
} satisfies AdNetwork;

/**
 * Hidden overflow clips content to the rounded corners added from the template style: a
 * cornerRadius of 12 rounds the card by 12 and the button by 6.
 */
const styles = StyleSheet.create({
  native: { flex: 1, flexDirection: 'row', alignItems: 'center', padding: 8, overflow: 'hidden' },
  icon: { width: 56, height: 56, borderRadius: 8, marginRight: 8 },
  texts: { flex: 1, marginRight: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 8, overflow: 'hidden' },
});
