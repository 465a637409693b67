import { platform } from '@/platform';

/** How long start-up waits for the ads SDK before it goes on without ads. */
export const ADS_SDK_START_LIMIT_MS = 4000;

let started: Promise<boolean> | null = null;

/**
 * Starts the ads SDK once per process and answers whether it came up within the limit. A
 * rejection or a hang (an unreachable network, a broken SDK) answers false: the app goes on
 * without ads rather than waiting.
 */
export function startAdsSdk(): Promise<boolean> {
  return (started ??= run());
}

async function run(): Promise<boolean> {
  const ready = platform.ads.initialize().then(
    () => true,
    (error: unknown) => {
      platform.logger.log(`DEBUG ERROR: Ads SDK failed to start: ${error}`);
      return false;
    },
  );
  const late = platform.clock.sleep(ADS_SDK_START_LIMIT_MS).then(() => {
    platform.logger.log(`DEBUG ERROR: Ads SDK did not start within ${ADS_SDK_START_LIMIT_MS} ms`);
    return false;
  });
  return Promise.race([ready, late]);
}

/** Forgets the start (tests). */
export function resetAdsSdk(): void {
  started = null;
}
