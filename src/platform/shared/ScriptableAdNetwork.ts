import { createElement } from 'react';
import { View } from 'react-native';

import type {
  AdNetwork,
  FullScreenAd,
  FullScreenAdEvents,
  InlineAd,
  InlineAdListener,
  NativeAdOptions,
  RewardedAd,
  RewardedAdEvents,
} from '../ports/ads';

export type AdFormat = 'appOpen' | 'interstitial' | 'rewarded' | 'banner' | 'native';

/** How the next loads of a format end: at once with an ad, at once with a failure, or when told. */
export type LoadBehaviour = 'succeed' | 'fail' | 'hold';

/** One ad the network made; a test (or a web page script) plays the user and the network through it. */
export class ScriptedAd implements FullScreenAd, RewardedAd {
  readonly format: AdFormat;
  readonly unitId: string;
  readonly options?: unknown;
  /** Set when the request was answered. */
  state: 'loading' | 'loaded' | 'failed' = 'loading';
  disposed = false;
  shows = 0;
  /** The next `show` fails instead of putting the ad on screen. */
  failToShow = false;
  events: RewardedAdEvents | null = null;
  inlineListener: InlineAdListener | null = null;
  private settle?: (error?: Error) => void;

  constructor(format: AdFormat, unitId: string, options?: unknown) {
    this.format = format;
    this.unitId = unitId;
    this.options = options;
  }

  /** Answers a held request with an ad. */
  succeed(): void {
    this.state = 'loaded';
    this.settle?.();
    this.inlineListener?.onLoaded();
  }

  /** Answers a held request with a failure. */
  fail(message = 'No fill'): void {
    this.state = 'failed';
    const error = new Error(message);
    this.settle?.(error);
    this.inlineListener?.onFailedToLoad(error);
  }

  show(events: FullScreenAdEvents | RewardedAdEvents): void {
    this.shows += 1;
    this.events = events;
    if (this.failToShow) events.onFailedToShow?.(new Error('Ad failed to show'));
    else events.onShown?.();
  }

  dismiss(): void {
    this.events?.onDismissed?.();
  }

  earnReward(): void {
    this.events?.onRewardEarned?.({ type: 'coins', amount: 1 });
  }

  dispose(): void {
    this.disposed = true;
  }

  /** @internal */
  bind(settle: (error?: Error) => void): void {
    this.settle = settle;
  }
}

/**
 * An ad network played by a script: every request is kept in `ads`; `behaviour` decides per
 * format how requests end.
 */
export class ScriptableAdNetwork implements AdNetwork {
  readonly ads: ScriptedAd[] = [];
  initializations = 0;
  initializeError: Error | null = null;
  readonly behaviour: Record<AdFormat, LoadBehaviour>;

  constructor(initial: LoadBehaviour) {
    this.behaviour = {
      appOpen: initial,
      interstitial: initial,
      rewarded: initial,
      banner: initial,
      native: initial,
    };
  }

  /** The ads of one format, in request order. */
  of(format: AdFormat): ScriptedAd[] {
    return this.ads.filter((ad) => ad.format === format);
  }

  last(format: AdFormat): ScriptedAd | undefined {
    return this.of(format).at(-1);
  }

  async initialize(): Promise<void> {
    this.initializations += 1;
    if (this.initializeError) throw this.initializeError;
  }

  loadAppOpenAd(unitId: string): Promise<FullScreenAd> {
    return this.loadFullScreen('appOpen', unitId);
  }

  loadInterstitialAd(unitId: string): Promise<FullScreenAd> {
    return this.loadFullScreen('interstitial', unitId);
  }

  loadRewardedAd(unitId: string): Promise<RewardedAd> {
    return this.loadFullScreen('rewarded', unitId);
  }

  createBannerAd(unitId: string, size: { width: number; height: number }): InlineAd {
    return this.inline('banner', unitId, size);
  }

  createNativeAd(unitId: string, options: NativeAdOptions): InlineAd {
    return this.inline('native', unitId, options);
  }

  private loadFullScreen(format: AdFormat, unitId: string): Promise<ScriptedAd> {
    const ad = new ScriptedAd(format, unitId);
    this.ads.push(ad);
    const promise = new Promise<ScriptedAd>((resolve, reject) => {
      ad.bind((error) => (error ? reject(error) : resolve(ad)));
    });
    this.answer(ad);
    return promise;
  }

  private inline(format: AdFormat, unitId: string, options: unknown): InlineAd {
    const ad = new ScriptedAd(format, unitId, options);
    this.ads.push(ad);
    const testID = `${format}-ad`;
    return {
      load: (listener) => {
        ad.inlineListener = listener;
        this.answer(ad);
      },
      dispose: () => ad.dispose(),
      View: () => createElement(View, { testID }),
    };
  }

  private answer(ad: ScriptedAd): void {
    const behaviour = this.behaviour[ad.format];
    if (behaviour === 'succeed') ad.succeed();
    else if (behaviour === 'fail') ad.fail();
  }
}
