/*
 * Checks the start-up order and the crash hooks against the fake platform. The start-up tests read
 * a journal of the boot steps and act out failures by replacing a fake's method or giving it an
 * error. The crash hook tests pass in a fake global scope, fire the handlers registered on it by
 * hand and look at what the reporter recorded. AppStartup and AdService keep their state between
 * tests, so the first group resets both after each one.
 */
import { installTestPlatform } from '@/platform/fake/installTestPlatform';

import { AdService } from '@/core/services/ads/AdService';
import { ADS_SDK_START_LIMIT_MS } from '@/core/services/ads/adsSdk';

import { AppStartup } from '../AppStartup';
import { installCrashHooks, type CrashHookScope } from '../installCrashHooks';

/**
 * Stands in for the global object and captures what installCrashHooks registers. The handler and
 * the tracker are answered through functions because both are still null when this returns; a
 * plain value would stay null. Events hold one listener per type, the last one added.
 */
function fakeScope() {
  const events: Record<
    string,
    (event: { reason?: unknown; error?: unknown; preventDefault?: () => void }) => void
  > = {};
  let handler: ((error: unknown, isFatal?: boolean) => void) | null = null;
  let tracker: { onUnhandled: (id: number, error: unknown) => void } | null = null;
  const previous = jest.fn();
  const scope: CrashHookScope = {
    ErrorUtils: { getGlobalHandler: () => previous, setGlobalHandler: (h) => (handler = h) },
    HermesInternal: { enablePromiseRejectionTracker: (options) => (tracker = options) },
    addEventListener: (type, listener) => (events[type] = listener),
  };
  return { scope, previous, events, handler: () => handler, tracker: () => tracker };
}

describe('start-up order', () => {
  afterEach(() => {
    AppStartup.reset();
    AdService.reset();
  });

  it('Firebase, then the ad SDK, then the crash hooks and the system bars; once per process', async () => {
    const t = installTestPlatform();
    // Bound before the method is replaced, so the wrapper reaches the fake's own start instead of
    // calling itself. The wrapper adds the journal entry that shows where the ad SDK falls in the
    // order.
    const start = t.ads.initialize.bind(t.ads);
    t.ads.initialize = () => {
      t.bootJournal.push('ads');
      return start();
    };
    // Both calls get the same promise, so each step appears in the journal once.
    await Promise.all([AppStartup.run(), AppStartup.run()]);
    expect(t.bootJournal).toEqual(['firebase', 'ads', 'systemBars']);
  });

  // A hanging or failing ads SDK once kept the spinner up for everyone, premium users too.
  it('goes on without ads when the ads SDK does not start within its limit', async () => {
    const t = installTestPlatform();
    // This promise never settles, so only the time limit can end the wait.
    t.ads.initialize = () => new Promise<void>(() => undefined);
    let done = false;
    const run = AppStartup.run().then(() => (done = true));
    // One millisecond short of the limit the run must still be waiting; the next millisecond lets
    // it go on.
    await t.fakeClock.advance(ADS_SDK_START_LIMIT_MS - 1);
    expect(done).toBe(false);
    await t.fakeClock.advance(1);
    await run;
    expect(t.bootJournal).toEqual(['firebase', 'systemBars']);
    expect(t.logger.lines).toContain(
      `DEBUG ERROR: Ads SDK did not start within ${ADS_SDK_START_LIMIT_MS} ms`,
    );
    // Later ad requests find the SDK down and show nothing.
    await AdService.instance.init(false);
    expect(AdService.instance.initialized).toBe(false);
  });

  it('goes on without ads when the ads SDK rejects', async () => {
    const t = installTestPlatform();
    t.ads.initializeError = new Error('SDK broken');
    await AppStartup.run();
    expect(t.bootJournal).toEqual(['firebase', 'systemBars']);
    expect(t.logger.lines).toContain('DEBUG ERROR: Ads SDK failed to start: Error: SDK broken');
    await AdService.instance.init(false);
    expect(AdService.instance.initialized).toBe(false);
    // Still one after the later init, which shows that a failed SDK is not started a second time.
    expect(t.ads.initializations).toBe(1);
  });

  it('a failing Firebase start stops start-up before anything else', async () => {
    const t = installTestPlatform();
    t.firebaseApp.failure = new Error('no google-services.json');
    await expect(AppStartup.run()).rejects.toThrow('no google-services.json');
    expect(t.ads.initializations).toBe(0);
    // The fake notes the attempt even though it fails; the missing entries after it show that the
    // order stopped there.
    expect(t.bootJournal).toEqual(['firebase']);
  });
});

describe('crash hooks', () => {
  it('records framework errors as non-fatal and never hands them to the handler that ends the process', () => {
    const t = installTestPlatform();
    const s = fakeScope();
    installCrashHooks(t.crashReporter, s.scope, false);
    const boom = new Error('render failed');
    // Handed over as fatal on purpose: the record below must say non-fatal all the same.
    s.handler()?.(boom, true);
    expect(t.crashReporter.errors).toEqual([
      { error: boom, fatal: false, context: 'framework error' },
    ]);
    expect(s.previous).not.toHaveBeenCalled();
  });

  it('records unhandled promise rejections through the rejection tracker', () => {
    const t = installTestPlatform();
    const s = fakeScope();
    installCrashHooks(t.crashReporter, s.scope, false);
    // The reason is a plain string, not an Error, and must reach the reporter unchanged; the
    // rejection's id is not recorded.
    s.tracker()?.onUnhandled(7, 'network down');
    expect(t.crashReporter.errors).toEqual([
      { error: 'network down', fatal: false, context: 'unhandled promise rejection' },
    ]);
    // With a rejection tracker present no page listener is added, so one rejection cannot be
    // recorded by both.
    expect(s.events.unhandledrejection).toBeUndefined();
  });

  it('in a browser, takes the page events and marks them handled', () => {
    const t = installTestPlatform();
    const s = fakeScope();
    // Without these two the scope offers only addEventListener, as a browser's does, and the hooks
    // must fall back to page events.
    delete s.scope.ErrorUtils;
    delete s.scope.HermesInternal;
    installCrashHooks(t.crashReporter, s.scope, false);
    const preventDefault = jest.fn();
    s.events.unhandledrejection({ reason: 'lost', preventDefault });
    expect(preventDefault).toHaveBeenCalled();
    expect(t.crashReporter.errors).toEqual([
      { error: 'lost', fatal: false, context: 'unhandled promise rejection' },
    ]);
  });
});
