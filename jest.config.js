// Two projects: the app's components run under jest-expo's React Native environment;
// the HTTP client and the companion service run in plain Node, where the real fetch
// can reach a server on loopback (jest-expo replaces fetch with one that cannot).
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
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_app.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns,
    },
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
