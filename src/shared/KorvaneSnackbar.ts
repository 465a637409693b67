import { createStore } from 'zustand/vanilla';

/** `backgroundColor` replaces the theme's bar colour for messages that carry meaning (saved, failed). */
export type SnackbarMessage = { id: number; text: string; backgroundColor?: string };

const DEFAULT_DURATION_MS = 3000;

/** The one message bar of the app: a new message replaces the shown one. */
export const snackbarStore = createStore<SnackbarMessage | null>(() => null);

let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

export const KorvaneSnackbar = {
  show(
    message: string,
    durationMs: number = DEFAULT_DURATION_MS,
    options: { backgroundColor?: string } = {},
  ): void {
    const shown: SnackbarMessage = { id: nextId++, text: message, ...options };
    if (hideTimer) clearTimeout(hideTimer);
    snackbarStore.setState(shown, true);
    hideTimer = setTimeout(() => {
      hideTimer = undefined;
      if (snackbarStore.getState()?.id === shown.id) snackbarStore.setState(null, true);
    }, durationMs);
  },
  hide(): void {
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = undefined;
    snackbarStore.setState(null, true);
  },
};
