import { platform } from '@/platform';
import type { PermissionName } from '@/platform/ports/permissions';

const granted = async (name: PermissionName) =>
  (await platform.permissions.check(name)) === 'granted';
const request = async (name: PermissionName) =>
  (await platform.permissions.request(name)) === 'granted';

/** The Android runtime permissions for the download folder. Answers false rather than failing. */
export class PermissionHelper {
  private constructor() {}

  static async _isAndroid13OrHigher(): Promise<boolean> {
    const { androidRelease } = await platform.deviceInfo.get();
    return androidRelease === '13' || androidRelease === '14' || androidRelease === '15';
  }

  static async requestBootPermissions(): Promise<boolean> {
    try {
      if (await PermissionHelper._isAndroid13OrHigher()) {
        const video = await request('videoMedia');
        const audio = await request('audioMedia');
        return video && audio;
      }
      if (await granted('storage')) return true;
      return await request('storage');
    } catch {
      return false;
    }
  }

  /** Whether the app may write to the download folder, asking for what is missing. */
  static async requestStoragePermission(): Promise<boolean> {
    try {
      if (await PermissionHelper._isAndroid13OrHigher()) {
        if (!(await PermissionHelper.requestBootPermissions())) return false;
        if (await granted('allFilesAccess')) return true;
        return await request('allFilesAccess');
      }
      if (await granted('storage')) return true;
      if (await granted('allFilesAccess')) return true;
      if (await request('storage')) return true;
      return await request('allFilesAccess');
    } catch {
      return false;
    }
  }
}
