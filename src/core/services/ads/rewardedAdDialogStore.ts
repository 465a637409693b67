import { createStore } from 'zustand/vanilla';

export type RewardedAdDialogRequest = {
  key: number;
  adUnitId: string;
  onGoPremium: () => void;
  /** Stores the answer and closes the dialog. */
  onComplete: (result: boolean) => void;
  /** Closes the dialog with the answer given so far (the back button). */
  onClose: () => void;
};

/** The rewarded-ad dialogs asked for, the first one on screen. */
export const rewardedAdDialogStore = createStore<{ queue: RewardedAdDialogRequest[] }>(() => ({
  queue: [],
}));
