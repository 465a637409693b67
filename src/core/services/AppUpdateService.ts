import { platform } from '@/platform';

import { AppUpdateInfo } from './AppUpdateInfo';
import { AppUpdateInstaller } from './AppUpdateInstaller';
import { AuthTokenService } from './AuthTokenService';
import { apiUrl, endpoints } from './endpoints';
import { HttpClient } from './http/HttpClient';

const PREV_VERSION_CODE_KEY = 'app_update_prev_version_code';
const PENDING_ID_KEY = 'app_update_pending_id';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Asks the service for updates, hands them to the host, and confirms a finished one. */
export class AppUpdateService {
  private static _instance: AppUpdateService | undefined;

  static get instance(): AppUpdateService {
    return (AppUpdateService._instance ??= new AppUpdateService(
      new HttpClient({ connectTimeoutMs: 15_000, receiveTimeoutMs: 600_000 }),
    ));
  }

  /** Drops the shared instance so the next use reads the settings again (tests). */
  static reset(): void {
    AppUpdateService._instance = undefined;
  }

  private readonly _client: HttpClient;

  private constructor(client: HttpClient) {
    this._client = client;
  }

  /** The newest update the service offers for this build, or null; never fails. */
  async checkForUpdate(): Promise<AppUpdateInfo | null> {
    try {
      const code = await AppUpdateInstaller.getCurrentVersionCode();
      const headers = await AuthTokenService.buildHeaders();
      const response = await this._client.get(apiUrl(endpoints.updatesCheck), {
        headers,
        query: { version_code: code },
      });
      const body = response.data;
      if (response.status !== 200 || !isRecord(body) || body.available !== true) return null;
      return AppUpdateInfo.fromJson(body.update);
    } catch (error) {
      platform.logger.log(`DEBUG ERROR: Update check failed: ${messageOf(error)}`);
      return null;
    }
  }

  /**
   * True on the first start after the build number grew. Then, when an update was started from
   * the app, reports it once; a failed report is not retried and keeps the pending id.
   */
  async confirmUpdateIfNeeded(): Promise<boolean> {
    const prefs = platform.preferences;
    const prev = await prefs.getInt(PREV_VERSION_CODE_KEY);
    const current = await AppUpdateInstaller.getCurrentVersionCode();
    await prefs.setInt(PREV_VERSION_CODE_KEY, current);
    if (prev === null || prev >= current) return false;
    try {
      const headers = await AuthTokenService.buildHeaders();
      const deviceId = await AuthTokenService.getDeviceId();
      const pending = await prefs.getInt(PENDING_ID_KEY);
      if (pending !== null) {
        await this._client.post(
          apiUrl(endpoints.updatesConfirm),
          { device_id: deviceId, update_id: pending, version_before: String(prev) },
          { headers },
        );
        await prefs.remove(PENDING_ID_KEY);
      }
    } catch (error) {
      platform.logger.log(`DEBUG ERROR: Update confirmation failed: ${messageOf(error)}`);
    }
    return true;
  }

  async setPendingUpdateId(id: number): Promise<void> {
    await platform.preferences.setInt(PENDING_ID_KEY, id);
  }

  /** True when the host accepted the download-and-install of the update's package. */
  startBackgroundUpdate(info: AppUpdateInfo): Promise<boolean> {
    const fileName = `korvane_update_${info.versionCode}.apk`;
    return AppUpdateInstaller.startBackgroundUpdate(
      fileName,
      info.fileHash,
      info.fileSize,
      info.downloadUrl,
    );
  }
}
