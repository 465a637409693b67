/*
 * Assembles the platform object for Android by giving each port its adapter. Most adapters are
 * ready-made module objects; the ones that depend on settings, a clock or another adapter come
 * from factory calls. Metro prefers a .native file on a device, so this function and its browser
 * namesake have to keep the same name and signature. The two settings read here part ways:
 * innertubeOrigin goes to the catalogue and serviceOrigin to the host.
 */
import {
  androidClipboard,
  androidDeviceInfo,
  androidLauncher,
  androidLifecycle,
  androidLogger,
  androidPermissions,
  androidSecureStore,
  mmkvBackend,
} from './android/androidAdapters';
import { androidAds } from './android/androidAds.native';
import { createAndroidDownloadNotifications } from './android/androidDownloadNotifications';
import { androidFiles } from './android/androidFiles';
import { androidIncomingShares } from './android/androidIncomingShares';
import { androidCrashlyticsReporter, androidFirebaseApp } from './android/androidFirebase';
import { androidGoogleSignIn } from './android/androidGoogleSignIn';
import { createAndroidHost } from './android/androidHost';
import { androidHttp } from './android/androidHttp';
import { androidPush } from './android/androidPush';
import { androidQrScanner } from './android/androidQrScanner';
import { androidShare } from './android/androidShare';
import { androidSharedStorage } from './android/androidSharedStorage';
import { androidSystemBars } from './android/androidSystemBars';
import { androidWebView } from './android/androidWebView';
import { androidVideoThumbnails } from './android/androidVideoThumbnails';
import type { Platform, PlatformSettings } from './index';
import { createYoutubeiCatalogue } from './shared/youtubeiCatalogue';
import { systemClock } from './systemClock';
import { createWriteBehindPreferences } from './writeBehindPreferences';
import { backHandlerSystemBack } from './shared/backHandlerSystemBack';

/** The Android build's adapters. */
export function createAppPlatform(settings: PlatformSettings): Platform {
  // Built first because the host takes it as an argument, and the same instance is returned as
  // catalogue. Calling this function again makes a new catalogue, host, preferences wrapper and
  // download notifications, while the ready-made adapters are shared between calls.
  const catalogue = createYoutubeiCatalogue({ origin: settings.innertubeOrigin });
  return {
    preferences: createWriteBehindPreferences(mmkvBackend, systemClock),
    secureStore: androidSecureStore,
    files: androidFiles,
    sharedStorage: androidSharedStorage,
    videoThumbnails: androidVideoThumbnails,
    http: androidHttp,
    host: createAndroidHost(catalogue, { serviceOrigin: settings.serviceOrigin }),
    clipboard: androidClipboard,
    launcher: androidLauncher,
    deviceInfo: androidDeviceInfo,
    permissions: androidPermissions,
    logger: androidLogger,
    crashReporter: androidCrashlyticsReporter,
    clock: systemClock,
    lifecycle: androidLifecycle,
    ads: androidAds,
    googleSignIn: androidGoogleSignIn,
    share: androidShare,
    push: androidPush,
    downloadNotifications: createAndroidDownloadNotifications(),
    incomingShares: androidIncomingShares,
    firebaseApp: androidFirebaseApp,
    catalogue,
    systemBars: androidSystemBars,
    systemBack: backHandlerSystemBack,
    qrScanner: androidQrScanner,
    webView: androidWebView,
  };
}
