import { AdService } from '@/core/services/ads/AdService';
import { KorvaneSnackbar } from '@/shared/KorvaneSnackbar';

import type { WhatsAppStatus } from '../domain/WhatsAppStatus';
import type { StatusNotifier } from './StatusNotifier';
import { statusNotifierProvider } from './statusProviders';

export const STATUS_SAVE_INTERSTITIAL = 'status_save_interstitial';

type SaveContext = {
  /** Whether the preview is still open once the save has answered. */
  isOpen: () => boolean;
  close: () => void;
  notifier?: StatusNotifier;
};

/**
 * The preview's "Save to Gallery": an interstitial when the ad service allows one (it keeps the
 * spacing), the next one asked for, then the save and its message once the preview is closed.
 */
export async function saveShownStatus(status: WhatsAppStatus, context: SaveContext) {
  const ads = AdService.instance;
  ads.showInterstitialAd(STATUS_SAVE_INTERSTITIAL);
  void ads.loadInterstitialAd(STATUS_SAVE_INTERSTITIAL);
  const saved = await (context.notifier ?? statusNotifierProvider.notifier).saveStatus(status);
  if (!context.isOpen()) return;
  context.close();
  KorvaneSnackbar.show(
    saved ? 'Saved to Korvane Downloads!' : 'Failed to save status.',
    undefined,
    saved ? 'success' : 'error',
  );
}
