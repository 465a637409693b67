import { requireOptionalNativeModule } from 'expo';

type StorageAccessModule = { isExternalStorageManager(): boolean | null };

const native = requireOptionalNativeModule<StorageAccessModule>('StorageAccess');

/**
 * Whether the app holds all-files access (Environment.isExternalStorageManager()); null where the
 * system has no such permission or the native module is not in the build.
 */
export function isExternalStorageManager(): boolean | null {
  return native ? native.isExternalStorageManager() : null;
}
