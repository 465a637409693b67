/*
 * Assembles the platform object for the browser, with the same signature as the Android build's
 * function so that callers need not know which one they got. Most adapters are ready-made objects,
 * and factories make the rest. The catalogue is a lazy wrapper around a dynamic import, which lets
 * the bundler keep that library out of the first load; a static import of the same module anywhere
 * in the start-up path would undo this.
 */
import type { Platform, PlatformSettings } from './index';
import { createLazyCatalogue } from './shared/lazyCatalogue';
import { systemClock } from './systemClock';
import {
  consoleCrashReporter,
  consoleLogger,
  localStorageBackend,
  webClipboard,
  webDeviceInfo,
  webLauncher,
  webLifecycle,
  webPermissions,
  webSecureStore,
} from './web/webAdapters';
import { webAds } from './web/webAds';
import { createWebDownloadNotifications } from './web/webDownloadNotifications';
import { webFiles } from './web/webFiles';
import { webIncomingShares } from './web/webIncomingShares';
import { webGoogleSignIn } from './web/webGoogleSignIn';
import { createWebHost } from './web/webHost';
import { webHttp } from './web/webHttp';
import { webFirebaseApp, webSystemBars } from './web/webBoot';
import { webPush } from './web/webPush';
import { webQrScanner } from './web/webQrScanner';
import { registerShellWorker } from './web/webServiceWorker';
import { webShare } from './web/webShare';
import { webWebView } from './web/webWebView';
import { webSharedStorage } from './web/webSharedStorage';
import { createWebSystemBack } from './web/webSystemBack';
import { webVideoThumbnails } from './web/webVideoThumbnails';
import { createWriteBehindPreferences } from './writeBehindPreferences';

/** The browser build's adapters. */
export function createAppPlatform(settings: PlatformSettings): Platform {
  // A side effect of building the platform, run on each call; its result is not used, so the
  // adapters are put together without waiting for it.
  registerShellWorker();
  // youtubei.js is a fifth of the build; it loads when the first search or video asks for it.
  const catalogue = createLazyCatalogue(() =>
    import('./shared/youtubeiCatalogue').then((m) =>
      m.createYoutubeiCatalogue({ origin: settings.innertubeOrigin }),
    ),
  );
  // The host and the caller share one lazy catalogue. Its loader reads innertubeOrigin when it
  // runs, not here, so the settings object should not change after this call. Of the settings,
  // only that origin is used in this build.
  return {
    preferences: createWriteBehindPreferences(localStorageBackend, systemClock),
    secureStore: webSecureStore,
    files: webFiles,
    sharedStorage: webSharedStorage,
    videoThumbnails: webVideoThumbnails,
    http: webHttp,
    host: createWebHost(catalogue),
    clipboard: webClipboard,
    launcher: webLauncher,
    deviceInfo: webDeviceInfo,
    permissions: webPermissions,
    logger: consoleLogger,
    crashReporter: consoleCrashReporter,
    clock: systemClock,
    lifecycle: webLifecycle,
    ads: webAds,
    googleSignIn: webGoogleSignIn,
    share: webShare,
    push: webPush,
    downloadNotifications: createWebDownloadNotifications(),
    incomingShares: webIncomingShares,
    firebaseApp: webFirebaseApp,
    catalogue,
    systemBars: webSystemBars,
    systemBack: createWebSystemBack(),
    qrScanner: webQrScanner,
    webView: webWebView,
  };
}
