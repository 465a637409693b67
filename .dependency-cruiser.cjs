/** The house's floors: imports only go down, no cycles, device libraries only in src/platform. */
const deviceLibraries = [
  'react-native-mmkv',
  'expo-secure-store',
  'react-native-blob-util',
  'expo-file-system',
  'expo-application',
  'expo-clipboard',
  'expo-device',
  'expo-intent-launcher',
  'expo-notifications',
  'react-native-google-mobile-ads',
  '@react-native-firebase',
  '@react-native-google-signin',
  'react-native-share',
  'expo-video-thumbnails',
  'expo-image-manipulator',
  'expo-camera',
  'barcode-detector',
];

module.exports = {
  forbidden: [
    { name: 'no-cycles', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'platform-stays-at-the-bottom',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(core|features|shared|app)/' },
    },
    {
      name: 'nothing-imports-routes',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/app/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'device-libraries-only-in-platform',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/platform/' },
      to: { path: `node_modules/(${deviceLibraries.join('|')})` },
    },
    {
      name: 'app-never-imports-the-service',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)__tests__/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.native.tsx', '.native.ts', '.tsx', '.ts', '.js', '.json'],
    },
  },
};
