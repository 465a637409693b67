/*
 * Covers claiming the early adopter reward and remembering that the welcome popup was shown.
 * Claims run first against a started test service, where the account is read back afterwards, and
 * then against canned answers that pin down which response counts as success. The popup flag needs
 * no server and lives in the preferences. Every case starts with a new fake platform and a reset
 * service, so a token set in one case does not sign in the next.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { config } from '@/core/config';
import { installTestPlatform, type TestPlatform } from '@/platform/fake/installTestPlatform';
import { json, startRecordingServer } from '@/testing/recordingServer';

import { startTestService } from '../../../../server/src/__tests__/testService';
import { AuthTokenService } from '../AuthTokenService';
import { EarlyAdopterService } from '../EarlyAdopterService';

const api = '/api/v1/mobile';
let p: TestPlatform;

beforeEach(() => {
  p = installTestPlatform({ preferences: { sorrelin_device_id: 'korvane_1' } });
  EarlyAdopterService.reset();
});

describe('claimReward against the real service', () => {
  let s: Awaited<ReturnType<typeof startTestService>>;
  // One service is shared by both cases, so the account from the first still exists in the second;
  // what makes the second signed out is its new platform without a token.
  beforeAll(async () => {
    s = await startTestService();
  });
  afterAll(() => s.close());

  it('claims for the signed-in account and the account then carries the flag', async () => {
    config.serviceBaseUrl = s.url;
    const post = (path: string, body: unknown) =>
      fetch(`${s.api}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const password = 'long enough';
    await post('/auth/register', {
      name: 'Eve',
      email: 'eve@example.com',
      password,
      password_confirmation: password,
    });
    const { token } = (await (
      await post('/auth/login', { email: 'eve@example.com', password })
    ).json()) as { token: string };
    // The claim has an empty body, so this bearer token is what tells the service whose reward is
    // claimed.
    await AuthTokenService.setToken(token);

    expect(await EarlyAdopterService.instance.claimReward()).toBe(true);
    // Reading the account through a separate request proves that the claim was recorded, not
    // merely answered with true.
    const me = await fetch(`${s.api}/auth/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(await me.json()).toMatchObject({ early_adopter_reward_claimed: true });
  });

  it('signed out, the service refuses and the claim is false', async () => {
    config.serviceBaseUrl = s.url;
    expect(await EarlyAdopterService.instance.claimReward()).toBe(false);
  });
});

describe('claimReward answers', () => {
  // Success needs both status 200 and a boolean true: a 201 with true fails, and so does a 200
  // with the text 'true'.
  it.each([
    ['200 with success true', json(200, { success: true }), true],
    ['200 with success false', json(200, { success: false }), false],
    ['200 with success as text', json(200, { success: 'true' }), false],
    ['200 without success', json(200, { message: 'ok' }), false],
    ['201 with success true', json(201, { success: true }), false],
    ['500', json(500, { success: true }), false],
    [
      'an HTML page',
      (_req: unknown, res: import('node:http').ServerResponse) => {
        res.writeHead(200, { 'content-type': 'text/html' }).end('<html>success</html>');
      },
      false,
    ],
  ])('%s', async (_name, handler, expected) => {
    const server = await startRecordingServer({ [`POST ${api}/early-adopter/claim`]: handler });
    // The server is created inside the case, so `finally` closes it even when an expectation
    // throws.
    try {
      config.serviceBaseUrl = server.url;
      await AuthTokenService.setToken('tok');
      expect(await EarlyAdopterService.instance.claimReward()).toBe(expected);
      const [req] = server.requests;
      expect(req.headers.authorization).toBe('Bearer tok');
      expect(req.headers['x-device-id']).toBe('korvane_1');
      expect(req.body).toBe('');
    } finally {
      await server.close();
    }
  });

  it('a service that cannot be reached gives false and a console line', async () => {
    // Port 0 lets the system pick a free port. Closing the listener again leaves an address where
    // connections are refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((r) => closed.close(() => r()));
    config.serviceBaseUrl = `http://127.0.0.1:${port}`;
    expect(await EarlyAdopterService.instance.claimReward()).toBe(false);
    expect(p.logger.has('DEBUG ERROR: Early adopter claim failed')).toBe(true);
  });
});

describe('the welcome flag', () => {
  it('is false when absent, true once marked, and kept in the store', async () => {
    const service = EarlyAdopterService.instance;
    expect(await service.wasWelcomePopupShown()).toBe(false);
    await service.markWelcomePopupAsShown();
    expect(await service.wasWelcomePopupShown()).toBe(true);
    // The flush makes the pending write reach the backend before it is read directly.
    await p.preferences.flush();
    expect(p.preferenceBackend.read('early_adopter_welcome_shown')).toBe(true);
  });

  it('a stored true from an earlier start counts', async () => {
    // This replaces the platform from `beforeEach` before the case first touches `instance`, so
    // the flag can come only from the stored preference.
    installTestPlatform({ preferences: { early_adopter_welcome_shown: true } });
    expect(await EarlyAdopterService.instance.wasWelcomePopupShown()).toBe(true);
  });
});
