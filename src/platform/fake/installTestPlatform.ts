import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installPlatform, type Platform } from '../index';
import { createNodeFiles } from '../node/nodeFiles';
import { createNodeHttp } from '../node/nodeHttp';
import { createNodeSharedStorage } from '../node/nodeSharedStorage';
import { createMemoryPreferenceBackend } from '../node/nodePreferences';
import type { Catalogue } from '../ports/catalogue';
import type { Clock } from '../ports/clock';
import type { PreferenceValue } from '../ports/preferences';
import { createLazyCatalogue } from '../shared/lazyCatalogue';
import type { FetchFn } from '../shared/youtubeiCatalogue';
import { systemClock } from '../systemClock';
import { createWriteBehindPreferences } from '../writeBehindPreferences';
import { FakeAdNetwork } from './fakeAds';
import { FakeFirebaseApp, FakeSystemBars } from './fakeBoot';
import { FakeClock } from './fakeClock';
import { FakeGoogleSignIn } from './fakeGoogleSignIn';
import { FakeHost } from './fakeHost';
import { FakeDownloadNotifications } from './fakeDownloadNotifications';
import { FakeIncomingShares } from './fakeIncomingShares';
import { FakePush } from './fakePush';
import { FakeQrScanner } from './fakeQrScanner';
import { FakeShare } from './fakeShare';
import { FakeWebView } from './fakeWebView';
import { FakeVideoThumbnails } from './fakeVideoThumbnails';
import {
  FakeClipboard,
  FakeCrashReporter,
  FakeDeviceInfo,
  FakeLauncher,
  FakeLifecycle,
  FakePermissions,
  MemoryLogger,
  MemorySecureStore,
} from './fakes';
import { backHandlerSystemBack } from '../shared/backHandlerSystemBack';

type YoutubeiCatalogueModule = typeof import('../shared/youtubeiCatalogue');

export type TestPlatformOptions = {
  /** Start values of the preferences store. */
  preferences?: Record<string, PreferenceValue>;
  /** Use the real clock instead of a fake one (for code that must meet real servers in time). */
  realClock?: boolean;
  /** Folder that stands for the device's root; a new temp folder by default. */
  root?: string;
  /** Where the catalogue finds InnerTube (the demo site); by default a port that refuses. */
  innertubeOrigin?: string;
  /** The fetch the catalogue's requests go through (to count or fail them). */
  innertubeFetch?: FetchFn;
  catalogue?: Catalogue;
};

/**
 * Fills the platform registry with Node adapters (real files in a temp folder, Node's fetch)
 * and scriptable fakes for what only a device has. Returns the concrete objects for scripting.
 */
export function installTestPlatform(options: TestPlatformOptions = {}) {
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'korvane-'));
  const fakeClock = new FakeClock();
  const clock: Clock = options.realClock ? systemClock : fakeClock;
  const preferenceBackend = createMemoryPreferenceBackend(options.preferences);
  const files = createNodeFiles(root);
  // Start-up steps write their names here in the order they ran.
  const bootJournal: string[] = [];
  const adapters = {
    preferences: createWriteBehindPreferences(preferenceBackend, clock),
    secureStore: new MemorySecureStore(),
    files,
    // The same folders the files adapter maps "/storage/emulated/0" to.
    sharedStorage: createNodeSharedStorage(join(root, 'storage', 'emulated', '0')),
    videoThumbnails: new FakeVideoThumbnails(files),
    http: createNodeHttp(files),
    host: new FakeHost(),
    clipboard: new FakeClipboard(),
    launcher: new FakeLauncher(),
    deviceInfo: new FakeDeviceInfo(),
    permissions: new FakePermissions(),
    logger: new MemoryLogger(),
    crashReporter: new FakeCrashReporter(),
    clock,
    lifecycle: new FakeLifecycle(),
    ads: new FakeAdNetwork(),
    googleSignIn: new FakeGoogleSignIn(),
    share: new FakeShare(),
    push: new FakePush(),
    downloadNotifications: new FakeDownloadNotifications(() => clock.now()),
    incomingShares: new FakeIncomingShares(),
    firebaseApp: new FakeFirebaseApp('firebase', bootJournal),
    systemBars: new FakeSystemBars('systemBars', bootJournal),
    // Tests press back through React Native's own channel, as the device does.
    systemBack: backHandlerSystemBack,
    qrScanner: new FakeQrScanner(),
    webView: new FakeWebView(),
    // youtubei.js is hundreds of modules; only the tests that search or open a video load it.
    catalogue:
      options.catalogue ??
      createLazyCatalogue(async () => {
        // A plain require: Jest runs no dynamic import() without its ESM mode.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const m = require('../shared/youtubeiCatalogue') as YoutubeiCatalogueModule;
        return m.createYoutubeiCatalogue({
          origin: options.innertubeOrigin ?? 'http://127.0.0.1:9',
          fetch: options.innertubeFetch,
        });
      }),
  } satisfies Platform;
  installPlatform(adapters);
  return { ...adapters, root, fakeClock, preferenceBackend, bootJournal };
}

export type TestPlatform = ReturnType<typeof installTestPlatform>;
