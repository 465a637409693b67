const transformPackages = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  '@gorhom',
  'sonner-native',
  'youtubei.js',
  '@bufbuild',
  'meriyah',
  'fflate',
  'zustand',
  'standard-navigation',
  'request-filtering-agent',
  'htmlparser2',
  'entities',
  'dom(handler|utils|elementtype|-serializer)',
];
// Prefix match on purpose: 'expo' also covers expo-modules-core, expo-router and the rest.
const transformIgnorePatterns = [`node_modules/(?!(${transformPackages.join('|')}))`];
const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^youtubei\\.js$': '<rootDir>/node_modules/youtubei.js/dist/src/platform/web.js',
  // expo-router's testing library mocks reanimated again with the library's own mock.
  '^react-native-reanimated/mock$': '<rootDir>/jest/reanimatedMock.js',
};
const setupFilesAfterEnv = ['<rootDir>/jest/failOnConsole.js'];
// Ahead of the presets' Babel transform, which Jest tries after these.
const transform = {
  'node_modules/(youtubei\\.js|@bufbuild|meriyah|fflate)/.+\\.js$':
    '<rootDir>/jest/esmToCommonJs.js',
};

module.exports = {
  // Several suites start real servers, and a screen file's first render loads the whole app; on a
  // loaded machine (helpers share its cores, `npm start` beside) that took over 30 s.
  testTimeout: 60_000,
  // Each run and each test file keeps its temporary files in a folder of its own, removed after.
  globalSetup: '<rootDir>/jest/runTempSetup.js',
  globalTeardown: '<rootDir>/jest/runTempTeardown.js',
  projects: [
    {
      displayName: 'node',
      preset: 'jest-expo/node',
      testEnvironment: '<rootDir>/jest/nodeEnvironment.js',
      testMatch: [
        '<rootDir>/src/**/__tests__/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/jest/**/*.test.ts',
      ],
      transform,
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles: ['<rootDir>/jest/noLocalService.js'],
      setupFilesAfterEnv,
    },
    {
      displayName: 'service',
      preset: 'jest-expo/node',
      testEnvironment: '<rootDir>/jest/nodeEnvironment.js',
      testMatch: ['<rootDir>/server/src/**/__tests__/**/*.test.ts'],
      transformIgnorePatterns,
      globalSetup: '<rootDir>/server/jest/postgresSetup.ts',
      globalTeardown: '<rootDir>/server/jest/postgresTeardown.ts',
      setupFilesAfterEnv,
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testEnvironment: '<rootDir>/jest/androidEnvironment.js',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.tsx'],
      transform,
      transformIgnorePatterns,
      moduleNameMapper,
      setupFiles: ['<rootDir>/jest/noLocalService.js', '<rootDir>/jest/setup.native.js'],
      setupFilesAfterEnv,
    },
  ],
};
