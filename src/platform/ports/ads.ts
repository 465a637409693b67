import type { ComponentType } from 'react';

/** What a full-screen ad reports once `show` was asked. */
export type FullScreenAdEvents = {
  /** The ad is on screen. */
  onShown?: () => void;
  onDismissed?: () => void;
  onFailedToShow?: (error: Error) => void;
};

export type RewardedAdEvents = FullScreenAdEvents & {
  onRewardEarned?: (reward: { type: string; amount: number }) => void;
};

/** A loaded app-open or interstitial ad; used up by one `show`. */
export type FullScreenAd = {
  show(events: FullScreenAdEvents): void;
  /** Releases the ad; safe to call more than once. */
  dispose(): void;
};

export type RewardedAd = {
  show(events: RewardedAdEvents): void;
  dispose(): void;
};

export type InlineAdListener = {
  onLoaded: () => void;
  onFailedToLoad: (error: Error) => void;
};

/** Native-ad template look (the small template). */
export type NativeTemplateStyle = {
  templateSize: 'small' | 'medium';
  mainBackgroundColor: string;
  cornerRadius: number;
  callToAction: TemplateText;
  primaryText: TemplateText;
  secondaryText: TemplateText;
  tertiaryText: TemplateText;
};

export type TemplateText = {
  textColor: string;
  backgroundColor: string;
  bold: boolean;
  size: number;
};

/**
 * A banner or native ad drawn inside a screen. `View` draws it and must stay mounted from
 * `load` on: some networks load such ads only while their view exists.
 */
export type InlineAd = {
  load(listener: InlineAdListener): void;
  dispose(): void;
  View: ComponentType;
};

export type NativeAdOptions = {
  factoryId: string;
  templateStyle: NativeTemplateStyle;
};

/** The ad network (Google Mobile Ads on Android). Loads reject when no ad could be loaded. */
export type AdNetwork = {
  initialize(): Promise<void>;
  loadAppOpenAd(unitId: string): Promise<FullScreenAd>;
  loadInterstitialAd(unitId: string): Promise<FullScreenAd>;
  loadRewardedAd(unitId: string): Promise<RewardedAd>;
  createBannerAd(unitId: string, size: { width: number; height: number }): InlineAd;
  createNativeAd(unitId: string, options: NativeAdOptions): InlineAd;
};
