/*
 * Tests the claim flow of the popup controller at three depths: against a real test service,
 * against a recording server with a fixed answer, and with stubbed calls whose timing the test
 * controls. Each test starts from a newly installed test platform and reset singletons. Between
 * them they cover success, refusal, a double tap and closing during a claim.
 */
import { config } from '@/core/config';
import { AuthTokenService } from '@/core/services/AuthTokenService';
import { EarlyAdopterService } from '@/core/services/EarlyAdopterService';
import { authProvider } from '@/features/auth/application/authProvider';
import { installTestPlatform } from '@/platform/fake/installTestPlatform';
import { json, startRecordingServer } from '@/testing/recordingServer';

import { startTestService } from '../../../../../server/src/__tests__/testService';
import { EarlyAdopterPopupController } from '../EarlyAdopterPopupController';

const api = '/api/v1/mobile';

beforeEach(() => {
  installTestPlatform({ preferences: { sorrelin_device_id: 'korvane_1' } });
  EarlyAdopterService.reset();
  authProvider.reset();
});

/**
 * Resolves once the auth notifier has finished loading. The state is checked first because
 * subscribe reports later changes only, so a notifier that is already idle would never trigger it.
 */
async function signedInNotifier() {
  const notifier = authProvider.read();
  await new Promise<void>((resolve) => {
    if (!notifier.state.isLoading) return resolve();
    const stop = notifier.store.subscribe((st) => {
      if (!st.isLoading) {
        stop();
        resolve();
      }
    });
  });
  return notifier;
}

describe('_handleClaim against the real service', () => {
  let s: Awaited<ReturnType<typeof startTestService>>;
  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(() => s.close());

  it('claims, starts one burst and leaves the user refreshed as claimed', async () => {
    config.serviceBaseUrl = s.url;
    const notifier = await signedInNotifier();
    expect(await notifier.register('Eve', 'eve@example.com', 'long enough')).toBe(true);
    expect(notifier.state.user?.earlyAdopterRewardClaimed).toBe(false);

    const controller = new EarlyAdopterPopupController();
    // The subscription misses the initial state and records each change after it: true when the
    // claim starts, true again when the burst is counted, then false.
    const seen: boolean[] = [];
    controller.store.subscribe((st) => seen.push(st.isClaiming));
    await controller._handleClaim();

    expect(controller.store.getState()).toEqual({ isClaiming: false, celebrations: 1 });
    expect(seen[0]).toBe(true);
    // The flag was false after registering, so this shows that the default refreshUser ran and
    // fetched the user again.
    expect(notifier.state.user?.earlyAdopterRewardClaimed).toBe(true);
  });
});

describe('_handleClaim answers', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;

  beforeEach(async () => {
    server = await startRecordingServer({
      [`POST ${api}/early-adopter/claim`]: json(200, { success: false }),
    });
    config.serviceBaseUrl = server.url;
    await AuthTokenService.setToken('tok');
  });
  afterEach(() => server.close());

  // A function, so that each call counts the requests received up to that moment.
  const claims = () => server.requests.filter((r) => r.path.endsWith('/early-adopter/claim'));

  it('"success": false changes nothing and the button is usable again', async () => {
    let refreshed = 0;
    // Just the refresh is replaced; the claim still goes through the real service class to the
    // recording server.
    const controller = new EarlyAdopterPopupController({
      refreshUser: async () => {
        refreshed++;
      },
    });
    await controller._handleClaim();
    expect(controller.store.getState()).toEqual({ isClaiming: false, celebrations: 0 });
    expect(refreshed).toBe(0);
    await controller._handleClaim();
    // A second request can be sent only if the first claim cleared isClaiming; otherwise the
    // second call would have returned early.
    expect(claims()).toHaveLength(2);
  });

  it('two quick taps send one request', async () => {
    let answer: (ok: boolean) => void = () => {};
    let calls = 0;
    const controller = new EarlyAdopterPopupController({
      claimReward: () => {
        calls++;
        // Hands the resolver to the test, which keeps the claim pending until it answers. The
        // controller calls this before its first await, so the resolver is already set when
        // _handleClaim returns its promise.
        return new Promise((r) => (answer = r));
      },
      refreshUser: async () => {},
    });
    const first = controller._handleClaim();
    // The first call set isClaiming synchronously, so this one returns without calling
    // claimReward.
    const second = controller._handleClaim();
    expect(controller.isClaiming).toBe(true);
    answer(true);
    await Promise.all([first, second]);
    expect(calls).toBe(1);
    expect(controller.store.getState()).toEqual({ isClaiming: false, celebrations: 1 });
  });

  it('a popup closed during the claim shows nothing and refreshes nothing', async () => {
    let answer: (ok: boolean) => void = () => {};
    let refreshed = 0;
    const controller = new EarlyAdopterPopupController({
      claimReward: () => new Promise((r) => (answer = r)),
      refreshUser: async () => {
        refreshed++;
      },
    });
    const claim = controller._handleClaim();
    // Disposing comes before the answer, so the claim succeeds but finds the popup closed and
    // skips both the burst and the refresh.
    controller.dispose();
    answer(true);
    await claim;
    expect(controller.store.getState().celebrations).toBe(0);
    expect(refreshed).toBe(0);
  });
});
