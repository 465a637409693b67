import * as Application from 'expo-application';
import * as IntentLauncher from 'expo-intent-launcher';
import ReactNativeBlobUtil from 'react-native-blob-util';

import { canRequestPackageInstalls } from '../../../modules/install-access';

import type { UpdaterDevice } from '../shared/updaterHost';
import { androidFiles } from './androidFiles';
import { androidHttp } from './androidHttp';

const PACKAGE_ARCHIVE = 'application/vnd.android.package-archive';

/** The updater's device parts on Android: blob-util's hash and viewer, the install-source setting. */
export const androidUpdaterDevice = {
  files: androidFiles,
  http: androidHttp,
  sha256: (path) => ReactNativeBlobUtil.fs.hash(path, 'sha256'),
  // Unknown (old Android, or the module missing from the build): the installer asks by itself.
  canInstallPackages: async () => canRequestPackageInstalls() ?? true,
  async openInstallSettings() {
    await IntentLauncher.startActivityAsync(
      IntentLauncher.ActivityAction.MANAGE_UNKNOWN_APP_SOURCES,
      { data: `package:${Application.applicationId ?? 'app.korvane'}` },
    );
  },
  async openInstaller(path) {
    await ReactNativeBlobUtil.android.actionViewIntent(path, PACKAGE_ARCHIVE);
  },
} satisfies UpdaterDevice;

/** The installed build's version code, or null. */
export function androidVersionCode(): number | null {
  const code = Number(Application.nativeBuildVersion);
  return Number.isInteger(code) ? code : null;
}
