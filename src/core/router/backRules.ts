export const EXIT_WINDOW_MS = 2000;
export const EXIT_HINT = 'Press back again to exit';

export type BackDecision = 'goHome' | 'warn' | 'exit';

/**
 * The system back press on the shell: other tabs go to Home; on Home a second press within
 * two seconds of the recorded one leaves the app, any other press is a new first press.
 */
export function decideBackPress(
  currentIndex: number,
  lastPressAt: number | null,
  now: number,
): BackDecision {
  if (currentIndex !== 0) return 'goHome';
  if (lastPressAt !== null && now - lastPressAt <= EXIT_WINDOW_MS) return 'exit';
  return 'warn';
}
