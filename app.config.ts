import { copyFileSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColors,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
} from 'expo/config-plugins';

export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.MANAGE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.CAMERA',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  // The download service keeps running downloads alive in the background (dataSync from Android 14).
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
];

// Embedded so the text styles have their faces from the first frame on Android.
const fontFiles = [
  'node_modules/@expo-google-fonts/dm-sans/400Regular/DMSans_400Regular.ttf',
  'node_modules/@expo-google-fonts/dm-sans/500Medium/DMSans_500Medium.ttf',
  'node_modules/@expo-google-fonts/plus-jakarta-sans/600SemiBold/PlusJakartaSans_600SemiBold.ttf',
  'node_modules/@expo-google-fonts/plus-jakarta-sans/800ExtraBold/PlusJakartaSans_800ExtraBold.ttf',
];

// Firebase's config plugins refuse to run without the project's google-services.json; a build
// without it has no Firebase natively, and the app then keeps push and crash reports local.
const GOOGLE_SERVICES_FILE = './google-services.json';
const hasFirebaseConfig = existsSync(GOOGLE_SERVICES_FILE);
const firebasePlugins = hasFirebaseConfig
  ? [
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
      '@react-native-firebase/messaging',
    ]
  : [];

// Mirrors src/core/config.ts, which the config loader cannot import.
const SERVICE_BASE_URL =
  process.env.EXPO_PUBLIC_SORRELIN_BASE_URL?.trim() || 'http://127.0.0.1:8787';

// Google's sample app id; a release sets its own. The ads SDK ends the process at launch without one.
export const ADS_APP_ID =
  process.env.KORVANE_ADS_APP_ID?.trim() || 'ca-app-pub-3940256099942544~3347511713';

// Android 10 has scoped storage and no all-files access yet; the legacy flag keeps writing to the
// public download folder by path working there.
const withLegacyExternalStorage: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    const app = c.modResults.manifest.application?.[0];
    if (app) app.$['android:requestLegacyExternalStorage'] = 'true';
    return c;
  });

/** Schemes the browser hands to other apps; from Android 11 on they must be named to be seen. */
export const HANDED_OUT_SCHEMES = ['mailto', 'tel', 'sms'];

const withHandedOutSchemes: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest as typeof c.modResults.manifest & {
      queries?: { intent?: unknown[] }[];
    };
    const queries = (manifest.queries ??= [{}])[0];
    queries.intent ??= [];
    for (const scheme of HANDED_OUT_SCHEMES) {
      queries.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return c;
  });

// The camera only scans QR codes; its permission alone would make stores hide the app from devices
// without one.
export const OPTIONAL_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'];

const withOptionalCamera: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    const manifest = c.modResults.manifest as typeof c.modResults.manifest & {
      'uses-feature'?: { $: Record<string, string> }[];
    };
    const features = (manifest['uses-feature'] ??= []).filter(
      (f) => !OPTIONAL_FEATURES.includes(f.$['android:name']),
    );
    for (const name of OPTIONAL_FEATURES) {
      features.push({ $: { 'android:name': name, 'android:required': 'false' } });
    }
    manifest['uses-feature'] = features;
    return c;
  });

export const SPLASH_BACKGROUND = '#FFFFFF';
const SPLASH_ICON = './assets/images/splash-icon.png';

/**
 * The launch window shows the logo on white: a layer list before Android 12, the system splash's
 * own icon and background from 12 on. The picture is 288 dp at xxxhdpi; other densities scale it.
 */
const withSplash: ConfigPlugin = (config) => {
  config = withAndroidColors(config, (c) => {
    c.modResults = AndroidConfig.Colors.assignColorValue(c.modResults, {
      name: 'splashscreen_background',
      value: SPLASH_BACKGROUND,
    });
    return c;
  });
  config = withAndroidStyles(config, (c) => {
    const style = { name: 'Theme.App.SplashScreen', parent: 'AppTheme' };
    const items: [string, string, boolean][] = [
      ['android:windowBackground', '@drawable/splashscreen', false],
      ['android:windowSplashScreenBackground', '@color/splashscreen_background', true],
      ['android:windowSplashScreenAnimatedIcon', '@drawable/splashscreen_logo', true],
    ];
    for (const [name, value, api31] of items) {
      c.modResults = AndroidConfig.Styles.assignStylesValue(c.modResults, {
        add: true,
        parent: style,
        name,
        value,
        ...(api31 ? { targetApi: '31' } : {}),
      });
    }
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const res = join(c.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        rmSync(join(res, `drawable-${density}`, 'splashscreen_logo.png'), { force: true });
      }
      mkdirSync(join(res, 'drawable-xxxhdpi'), { recursive: true });
      copyFileSync(
        join(c.modRequest.projectRoot, SPLASH_ICON),
        join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'),
      );
      writeFileSync(
        join(res, 'drawable', 'splashscreen.xml'),
        '<?xml version="1.0" encoding="utf-8"?>\n' +
          '<layer-list xmlns:android="http://schemas.android.com/apk/res/android">\n' +
          '  <item android:drawable="@color/splashscreen_background" />\n' +
          '  <item>\n    <bitmap android:gravity="center" android:src="@drawable/splashscreen_logo" />\n  </item>\n' +
          '</layer-list>\n',
      );
      return c;
    },
  ]);
};

