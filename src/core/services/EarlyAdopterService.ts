/*
 * Claims the early-adopter reward over HTTP and remembers in the preferences that the welcome
 * popup was shown. The two halves are independent: a claim neither reads nor writes the flag, so
 * the caller decides when to mark it. A failed claim or flag read turns into false, whereas a
 * failed flag write reaches the caller. Claims share one client, built on first use and kept until
 * reset.
 */
import { platform } from '@/platform';

import { AuthTokenService } from './AuthTokenService';
import { apiRoot, endpoints } from './endpoints';
import { HttpClient } from './http/HttpClient';

const WELCOME_SHOWN_KEY = 'early_adopter_welcome_shown';

/** The early-adopter discount claim and the once-per-installation welcome flag. */
export class EarlyAdopterService {
  private static _instance: EarlyAdopterService | undefined;

  static get instance(): EarlyAdopterService {
    return (EarlyAdopterService._instance ??= new EarlyAdopterService(
      new HttpClient({
        baseUrl: apiRoot(),
        connectTimeoutMs: 10_000,
        receiveTimeoutMs: 10_000,
        validateStatus: () => true,
      }),
    ));
  }

  /** Drops the shared instance so the next use reads the settings again (tests). */
  static reset(): void {
    EarlyAdopterService._instance = undefined;
  }

  private readonly _client: HttpClient;

  private constructor(client: HttpClient) {
    this._client = client;
  }

  /** True only for a 200 whose "success" is true; every other answer or failure is false. */
  async claimReward(): Promise<boolean> {
    try {
      const headers = await AuthTokenService.buildHeaders();
      const response = await this._client.post(endpoints.earlyAdopterClaim, undefined, {
        headers,
      });
      const data = response.data as { success?: unknown } | null;
      // A null body also has typeof "object", so the optional chaining keeps it from throwing
      // here. The strict comparison refuses a "success" of "true" or 1.
      const ok = response.status === 200 && typeof data === 'object' && data?.success === true;
      if (!ok) {
        platform.logger.log(`DEBUG ERROR: Early adopter claim refused (status ${response.status})`);
      }
      return ok;
    } catch (error) {
      platform.logger.log(`DEBUG ERROR: Early adopter claim failed: ${String(error)}`);
      return false;
    }
  }

  async wasWelcomePopupShown(): Promise<boolean> {
    try {
      return (await platform.preferences.getBool(WELCOME_SHOWN_KEY)) ?? false;
    } catch {
      // An unreadable flag counts as not yet shown.
      return false;
    }
  }

  async markWelcomePopupAsShown(): Promise<void> {
    await platform.preferences.setBool(WELCOME_SHOWN_KEY, true);
  }
}
