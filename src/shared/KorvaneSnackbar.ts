import { createStore } from 'zustand/vanilla';

/** plain: the app's dark bar; error and success: a floating bar in the accent colour or green, with an icon. */
export type SnackbarTone = 'plain' | 'error' | 'success';

export type SnackbarMessage = { id: number; text: string; tone: SnackbarTone };

const DEFAULT_DURATION_MS = 3000;

/**
 * How far above the bottom edge (past the safe area) the message bar must stay, so that it covers
 * no floating bar below it: the shell's tab bar sets it while it is shown.
 */
export const snackbarClearanceStore = createStore<number>(() => 0);

/** The one message bar of the app: a new message replaces the shown one. */
export const snackbarStore = createStore<SnackbarMessage | null>(() => null);

let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

export const KorvaneSnackbar = {
  show(
    message: string,
    durationMs: number = DEFAULT_DURATION_MS,
    tone: SnackbarTone = 'plain',
  ): void {
    const shown = { id: nextId++, text: message, tone };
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
