/*
 * Ad requests pass through one shared instance, which combines the premium flag, the backend's
 * placement map and time limits before anything loads or shows. init starts the SDK, fetches
 * placements, then preloads the app-open ad; later shows use up a stored ad. Premium overrides
 * everything: it disables each placement and disposes the stored ads. Since loads are
 * asynchronous, the flag is read again when one finishes, so an ad arriving late is not kept.
 */
import { createStore, type StoreApi } from 'zustand/vanilla';

import { config } from '@/core/config';
import { AuthTokenService } from '@/core/services/AuthTokenService';
import { apiRoot, endpoints } from '@/core/services/endpoints';
import { HttpClient } from '@/core/services/http/HttpClient';
import { platform } from '@/platform';
import type { FullScreenAd } from '@/platform/ports/ads';

import { normalizePlacement, type AdPlacement } from './adPlacement';
import { resetAdsSdk, startAdsSdk } from './adsSdk';

/**
 * The app-open ad and the interstitials each measure this against their own last show, so one kind
 * does not delay the other.
 */
const FULL_SCREEN_SPACING_MS = 60_000;
const APP_OPEN_FRESH_MS = 4 * 60 * 60 * 1000;

/**
 * Decides whether a placement may show an ad, and owns the full-screen ads loaded ahead of time:
 * the app-open ad and one interstitial per placement.
 */
export class AdService {
  private static _instance: AdService | undefined;

  static get instance(): AdService {
    return (AdService._instance ??= AdService._internal());
  }

  /**
   * Accepting every status keeps the client from throwing on an error answer; fetchPlacements
   * checks the status itself.
   */
  private static _internal(): AdService {
    return new AdService(new HttpClient({ baseUrl: apiRoot(), validateStatus: () => true }));
  }

  /** Releases what the shared instance holds and drops it, so the next use starts afresh (tests). */
  static reset(): void {
    AdService._instance?._releaseAll();
    AdService._instance = undefined;
    resetAdsSdk();
  }

  private readonly _client: HttpClient;
  private _initialized = false;
  private _initializing = false;
  /**
   * Replaced as a whole by a successful fetch, so a placement the backend no longer lists counts
   * as unknown again.
   */
  private _placements = new Map<string, AdPlacement>();
  private readonly _premium: StoreApi<boolean> = createStore<boolean>(() => false);

  private _appOpenAd: FullScreenAd | null = null;
  private _appOpenLoading = false;
  private _isShowingAppOpenAd = false;
  private _appOpenLoadedAt: number | null = null;
  private _appOpenShownAt: number | null = null;

  private _interstitialShownAt: number | null = null;
  private readonly _interstitials = new Map<string, FullScreenAd>();

