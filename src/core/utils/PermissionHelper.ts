import { platform } from '@/platform';
import type { PermissionName } from '@/platform/ports/permissions';

const granted = async (name: PermissionName) =>
  (await platform.permissions.check(name)) === 'granted';
const request = async (name: PermissionName) =>
  (await platform.permissions.request(name)) === 'granted';

/** Android 13 (API 33) brought the media permissions; Android 11 (API 30) all-files access. */
const API_MEDIA_PERMISSIONS = 33;
const API_ALL_FILES_ACCESS = 30;

const apiLevel = async () => (await platform.deviceInfo.get()).apiLevel;

/** The Android runtime permissions for the download folder. Answers false rather than failing. */
export class PermissionHelper {
  private constructor() {}

  /** Compared as numbers, so Android 16 and later count as 13 or higher too. */
  static async _isAndroid13OrHigher(): Promise<boolean> {
    const level = await apiLevel();
    return level !== null && level >= API_MEDIA_PERMISSIONS;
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

  /**
   * Whether the status saver may read the messengers' folders. From Android 11 on, another app's
   * folder under Android/media is readable only with all-files access, whatever else is granted.
   */
  static async requestStatusFolderAccess(): Promise<boolean> {
    try {
      if (!(await PermissionHelper.requestStoragePermission())) return false;
      const level = await apiLevel();
      if (level === null || level < API_ALL_FILES_ACCESS) return true;
      if (await granted('allFilesAccess')) return true;
      return await request('allFilesAccess');
    } catch {
      return false;
    }
  }
}
