/* Native libraries mocked at their module boundary, once, for every component test. */

// findBy and waitFor give up after one second by default, too soon on a busy machine.
require('@testing-library/react-native/pure').configure({ asyncUtilTimeout: 10_000 });
require('react-native-gesture-handler/jestSetup');

// The factory runs when a test first requires the library, so a test that never reaches it doesn't
// load the mock.
jest.mock('react-native-reanimated', () => require('./reanimatedMock'));
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
// The mock file holds its exports under `default`; returning that object makes them the module's
// named exports.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// Enough for the import to resolve; any method looked up on NitroModules is undefined.
jest.mock('react-native-nitro-modules', () => ({ NitroModules: {} }));
jest.mock('react-native-mmkv', () => require('./mmkvAsOnDevice'));
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  // The view's commands as spies, reachable through its ref like the real one's.
  const WebView = React.forwardRef(function WebView(props, ref) {
    // The empty dependency list keeps the same spies for the view's lifetime, so calls made before
    // a re-render still count.
    const commands = React.useMemo(
      () => ({
        injectJavaScript: jest.fn(),
        goBack: jest.fn(),
        goForward: jest.fn(),
        reload: jest.fn(),
        stopLoading: jest.fn(),
      }),
      [],
    );
    React.useImperativeHandle(ref, () => commands, [commands]);
    // The commands are also passed as a prop, so a test that finds the view by its testID can
    // reach the spies without holding the ref.
    return React.createElement(View, { ...props, testID: props.testID ?? 'rn-webview', commands });
  });
  return { WebView, default: WebView };
});
// A disk where everything succeeds: any path exists and is a folder, listings are empty, and
// copies report true without writing. A test of a missing file or a failure must override the spy
// concerned.
jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    fs: {
      dirs: { DocumentDir: '/data/docs', CacheDir: '/data/cache' },
      scanFile: jest.fn(() => Promise.resolve()),
      exists: jest.fn(() => Promise.resolve(true)),
      isDir: jest.fn(() => Promise.resolve(true)),
      lstat: jest.fn(() => Promise.resolve([])),
      cp: jest.fn(() => Promise.resolve(true)),
      unlink: jest.fn(() => Promise.resolve()),
      hash: jest.fn(() => Promise.resolve('')),
    },
    android: { actionViewIntent: jest.fn(() => Promise.resolve(true)) },
    // Each call returns a new `fetch` spy that yields undefined, so a test that downloads must
    // supply its own `config`.
    config: () => ({ fetch: jest.fn() }),
    base64: { encode: (s) => s },
  },
}));
// The same portrait still for any video or time asked for.
jest.mock('expo-video-thumbnails', () => ({
  getThumbnailAsync: jest.fn(() =>
    Promise.resolve({
      uri: 'file:///data/cache/VideoThumbnails/full.jpg',
      width: 720,
      height: 1280,
    }),
  ),
}));
// The size fits the 720 x 1280 still above reduced to 256 wide: 1280 * 256 / 720 is about 455. It
// is fixed, whatever resize() is asked for.
jest.mock('expo-image-manipulator', () => {
  const image = { width: 256, height: 455, saveAsync: jest.fn(), release: jest.fn() };
  const context = {
    resize: jest.fn(),
    renderAsync: jest.fn(() => Promise.resolve(image)),
    release: jest.fn(),
  };
  // Returning the context lets resize() be chained. Set after the object exists, as it refers to
  // itself.
  context.resize.mockReturnValue(context);
  // The name holds an encoded space: code that turns this URI into a path has to decode it to
  // reach "small still.jpg".
  image.saveAsync.mockResolvedValue({
    uri: 'file:///data/cache/ImageManipulator/small%20still.jpg',
    width: 256,
    height: 455,
  });
  return { ImageManipulator: { manipulate: jest.fn(() => context) }, SaveFormat: { JPEG: 'jpeg' } };
});
// An empty list means no Firebase app is configured, the default for component tests.
jest.mock('@react-native-firebase/app', () => ({ getApps: jest.fn(() => []) }));
// One object is returned by every getCrashlytics() call, so a test can compare the instance passed
// to log or recordError by identity.
jest.mock('@react-native-firebase/crashlytics', () => {
  const crashlytics = {};
  return {
    getCrashlytics: jest.fn(() => crashlytics),
    log: jest.fn(),
    recordError: jest.fn(),
  };
});
jest.mock('react-native-share', () => ({ __esModule: true, default: { open: jest.fn() } }));
require('../node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup.js');
// No ad event fires by itself: a test takes the listener from addAdEventListener's recorded calls
// and invokes it. A native ad request stays pending for good, so a component waiting for one
// remains in its loading state.
jest.mock('react-native-google-mobile-ads', () => {
  const { View } = require('react-native');
  // Called once per ad requested, so two ads have separate spies; addAdEventListener returns a spy
  // for unsubscribing.
  const fullScreen = () => ({
    addAdEventListener: jest.fn(() => jest.fn()),
    removeAllListeners: jest.fn(),
    load: jest.fn(),
    show: jest.fn(() => Promise.resolve()),
  });
  // Called per class, so requests for app-open, interstitial and rewarded ads are counted apart.
  const adClass = () => ({ createForAdRequest: jest.fn(fullScreen) });
  return {
    __esModule: true,
    default: () => ({ initialize: jest.fn(() => Promise.resolve([])) }),
    AdEventType: { LOADED: 'loaded', ERROR: 'error', OPENED: 'opened', CLOSED: 'closed' },
    RewardedAdEventType: { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' },
    BannerAdSize: { BANNER: 'BANNER' },
    TestIds: {},
    AppOpenAd: adClass(),
    InterstitialAd: adClass(),
    RewardedAd: adClass(),
    BannerAd: View,
    NativeAd: { createForAdRequest: jest.fn(() => new Promise(() => {})) },
    NativeAdView: View,
    NativeAsset: ({ children }) => children,
    NativeAssetType: {},
    NativeMediaView: View,
  };
});
// Resolves at once, as if the user had already come back from the settings screen; what they
// changed there is up to the access mocks below.
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: {
    MANAGE_APP_ALL_FILES_ACCESS_PERMISSION:
      'android.settings.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION',
    MANAGE_UNKNOWN_APP_SOURCES: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES',
  },
  startActivityAsync: jest.fn(() => Promise.resolve({ resultCode: 0 })),
}));
// The local all-files-access module (modules/storage-access), at its native boundary.
globalThis.expo.modules.StorageAccess = { isExternalStorageManager: jest.fn(() => false) };
// The local install-source module (modules/install-access), at its native boundary.
globalThis.expo.modules.InstallAccess = { canRequestPackageInstalls: jest.fn(() => true) };
// The local media-merge module (modules/media-merge), at its native boundary.
globalThis.expo.modules.MediaMerge = { merge: jest.fn(() => Promise.resolve()), cancel: jest.fn() };
