import { resetAdsSdk, startAdsSdk } from '@/core/services/ads/adsSdk';
import { platform } from '@/platform';

import { installCrashHooks } from './installCrashHooks';

let started: Promise<void> | null = null;

/**
 * The fixed start-up order before the root shows the app: Firebase, the ad network SDK, the
 * crash hooks, the system bars. A Firebase failure stops start-up here; the root then never
 * leaves its loading screen. The ads SDK gets a time limit and may fail: the app then has no ads.
 */
async function startUpOrder(): Promise<void> {
  await platform.firebaseApp.initialize();
  await startAdsSdk();
  installCrashHooks(platform.crashReporter);
  await platform.systemBars.applyEdgeToEdge();
}

export const AppStartup = {
  /** Runs the order once per process. */
  run(): Promise<void> {
    return (started ??= startUpOrder());
  },
  /** The running start-up, or null when nothing started it (component tests). */
  get current(): Promise<void> | null {
    return started;
  },
  /** Forgets the run (tests). */
  reset(): void {
    started = null;
    resetAdsSdk();
  },
};
