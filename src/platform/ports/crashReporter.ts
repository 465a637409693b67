/**
 * Takes whatever was thrown, Error or not, marked fatal or not, plus plain messages.
 */
export type CrashReporter = {
  recordError(error: unknown, options: { fatal: boolean; context?: string }): void;
  log(message: string): void;
};
