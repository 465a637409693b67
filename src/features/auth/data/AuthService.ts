import { AuthTokenService } from '@/core/services/AuthTokenService';
import { apiRoot, endpoints } from '@/core/services/endpoints';
import { HttpClient, type HttpResponse } from '@/core/services/http/HttpClient';

export type AuthResponse = Pick<HttpResponse, 'status' | 'data'>;

/**
 * The account calls. Answers below 500 come back as responses; 500 and above, and transport
 * failures, raise.
 */
export class AuthService {
  private readonly _client: HttpClient;

  constructor() {
    this._client = new HttpClient({
      baseUrl: apiRoot(),
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      validateStatus: (status) => status < 500,
    });
  }

  private async _post(path: string, body?: Record<string, string>): Promise<AuthResponse> {
    const headers = await AuthTokenService.buildHeaders();
    const { status, data } = await this._client.post(path, body, { headers });
    return { status, data };
  }

  private async _deviceName(): Promise<string> {
    return `Korvane-App-${await AuthTokenService.getDeviceId()}`;
  }

  async login(email: string, password: string): Promise<AuthResponse> {
    return this._post(endpoints.authLogin, {
      email,
      password,
      platform: 'mobile',
      device_name: await this._deviceName(),
    });
  }

  register(name: string, email: string, password: string): Promise<AuthResponse> {
    return this._post(endpoints.authRegister, {
      name,
      email,
      password,
      password_confirmation: password,
    });
  }

  async loginWithGoogle(idToken: string): Promise<AuthResponse> {
    return this._post(endpoints.authGoogle, {
      id_token: idToken,
      platform: 'mobile',
      device_name: await this._deviceName(),
    });
  }

  /** The server call may fail; the stored token is removed either way. */
  async logout(): Promise<void> {
    try {
      await this._post(endpoints.authLogout);
    } catch {
      // Signing out on this device does not depend on the server.
    }
    await AuthTokenService.clearToken();
  }

  /** A 200 answer's body is the user object itself. */
  async getUser(): Promise<AuthResponse> {
    const headers = await AuthTokenService.buildHeaders();
    const { status, data } = await this._client.get(endpoints.authMe, { headers });
    return { status, data };
  }
}
