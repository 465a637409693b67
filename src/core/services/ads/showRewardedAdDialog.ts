import { AdService } from './AdService';
import { rewardedAdDialogStore } from './rewardedAdDialogStore';

let nextKey = 1;

/**
 * Asks the user to watch a rewarded ad before an ad-locked format. Answers true when the caller
 * may go on (ad watched, placement off, premium, or no ad to be had) and false on the user's own
 * refusal. The dialog is drawn by `RewardedAdDialogHost`.
 */
export function showRewardedAdDialog(onGoPremium: () => void = () => {}): Promise<boolean> {
  const ads = AdService.instance;
  if (!ads.isEnabled('rewarded_ad')) return Promise.resolve(true);
  return new Promise((resolve) => {
    const key = nextKey++;
    let answer = false;
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      rewardedAdDialogStore.setState((s) => ({ queue: s.queue.filter((d) => d.key !== key) }));
      resolve(answer);
    };
    rewardedAdDialogStore.setState((s) => ({
      queue: [
        ...s.queue,
        {
          key,
          adUnitId: ads.getRewardedUnitId(),
          onGoPremium,
          onComplete: (result) => {
            if (!open) return;
            answer = result;
            close();
          },
          onClose: close,
        },
      ],
    }));
  });
}
