import { existsSync } from 'node:fs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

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

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Korvane',
  slug: 'korvane',
  scheme: 'sorrelin',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'app.korvane',
    versionCode: 1,
    predictiveBackGestureEnabled: false,
    permissions: ANDROID_PERMISSIONS,
    blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
    ...(hasFirebaseConfig ? { googleServicesFile: GOOGLE_SERVICES_FILE } : {}),
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    'expo-router',
    'expo-secure-store',
    ['expo-font', { fonts: fontFiles }],
    'expo-notifications',
    ['expo-navigation-bar', { enforceContrast: false, style: 'dark' }],
    ...firebasePlugins,
  ],
  experiments: {
    typedRoutes: false,
  },
});
