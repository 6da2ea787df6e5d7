// jest-expo swaps the global fetch for one that cannot reach a real server; screen tests
// that load a case from the companion service on loopback need the real thing.
import './undici_timing_shim';
import './web_streams_shim';
import { fetch, FormData, Headers, Request, Response } from 'undici';

Object.assign(globalThis, { fetch, FormData, Headers, Request, Response });

// The safe-area provider waits for native insets before drawing anything; the library's mock answers at once.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The device store's native module is absent under jest; tests hand the app a MemoryStore, and this
// stand-in only lets the real adapter's module load.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot use import
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Trace lines are for a developer's console, not for test output; tests that check them collect them with setTraceSink.
// eslint-disable-next-line import/first -- set up after the mocks above are registered
import { setTraceSink } from '../src/core/logger';
setTraceSink(() => undefined);

// The app loads the deferred module (the form road and the device adapters) once the dashboard
// is drawn, and builds nothing from it before then; tests build its screens and state directly,
// so it is loaded before any of them runs, as it is in the app by the time a form opens.
// eslint-disable-next-line import/first -- after the mocks above, like the logger
import { deferred } from '../src/deferred_loader';
beforeAll(() => deferred.load());
