import type { AdNetwork } from './ports/ads';
import type { Catalogue } from './ports/catalogue';
import type { Clipboard } from './ports/clipboard';
import type { Clock } from './ports/clock';
import type { CrashReporter } from './ports/crashReporter';
import type { DeviceInfo } from './ports/deviceInfo';
import type { DownloadNotifications } from './ports/downloadNotifications';
import type { Files } from './ports/files';
import type { FirebaseAppInit } from './ports/firebaseApp';
import type { GoogleSignIn } from './ports/googleSignIn';
import type { HttpTransport } from './ports/http';
import type { IncomingShares } from './ports/incomingShares';
import type { Launcher } from './ports/launcher';
import type { AppLifecycle } from './ports/lifecycle';
import type { Logger } from './ports/logger';
import type { NativeHost } from './ports/nativeHost';
import type { Permissions } from './ports/permissions';
import type { Preferences } from './ports/preferences';
import type { Push } from './ports/push';
import type { QrScanner } from './ports/qrScanner';
import type { SecureStore } from './ports/secureStore';
import type { Share } from './ports/share';
import type { SharedStorage } from './ports/sharedStorage';
import type { SystemBack } from './ports/systemBack';
import type { SystemBars } from './ports/systemBars';
import type { WebViewPort } from './ports/webView';
import type { VideoThumbnails } from './ports/videoThumbnails';

/** Every device facility the app uses, filled once at start-up by the entry (or by a test). */
export type Platform = {
  preferences: Preferences;
  secureStore: SecureStore;
  files: Files;
  sharedStorage: SharedStorage;
  videoThumbnails: VideoThumbnails;
  http: HttpTransport;
  host: NativeHost;
  clipboard: Clipboard;
  launcher: Launcher;
  deviceInfo: DeviceInfo;
  permissions: Permissions;
  logger: Logger;
  crashReporter: CrashReporter;
  clock: Clock;
  lifecycle: AppLifecycle;
  ads: AdNetwork;
  googleSignIn: GoogleSignIn;
  share: Share;
  push: Push;
  downloadNotifications: DownloadNotifications;
  incomingShares: IncomingShares;
  firebaseApp: FirebaseAppInit;
  systemBars: SystemBars;
  systemBack: SystemBack;
  qrScanner: QrScanner;
  webView: WebViewPort;
  catalogue: Catalogue;
};

/** What the entry knows that the adapters need: build-time settings. */
export type PlatformSettings = {
  /** Where the YouTube catalogue's InnerTube API is reached. */
  innertubeOrigin: string;
  /** The Sorrelin service's origin; the host's updater fetches packages from it or over https. */
  serviceOrigin: string;
};

let installed: Platform | undefined;

export function installPlatform(adapters: Platform): void {
  installed = adapters;
}

/** Reads the installed adapters; reading before start-up installed them is a programming error. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key) {
    if (!installed) throw new Error(`Platform adapters are not installed (reading ${String(key)})`);
    return installed[key as keyof Platform];
  },
});
