import { requireOptionalNativeModule } from 'expo';

type InstallAccessModule = { canRequestPackageInstalls(): boolean | null };

const native = requireOptionalNativeModule<InstallAccessModule>('InstallAccess');

/**
 * Whether the user lets this app install packages (PackageManager.canRequestPackageInstalls());
 * null where the system has no per-app setting or the native module is not in the build.
 */
export function canRequestPackageInstalls(): boolean | null {
  return native ? native.canRequestPackageInstalls() : null;
}
