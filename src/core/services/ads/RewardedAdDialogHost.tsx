import { useStore } from 'zustand';

import { DialogModal } from '@/shared/DialogModal';

import { _RewardedAdDialogContent } from './RewardedAdDialogContent';
import { rewardedAdDialogStore } from './rewardedAdDialogStore';

/** Draws the rewarded-ad dialog when one is open; mounted once at the app root. */
export function RewardedAdDialogHost() {
  const dialog = useStore(rewardedAdDialogStore, (s) => s.queue[0]);
  if (!dialog) return null;
  return (
    // The surround takes taps without closing.
    <DialogModal onRequestClose={dialog.onClose}>
      <_RewardedAdDialogContent
        key={dialog.key}
        adUnitId={dialog.adUnitId}
        onGoPremium={dialog.onGoPremium}
        onComplete={dialog.onComplete}
      />
    </DialogModal>
  );
}