const NETWORK_SECURITY_FILE = 'network_security_config';

function networkSecurityXml(body: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n${body}\n</network-security-config>\n`;
}

/**
 * A release build blocks plain HTTP. When the service is reached over http, cleartext is allowed to
 * its host alone; debug builds keep cleartext everywhere for the development server.
 */
const withServiceCleartext: ConfigPlugin<string> = (config, serviceUrl) => {
  const url = new URL(serviceUrl);
  if (url.protocol !== 'http:') return config;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  config = withAndroidManifest(config, (c) => {
    const app = c.modResults.manifest.application?.[0];
    if (app) app.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_FILE}`;
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      const src = join(c.modRequest.platformProjectRoot, 'app', 'src');
      const files: [string, string][] = [
        [
          'main',
          `  <domain-config cleartextTrafficPermitted="true">\n    <domain includeSubdomains="false">${host}</domain>\n  </domain-config>`,
        ],
        ['debug', '  <base-config cleartextTrafficPermitted="true" />'],
        ['debugOptimized', '  <base-config cleartextTrafficPermitted="true" />'],
      ];
      for (const [sourceSet, body] of files) {
        const dir = join(src, sourceSet, 'res', 'xml');
        mkdirSync(dir, { recursive: true });
        writeFileSync(join(dir, `${NETWORK_SECURITY_FILE}.xml`), networkSecurityXml(body));
      }
      return c;
    },
  ]);
};

// White on transparent: Android draws a notification's small icon from its alpha alone.
export const NOTIFICATION_ICON = './assets/images/notification-icon.png';

// The build number: Android's versionCode; the web build reads it from `extra`.
export const VERSION_CODE = 1;

const baseConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Korvane',
  slug: 'korvane',
  scheme: 'sorrelin',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  // No userInterfaceStyle: on Android it needs expo-system-ui, and the native DayNight theme already
  // follows the system; the app's own theme mode does the rest.
  android: {
    package: 'app.korvane',
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      monochromeImage: './assets/images/adaptive-icon-monochrome.png',
      backgroundColor: SPLASH_BACKGROUND,
    },
    versionCode: VERSION_CODE,
    predictiveBackGestureEnabled: false,
    permissions: ANDROID_PERMISSIONS,
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
    ...(hasFirebaseConfig ? { googleServicesFile: GOOGLE_SERVICES_FILE } : {}),
  },
  web: {
    // The page's title is the window title the app runs under.
    name: 'Sorrelin',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-router',
    'expo-secure-store',
    ['expo-font', { fonts: fontFiles }],
    // No icon colour: RN Firebase's library manifest already sets the one FCM reads.
    ['expo-notifications', { icon: NOTIFICATION_ICON }],
    ['expo-navigation-bar', { enforceContrast: false, style: 'dark' }],
    ['react-native-google-mobile-ads', { androidAppId: ADS_APP_ID }],
    // The camera only scans QR codes.
    ['expo-camera', { recordAudioAndroid: false }],
    ...firebasePlugins,
  ],
  extra: { versionCode: VERSION_CODE },
  experiments: {
    typedRoutes: false,
  },
});

/** The foreground service of modules/download-service. */
export const DOWNLOAD_SERVICE = {
  name: 'expo.modules.downloadservice.DownloadForegroundService',
  type: 'dataSync',
};

const withDownloadService: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    const app = c.modResults.manifest.application?.[0];
    if (!app) return c;
    const services = (app.service ??= []).filter(
      (s) => s.$['android:name'] !== DOWNLOAD_SERVICE.name,
    );
    services.push({
      $: {
        'android:name': DOWNLOAD_SERVICE.name,
        'android:exported': 'false',
        'android:foregroundServiceType': DOWNLOAD_SERVICE.type,
      } as (typeof services)[number]['$'],
    });
    app.service = services;
    return c;
  });

/**
 * The app takes texts from the share sheet. Web links are not claimed (no VIEW of http or https):
 * a link opens where the user chose, and reaches this app only when shared to it.
 */
export const SHARE_FILTER = { action: 'android.intent.action.SEND', mimeType: 'text/plain' };

const withShareTarget: ConfigPlugin = (config) =>
  withAndroidManifest(config, (c) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(c.modResults);
    const filters = (activity['intent-filter'] ??= []).filter(
      (f) => !f.action?.some((a) => a.$['android:name'] === SHARE_FILTER.action),
    );
    filters.push({
      action: [{ $: { 'android:name': SHARE_FILTER.action } }],
      category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
      data: [{ $: { 'android:mimeType': SHARE_FILTER.mimeType } }],
    });
    activity['intent-filter'] = filters;
    return c;
  });

export default (context: ConfigContext): ExpoConfig =>
  withServiceCleartext(
    withSplash(
      withShareTarget(
        withDownloadService(
          withOptionalCamera(withHandedOutSchemes(withLegacyExternalStorage(baseConfig(context)))),
        ),
      ),
    ),
    SERVICE_BASE_URL,
  );
