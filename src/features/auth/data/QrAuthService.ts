import { AuthTokenService } from '@/core/services/AuthTokenService';
import { apiRoot, endpoints } from '@/core/services/endpoints';
import { HttpClient } from '@/core/services/http/HttpClient';
import { platform } from '@/platform';
import type { DeviceInfo } from '@/platform/ports/deviceInfo';

/** The answer of a QR endpoint: "success", "message" and, for the mobile login, "token" and "user". */
export type QrAnswer = Record<string, unknown>;

const UNEXPECTED: QrAnswer = { success: false, message: 'Unexpected response' };
const FALLBACK_DEVICE_NAME = 'Sorrelin Mobile';
const MAX_DEVICE_NAME = 255;

/**
 * The two QR pairing calls. Answers below 500 come back as answer objects; 500 and above, and
 * transport failures, raise.
 */
export class QrAuthService {
  private readonly _client: HttpClient;
  private readonly _deviceInfo: DeviceInfo;

  constructor(deps: { deviceInfo?: DeviceInfo } = {}) {
    this._deviceInfo = deps.deviceInfo ?? platform.deviceInfo;
    this._client = new HttpClient({
      baseUrl: apiRoot(),
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      validateStatus: (status) => status < 500,
    });
  }

  /** Signed out: take the account of the browser that shows the code. */
  loginWithQr(qrToken: string): Promise<QrAnswer> {
    return this._post(endpoints.qrMobileLogin, qrToken);
  }

  /** Signed in: sign the browser that shows the code in with this phone's account. */
  authenticateWithQr(qrToken: string): Promise<QrAnswer> {
    return this._post(endpoints.qrAuthenticate, qrToken);
  }

  private async _post(path: string, qrToken: string): Promise<QrAnswer> {
    const body = {
      qr_token: qrToken,
      device_name: await this._deviceName(),
      platform: 'android',
    };
    const headers = await AuthTokenService.buildHeaders();
    const { data } = await this._client.post(path, body, { headers });
    return data !== null && typeof data === 'object' && !Array.isArray(data)
      ? (data as QrAnswer)
      : UNEXPECTED;
  }

  /** "<brand> <model>", or the fallback when the device will not say. */
  private async _deviceName(): Promise<string> {
    try {
      const { brand, model } = await this._deviceInfo.get();
      const name = `${brand} ${model}`.trim();
      return name ? name.slice(0, MAX_DEVICE_NAME) : FALLBACK_DEVICE_NAME;
    } catch {
      return FALLBACK_DEVICE_NAME;
    }
  }
}
