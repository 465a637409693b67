import {
  androidClipboard,
  androidCrashReporter,
  androidDeviceInfo,
  androidLauncher,
  androidLifecycle,
  androidLogger,
  androidPermissions,
  androidSecureStore,
  mmkvBackend,
} from './android/androidAdapters';
import { androidAds } from './android/androidAds.native';
import { androidFiles } from './android/androidFiles';
import { androidGoogleSignIn } from './android/androidGoogleSignIn';
import { androidHost } from './android/androidHost';
import { androidHttp } from './android/androidHttp';
import { androidShare } from './android/androidShare';
import type { Platform } from './index';
import { systemClock } from './systemClock';
import { createWriteBehindPreferences } from './writeBehindPreferences';

/** The Android build's adapters. */
export function createAppPlatform(): Platform {
  return {
    preferences: createWriteBehindPreferences(mmkvBackend, systemClock),
    secureStore: androidSecureStore,
    files: androidFiles,
    http: androidHttp,
    host: androidHost,
    clipboard: androidClipboard,
    launcher: androidLauncher,
    deviceInfo: androidDeviceInfo,
    permissions: androidPermissions,
    logger: androidLogger,
    crashReporter: androidCrashReporter,
    clock: systemClock,
    lifecycle: androidLifecycle,
    ads: androidAds,
    googleSignIn: androidGoogleSignIn,
    share: androidShare,
  };
}
