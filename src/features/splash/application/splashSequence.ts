import type { Clock } from '@/platform/ports/clock';

import type { LaunchServices } from './launchServices';
import { setUpdateOffered } from './updateOffered';

export const SPLASH_STEPS = 50;

export type SplashSequenceHooks = {
  clock: Clock;
  /** False once the splash screen has been closed. */
  isMounted(): boolean;
  setProgress(value: number): void;
  setExiting(): void;
  launch(): Promise<void>;
};

/** The splash timing: 600 ms, 50 steps of 28 ms (at least 1400 ms together), 200 ms, fade, 200 ms. */
export async function _startInitSequence(h: SplashSequenceHooks): Promise<void> {
  await h.clock.sleep(600);
  const t0 = h.clock.now();
  for (let i = 1; i <= SPLASH_STEPS; i++) {
    if (!h.isMounted()) return;
    await h.clock.sleep(28);
    h.setProgress(i / SPLASH_STEPS);
  }
  const remaining = Math.floor(1400 - (h.clock.now() - t0));
  if (remaining > 0) await h.clock.sleep(remaining);
  await h.clock.sleep(200);
  if (h.isMounted()) h.setExiting();
  await h.clock.sleep(200);
  if (h.isMounted()) await h.launch();
}

export type LaunchFlowHooks<U> = {
  services: LaunchServices<U>;
  isMounted(): boolean;
  /** Replaces the splash by the force-update page; resolves when that page is done. */
  showForceUpdate(update: U): Promise<void>;
  /** Leaves the splash for the address the app was opened with, or Home. */
  goToOpeningAddress(): void;
};

/** Confirm a finished update, check for a new one, force or offer it, then go where the app was opened to. */
export async function _handleAppLaunchFlow<U>(h: LaunchFlowHooks<U>): Promise<void> {
  try {
    await h.services.confirmUpdateIfNeeded();
    const update = await h.services.checkForUpdate();
    if (!h.isMounted()) return;
    if (update !== null && update !== undefined) {
      setUpdateOffered(true);
      if (h.services.isHighPriority(update)) {
        await h.showForceUpdate(update);
        return;
      }
      await h.services.showUpdateDialog(update);
    }
  } catch {
    // A failed confirmation or check never keeps the user on the splash.
  }
  if (h.isMounted()) h.goToOpeningAddress();
}
