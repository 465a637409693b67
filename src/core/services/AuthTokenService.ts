import { platform } from '@/platform';

const TOKEN_KEY = 'auth_token';
const DEVICE_ID_KEY = 'sorrelin_device_id';

let deviceIdInFlight: Promise<string> | null = null;

/**
 * The device identity, the account token and the standard request headers.
 * The token is a secret, so it lives in the secure store under its usual key name.
 */
export const AuthTokenService = {
  getToken(): Promise<string | null> {
    return platform.secureStore.get(TOKEN_KEY);
  },

  setToken(token: string): Promise<void> {
    return platform.secureStore.set(TOKEN_KEY, token);
  },

  clearToken(): Promise<void> {
    return platform.secureStore.remove(TOKEN_KEY);
  },

  /** Created once, on first use; concurrent first callers share the one creation. */
  getDeviceId(): Promise<string> {
    deviceIdInFlight ??= (async () => {
      const stored = await platform.preferences.getString(DEVICE_ID_KEY);
      if (stored) return stored;
      const created = `korvane_${platform.clock.now()}`;
      await platform.preferences.setString(DEVICE_ID_KEY, created);
      return created;
    })().finally(() => {
      deviceIdInFlight = null;
    });
    return deviceIdInFlight;
  },

  async buildHeaders(): Promise<Record<string, string>> {
    const token = await AuthTokenService.getToken();
    const deviceId = await AuthTokenService.getDeviceId();
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'X-Device-ID': deviceId,
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  },
};
