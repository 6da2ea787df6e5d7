// Where each app test runs. A test of code that branches on the platform (a Platform.OS
// branch, a .web.ts sibling, a native module that answers per platform, a component that
// renders per platform) says so in a docblock line at the top of its file:
//
//   /** @presets ios android web */   (or `ios android` for a component test)
//
// and runs under each of those jest-expo presets, so every branch is exercised on the
// platform it is written for. A test of platform-free logic says `@presets app-logic` and runs
// once. The line travels with the file when it is moved or renamed. A file without the line
// runs where every app test used to: all three presets for *.test.ts, the phones for
// *.test.tsx; forgetting the line costs time, never coverage.
//
// The HTTP client and the companion service run in plain Node, where the real fetch can reach
// a server on loopback (jest-expo replaces fetch with one that cannot).
/* global __dirname -- jest loads this file as CommonJS */
const fs = require('node:fs');
const path = require('node:path');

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
  // Published as ES modules only.
  '@noble',
];
const transformIgnorePatterns = [`node_modules/(?!(${transformable.join('|')})/)`];

const platforms = ['ios', 'android', 'web'];
const logic = 'app-logic';
const appTestFile = /\.test\.tsx?$/;

/** The presets a test file asks for; those of an app test of its kind when it names none. */
function presetsOf(file) {
  // The marker belongs at the top: reading the head keeps the config quick however large a suite grows.
  const head = fs.readFileSync(file, 'utf8').slice(0, 2000);
  const marker = /^\/\*\*\s*@presets\s+([\w -]+?)\s*\*\/\s*$/m.exec(head);
  const component = file.endsWith('.tsx');
  if (!marker) return component ? ['ios', 'android'] : platforms;
  const named = marker[1].split(/\s+/);
  for (const name of named) {
    if (name !== logic && !platforms.includes(name)) throw new Error(`${file}: unknown preset "${name}" in @presets`);
  }
  if (named.includes(logic) && named.length > 1) throw new Error(`${file}: @presets app-logic stands alone`);
  // Testing Library cannot query what react-native-web renders into the DOM; component tests
  // reach the web through the browser suite instead.
  if (component && named.includes('web')) throw new Error(`${file}: a component test cannot run under the web preset`);
  return named;
}

const appTests = fs
  .readdirSync(path.join(__dirname, 'src'), { recursive: true })
  .map((relative) => path.join('src', relative))
  .filter((file) => appTestFile.test(file))
  .sort();
const presetsByFile = new Map(appTests.map((file) => [file, presetsOf(path.join(__dirname, file))]));
const testsFor = (preset) => appTests.filter((file) => presetsByFile.get(file).includes(preset));

// testMatch takes globs: a file name's glob characters are escaped so it matches only itself.
const exactly = (file) =>
  `<rootDir>/${file
    .split(path.sep)
    .join('/')
    .replace(/[()[\]{}!*?+@]/g, '\\$&')}`;

// The device layer's native packages, replaced by its own stand-ins (src/device/jest/): under
// jest their native modules are missing or answer nothing.
const deviceStandIns = {
  '^@react-native-community/netinfo$': '<rootDir>/src/device/jest/netinfo.ts',
  '^expo-crypto$': '<rootDir>/src/device/jest/expo_crypto.ts',
  '^expo-task-manager$': '<rootDir>/src/device/jest/expo_task_manager.ts',
  '^expo-background-task$': '<rootDir>/src/device/jest/expo_background_task.ts',
  '^expo-image-manipulator$': '<rootDir>/src/device/jest/expo_image_manipulator.ts',
  '^expo-secure-store$': '<rootDir>/src/device/jest/expo_secure_store.ts',
};

const appProject = (displayName, preset, files) => ({
  displayName,
  preset,
  moduleNameMapper: deviceStandIns,
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/test/setup_platform.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup_app.ts'],
  testMatch: files.map(exactly),
  transformIgnorePatterns,
});

module.exports = {
  // A suite's first test pays for a cold import of React Native and the app; on a busy 8-core
  // machine that alone has passed jest's 5 s default. Tests never wait on the wall clock.
  testTimeout: 30000,
  projects: [
    // An empty testMatch would make jest fall back to its default and take every test file.
    ...[
      ...platforms.map((platform) => ({
        ...appProject(`app-${platform}`, `jest-expo/${platform}`, testsFor(platform)),
        // jest-expo's base preset maps react-native (and its subpaths) to itself ahead of the web
        // preset's react-native-web; a project's own mappings come first.
        ...(platform === 'web'
          ? { moduleNameMapper: { '^react-native$': 'react-native-web', ...deviceStandIns } }
          : {}),
      })),
      // Platform-free logic, once, under the phone preset its component tests need.
      appProject(logic, 'jest-expo/ios', testsFor(logic)),
    ].filter((project) => project.testMatch.length > 0),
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
