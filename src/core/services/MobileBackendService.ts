import { apiRoot, endpoints } from './endpoints';
import { AuthTokenService } from './AuthTokenService';
import { HttpClient } from './http/HttpClient';

/** Install, activity and push-token telemetry. No call ever reports an error to its caller. */
export class MobileBackendService {
  private static _instance: MobileBackendService | undefined;

  static get instance(): MobileBackendService {
    return (MobileBackendService._instance ??= MobileBackendService._internal());
  }

  private static _internal(): MobileBackendService {
    return new MobileBackendService(
      new HttpClient({ baseUrl: apiRoot(), connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 }),
    );
  }

  /** Drops the shared instance so the next use reads the settings again (tests). */
  static reset(): void {
    MobileBackendService._instance = undefined;
  }

  private readonly _client: HttpClient;

  private constructor(client: HttpClient) {
    this._client = client;
  }

  async registerInstall(): Promise<void> {
    try {
      const deviceId = await AuthTokenService.getDeviceId();
      await this._client.post(endpoints.telemetryInstall, {
        device_id: deviceId,
        platform: 'android',
      });
    } catch {
      // Telemetry never disturbs the app.
    }
  }

  trackActivity(): Promise<void> {
    return this._sendWithFallback(
      (deviceId) => ({ device_id: deviceId, event_name: 'app_open', context: 'bootstrap' }),
      endpoints.telemetryActivityAuthenticated,
      endpoints.telemetryActivity,
    );
  }

  registerFcmToken(token: string): Promise<void> {
    return this._sendWithFallback(
      (deviceId) => ({ device_id: deviceId, token, platform: 'android' }),
      endpoints.telemetryDeviceTokenAuthenticated,
      endpoints.telemetryDeviceToken,
    );
  }

  /** Tries the authenticated path when signed in; any failure there falls back once to the plain path. */
  private async _sendWithFallback(
    makeBody: (deviceId: string) => Record<string, unknown>,
    authenticatedPath: string,
    plainPath: string,
  ): Promise<void> {
    try {
      const body = makeBody(await AuthTokenService.getDeviceId());
      const headers = await AuthTokenService.buildHeaders();
      if (headers.Authorization) {
        try {
          await this._client.post(authenticatedPath, body, { headers });
          return;
        } catch {
          // Fall through to the plain path.
        }
      }
      await this._client.post(plainPath, body);
    } catch {
      // Dropped silently: no retry, no queue.
    }
  }
}
