import type { CrashReporter } from '@/platform/ports/crashReporter';

type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

type ErrorUtilsLike = {
  getGlobalHandler(): GlobalErrorHandler;
  setGlobalHandler(handler: GlobalErrorHandler): void;
};

type RejectionTracker = {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled?: (id: number) => void;
  }) => void;
};

type EventTargetLike = {
  addEventListener?: (
    type: string,
    listener: (event: { reason?: unknown; error?: unknown; preventDefault?: () => void }) => void,
  ) => void;
};

export type CrashHookScope = EventTargetLike & {
  ErrorUtils?: ErrorUtilsLike;
  HermesInternal?: RejectionTracker;
};

/**
 * Records every error that escapes (framework errors and unhandled promise rejections) through
 * the crash reporter, as non-fatal, and keeps the process running. Installed after the crash
 * reporter's own handler, which would end the process on a fatal error, so it is not called on.
 */
export function installCrashHooks(
  reporter: CrashReporter,
  scope: CrashHookScope = globalThis as unknown as CrashHookScope,
  isDev: boolean = typeof __DEV__ !== 'undefined' && __DEV__,
): void {
  const report = (error: unknown, context: string) => {
    reporter.recordError(error, { fatal: false, context });
    if (isDev) console.error(error);
  };

  scope.ErrorUtils?.setGlobalHandler((error) => report(error, 'framework error'));

  if (scope.HermesInternal?.enablePromiseRejectionTracker) {
    scope.HermesInternal.enablePromiseRejectionTracker({
      allRejections: true,
      onUnhandled: (_id, error) => report(error, 'unhandled promise rejection'),
    });
  } else if (typeof scope.addEventListener === 'function') {
    // Browsers: the page's own uncaught-error events.
    scope.addEventListener('unhandledrejection', (event) => {
      event.preventDefault?.();
      report(event.reason, 'unhandled promise rejection');
    });
    scope.addEventListener('error', (event) => {
      event.preventDefault?.();
      report(event.error, 'uncaught error');
    });
  }
}
