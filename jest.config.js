// The app's tests run under jest-expo's iOS, Android and web presets, so each Platform.OS
// branch is exercised on the platform it is written for. The HTTP client and the companion
// service run in plain Node, where the real fetch can reach a server on loopback (jest-expo
// replaces fetch with one that cannot).
const transformable = [
  'react-native',
  '@react-native',
  'expo',
  '@expo',
  'expo-.*',
  '@expo-google-fonts',
  '@react-navigation',
  'react-native-paper',
  'react-native-vector-icons',
  'react-native-svg',
  'react-native-.*',
];
const transformIgnorePatterns = [`node_modules/(?!(${transformable.join('|')})/)`];

module.exports = {
  // A suite's first test pays for a cold import of React Native and the app; on a busy 8-core
  // machine that alone has passed jest's 5 s default. Tests never wait on the wall clock.
  testTimeout: 30000,
  projects: [
    ...['ios', 'android', 'web'].map((platform) => ({
      displayName: `app-${platform}`,
      preset: `jest-expo/${platform}`,
      setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/test/setup_platform.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_app.ts'],
      // The component tests read React Native's host components through Testing Library, which
      // cannot query what react-native-web renders into the DOM; on the web they run as the
      // browser suite, in Chromium. The logic tests run on all three.
      testMatch:
        platform === 'web'
          ? ['<rootDir>/src/**/*.test.ts']
          : ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns,
      // jest-expo's base preset maps react-native (and its subpaths) to itself ahead of the web
      // preset's react-native-web; a project's own mappings come first.
      ...(platform === 'web' ? { moduleNameMapper: { '^react-native$': 'react-native-web' } } : {}),
    })),
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      globals: { __DEV__: true },
      testMatch: ['<rootDir>/service/**/*.test.ts', '<rootDir>/test/node/**/*.test.ts'],
      transformIgnorePatterns,
    },
  ],
};
