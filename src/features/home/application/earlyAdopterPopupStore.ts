import { createStore } from 'zustand/vanilla';

type OpenPopup = { key: number; close: () => void };

/** The early-adopter popup on screen, if any; drawn by `EarlyAdopterPopupHost`. */
export const earlyAdopterPopupStore = createStore<{ open: OpenPopup | null }>(() => ({
  open: null,
}));

let nextKey = 1;
let shown: Promise<void> | null = null;

/** Opens the popup; completes when it closes. A second call while it is open waits for it. */
export function showEarlyAdopterPopup(): Promise<void> {
  shown ??= new Promise<void>((resolve) => {
    const key = nextKey++;
    const close = () => {
      if (earlyAdopterPopupStore.getState().open?.key !== key) return;
      earlyAdopterPopupStore.setState({ open: null }, true);
      shown = null;
      resolve();
    };
    earlyAdopterPopupStore.setState({ open: { key, close } }, true);
  });
  return shown;
}
