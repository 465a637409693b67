import { createStore } from 'zustand/vanilla';

/** plain: the app's dark bar; error and success: a floating bar in the accent colour or green, with an icon. */
export type SnackbarTone = 'plain' | 'error' | 'success';

export type SnackbarMessage = { id: number; text: string; tone: SnackbarTone };

const DEFAULT_DURATION_MS = 3000;

/**
 * How far above the bottom edge (past the safe area) the message bar must stay, so that it covers
 * nothing that floats at the bottom of the page shown (the shell's tab bar, the scanner's hint).
 */
export const snackbarClearanceStore = createStore<number>(() => 0);

const clearanceClaims: { height: number }[] = [];

/**
 * Keeps message bars `height` above the bottom inset until the returned release is called. The
 * latest claim wins, so a page that covers another may claim before or after the covered page
 * lets go of its own.
 */
export function claimSnackbarClearance(height: number): () => void {
  const claim = { height };
  clearanceClaims.push(claim);
  snackbarClearanceStore.setState(height, true);
  return () => {
    const at = clearanceClaims.indexOf(claim);
    if (at >= 0) clearanceClaims.splice(at, 1);
    snackbarClearanceStore.setState(clearanceClaims.at(-1)?.height ?? 0, true);
  };
}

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
