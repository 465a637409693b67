/**
 * The house's floors: imports only go down, no cycles, device libraries only in src/platform;
 * in the service, routes on top of stores and jobs.
 */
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
      name: 'service-never-imports-the-app',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'only-the-service-entry-imports-routes',
      comment: 'Stores, jobs and engines sit under the routes; only app.ts wires routes in.',
      severity: 'error',
      from: { path: '^server/src/', pathNot: '^server/src/(routes/|app\\.ts$)' },
      to: { path: '^server/src/routes/' },
    },
    {
      name: 'sql-only-in-stores',
      comment: 'Routes reach the database through stores, never the driver itself.',
      severity: 'error',
      from: { path: '^server/src/routes/' },
      to: { path: 'node_modules/(better-sqlite3|pg|pg-boss)/' },
    },
    {
      // Widgets shared by several features live in src/shared; a screen never borrows another's.
      name: 'no-other-features-presentation',
      severity: 'error',
      from: { path: '^src/features/([^/]+)/' },
      to: { path: '^src/features/([^/]+)/presentation/', pathNot: '^src/features/$1/' },
    },
    {
      name: 'shared-stays-below-features',
      severity: 'error',
      from: { path: '^src/shared/' },
      to: { path: '^src/(features|app|root)/' },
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