  private constructor(client: HttpClient) {
    this._client = client;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  /** The premium flag as an observable value, for views that must hide at once. */
  get premiumStore(): StoreApi<boolean> {
    return this._premium;
  }

  /** The normalised placements, keyed by placement id. */
  get placements(): ReadonlyMap<string, AdPlacement> {
    return this._placements;
  }

  async init(isPremium: boolean): Promise<void> {
    this._premium.setState(isPremium, true);
    // The flag above is stored even when this returns, so a repeated call still updates premium.
    // The _initializing test stops a second call from starting the SDK while the first is waiting.
    if (isPremium || this._initialized || this._initializing) return;
    this._initializing = true;
    try {
      // A false answer leaves _initialized unset, so a later init can try again.
      if (!(await startAdsSdk())) return;
      this._initialized = true;
    } finally {
      this._initializing = false;
    }
    // Placements must come first: an unknown placement counts as enabled, so preloading earlier
    // would load an app-open ad the backend had switched off.
    await this.fetchPlacements();
    await this._preloadAppOpenAd();
  }

  async fetchPlacements(): Promise<void> {
    try {
      const headers = await AuthTokenService.buildHeaders();
      const response = await this._client.get(endpoints.adsPlacements, { headers });
      if (response.status !== 200 || !Array.isArray(response.data)) return;
      const placements = new Map<string, AdPlacement>();
      for (const element of response.data) {
        if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
        const placement = normalizePlacement(element as Record<string, unknown>);
        // Records without a usable id are skipped one by one, and the rest of the list still
        // counts. With duplicate ids the last record wins.
        if (placement.placement_id === null) continue;
        const id = String(placement.placement_id);
        if (id !== '') placements.set(id, placement);
      }
      // Swapped in only after the whole list is read; a bad status, a body that is no array or an
      // exception leaves the earlier map in force.
      this._placements = placements;
    } catch (error) {
      platform.logger.log(`Failed to fetch ad placements: ${error}`);
    }
  }

  isEnabled(placementId: string): boolean {
    if (this._premium.getState()) return false;
    const placement = this._placements.get(placementId);
    // Unknown means allowed, so ads still work before the first fetch or after a failed one.
    if (!placement) return true;
    // Only true and the number 1 enable a listed placement; the text 'true' or '1' does not.
    return placement.is_enabled === true || placement.is_enabled === 1;
  }

  setPremiumUser(isPremium: boolean): void {
    this._premium.setState(isPremium, true);
    if (isPremium) this._releaseAll();
  }

  private _releaseAll(): void {
    this._appOpenAd?.dispose();
    this._appOpenAd = null;
    this._appOpenLoadedAt = null;
    for (const ad of this._interstitials.values()) ad.dispose();
    this._interstitials.clear();
  }

  showAppOpenAd(): void {
    if (!this.isEnabled('app_open') || this._isShowingAppOpenAd) return;
    const now = platform.clock.now();
    // Shown at 0, a call at 59,999 ms stops here and one at 60,000 ms goes on.
    if (this._appOpenShownAt !== null && now - this._appOpenShownAt < FULL_SCREEN_SPACING_MS) {
      return;
    }
    const ad = this._appOpenAd;
    if (!ad) {
      void this._preloadAppOpenAd();
      return;
    }
    // An ad exactly four hours old is still shown; one millisecond more and it is replaced. The
    // new ad waits for a later call, since this one returns at once.
    if (this._appOpenLoadedAt !== null && now - this._appOpenLoadedAt > APP_OPEN_FRESH_MS) {
      this._forgetAppOpenAd(ad);
      void this._preloadAppOpenAd();
      return;
    }
    ad.show({
      onShown: () => {
        this._isShowingAppOpenAd = true;
        // The spacing runs from the moment the ad appears, so a failed show does not use up the
        // minute.
        this._appOpenShownAt = platform.clock.now();
      },
      onDismissed: () => {
        this._isShowingAppOpenAd = false;
        this._forgetAppOpenAd(ad);
        void this._preloadAppOpenAd();
      },
      // No preload here, unlike after a dismissal; the next showAppOpenAd finds nothing stored and
      // loads then.
      onFailedToShow: () => {
        this._isShowingAppOpenAd = false;
        this._forgetAppOpenAd(ad);
      },
    });
  }

  async loadInterstitialAd(placementId: string): Promise<void> {
    if (!this.isEnabled(placementId)) return;
    try {
      const ad = await platform.ads.loadInterstitialAd(this.getInterstitialUnitId());
      // Signed in as premium while it loaded: nothing may be kept.
      if (this._premium.getState()) {
        ad.dispose();
        return;
      }
      const earlier = this._interstitials.get(placementId);
      this._interstitials.set(placementId, ad);
      // The same object may come back from a load; disposing it would destroy the ad just stored.
      if (earlier && earlier !== ad) earlier.dispose();
    } catch {
      // A failed load also drops the ad stored earlier for this placement.
      this._interstitials.get(placementId)?.dispose();
      this._interstitials.delete(placementId);
    }
  }

  showInterstitialAd(placementId: string, onDismissed?: () => void): void {
    const now = platform.clock.now();
    const spaced =
      this._interstitialShownAt === null ||
      now - this._interstitialShownAt >= FULL_SCREEN_SPACING_MS;
    const ad = this._interstitials.get(placementId);
    // The caller's next step hangs on onDismissed, so a refusal runs it at once. The stored ad
    // stays for a later try.
    if (!this.isEnabled(placementId) || !spaced || !ad) {
      onDismissed?.();
      return;
    }
    // Used up by this show; a load for the same placement meanwhile stores the next one.
    this._interstitials.delete(placementId);
    // Whichever of dismissal and failure comes first disposes the ad and continues the caller; a
    // second callback does nothing.
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      ad.dispose();
      onDismissed?.();
    };
    ad.show({
      onShown: () => {
        this._interstitialShownAt = platform.clock.now();
      },
      onDismissed: finish,
      onFailedToShow: finish,
    });
  }

  getInterstitialUnitId(): string {
    return config.adUnitIds.interstitial;
  }

  getBannerUnitId(): string {
    return config.adUnitIds.banner;
  }

  getNativeUnitId(): string {
    return config.adUnitIds.native;
  }

  getRewardedUnitId(): string {
    return config.adUnitIds.rewarded;
  }

  private async _preloadAppOpenAd(): Promise<void> {
    if (!this.isEnabled('app_open') || this._appOpenLoading) return;
    this._appOpenLoading = true;
    try {
      const ad = await platform.ads.loadAppOpenAd(config.adUnitIds.appOpen);
      if (this._premium.getState()) {
        ad.dispose();
        return;
      }
      this._appOpenAd?.dispose();
      this._appOpenAd = ad;
      this._appOpenLoadedAt = platform.clock.now();
    } catch {
      // Not shown, nothing more.
    } finally {
      this._appOpenLoading = false;
    }
  }

  private _forgetAppOpenAd(ad: FullScreenAd): void {
    ad.dispose();
    // A newer ad may already be stored when an older one is dismissed, so the fields are cleared
    // only if they still belong to this ad.
    if (this._appOpenAd === ad) {
      this._appOpenAd = null;
      this._appOpenLoadedAt = null;
    }
  }
}
