/*
 * Real time for the clock port; negative sleeps count as zero.
 */
import type { Clock } from './ports/clock';

export const systemClock = {
  now: () => Date.now(),
  sleep: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms))),
} satisfies Clock;
