/*
 * Checks how the device identity, the request headers and the session token relate to the two
 * stores behind them. Every case installs its own fake platform before it calls the static
 * service, so the stored values are the ones that case set up. The identity ends up in the
 * preferences and the token in the secure store, and `buildHeaders` draws on both.
 */
import { installTestPlatform } from '@/platform/fake/installTestPlatform';

import { AuthTokenService } from '../AuthTokenService';

describe('AuthTokenService', () => {
  it('creates the device identity once from the current epoch milliseconds', async () => {
    const p = installTestPlatform();
    const first = await AuthTokenService.getDeviceId();
    expect(first).toBe(`korvane_${p.fakeClock.now()}`);
    expect(first).toMatch(/^korvane_\d{13}$/);
    // Five seconds later a newly made identity would carry another number, so equality shows that
    // the first one is reused.
    await p.fakeClock.advance(5000);
    expect(await AuthTokenService.getDeviceId()).toBe(first);
    await p.preferences.flush();
    expect(p.preferenceBackend.values.get('sorrelin_device_id')).toBe(first);
  });

  it('gives concurrent first callers the same identity', async () => {
    const p = installTestPlatform();
    // A slow store makes the race real: every caller starts before the first read returns.
    const read = p.preferences.getString.bind(p.preferences);
    p.preferences.getString = async (key) => {
      await new Promise((r) => setTimeout(r, 5));
      return read(key);
    };
    // Each clock reading gives a new millisecond, so two callers making their own identities would
    // leave more than one value in the Set.
    let tick = 0;
    p.fakeClock.now = () => 1_700_000_000_000 + tick++;
    const ids = await Promise.all(Array.from({ length: 10 }, () => AuthTokenService.getDeviceId()));
    expect(new Set(ids).size).toBe(1);
  });

  it('keeps the identity already stored', async () => {
    installTestPlatform({ preferences: { sorrelin_device_id: 'korvane_1600000000000' } });
    expect(await AuthTokenService.getDeviceId()).toBe('korvane_1600000000000');
  });

  it('builds exactly three headers in order when signed out, four with a token', async () => {
    const p = installTestPlatform({ preferences: { sorrelin_device_id: 'korvane_1' } });
    expect(Object.entries(await AuthTokenService.buildHeaders())).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['X-Device-ID', 'korvane_1'],
    ]);
    await AuthTokenService.setToken('secret-token');
    expect(Object.entries(await AuthTokenService.buildHeaders())).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
      ['X-Device-ID', 'korvane_1'],
      ['Authorization', 'Bearer secret-token'],
    ]);
    // The token is a secret: it lives in the secure store, never in the plain preferences.
    expect(p.secureStore.values.get('auth_token')).toBe('secret-token');
    // Pending preference writes must land first, or a wrongly placed token could be missed here.
    await p.preferences.flush();
    expect(p.preferenceBackend.values.has('auth_token')).toBe(false);
    await AuthTokenService.clearToken();
    expect(await AuthTokenService.getToken()).toBeNull();
  });
});
