import { AdService } from '@/core/services/ads/AdService';
import { showRewardedAdDialog } from '@/core/services/ads/showRewardedAdDialog';
import { ThumbnailHeaderService } from '@/core/services/ThumbnailHeaderService';
import { authProvider } from '@/features/auth/application/authProvider';
import { KorvaneSnackbar } from '@/shared/KorvaneSnackbar';

import { buildOptionRecord, decideOptionTap } from '../domain/formatOptionRules';
import type { FormatOption, MediaInfo } from '../domain/MediaInfo';

export const PREMIUM_REQUIRED = 'This format requires a Premium subscription.';
const SNACK_MS = 4000;

export type OptionTapDeps = {
  isPremium: () => boolean;
  showSnackbar: (text: string, durationMs: number) => void;
  showRewardedAdDialog: () => Promise<boolean>;
  requestInterstitial: (placementId: string) => void;
};

const defaultDeps = (): OptionTapDeps => ({
  isPremium: () => authProvider.read().state.user?.isPremium ?? false,
  showSnackbar: (text, ms) => KorvaneSnackbar.show(text, ms),
  showRewardedAdDialog: () => showRewardedAdDialog(),
  requestInterstitial: (id) => AdService.instance.showInterstitialAd(id),
});

export type SheetControl = {
  isOpen: () => boolean;
  close: () => void;
  onDownload: (option: Record<string, unknown>) => void;
};

/** A tap on a format card of the options sheet. */
export async function _handleOptionTap(
  format: FormatOption,
  media: MediaInfo,
  sheet: SheetControl,
  deps: OptionTapDeps = defaultDeps(),
): Promise<void> {
  switch (decideOptionTap(format, deps.isPremium())) {
    case 'subscriptionLocked':
      deps.showSnackbar(PREMIUM_REQUIRED, SNACK_MS);
      return;
    case 'rewardedAd': {
      const watched = await deps.showRewardedAdDialog();
      if (!watched || !sheet.isOpen()) return;
      sheet.close();
      sheet.onDownload(buildOptionRecord(format, media, true));
      return;
    }
    case 'download':
      // Not awaited: the ad service shows one only when it has one ready.
      deps.requestInterstitial('general_interstitial');
      sheet.close();
      sheet.onDownload(buildOptionRecord(format, media, false));
  }
}

/** The address the sheet's thumbnail loads first; empty when the page gave none. */
export function sheetThumbnailAddress(thumbnail: unknown): string {
  const text = thumbnail === null || thumbnail === undefined ? '' : String(thumbnail);
  return ThumbnailHeaderService.getEffectiveUrl(text);
}

/** The one retry after a failed thumbnail: the unwrapped proxy address, or none. */
export function thumbnailRetry(failed: string): string | null {
  const unwrapped = ThumbnailHeaderService.extractOriginalUrl(failed);
  return unwrapped === failed ? null : unwrapped;
}
