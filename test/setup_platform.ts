// What each of jest-expo's platform presets lacks for the app's tests, loaded before them.

// jsdom (the web preset) lacks Node's encoders, web streams and message ports;
// undici, which the app tests use to reach the companion service on loopback, needs them.
import { ReadableStream, TransformStream, WritableStream } from 'node:stream/web';
import { TextDecoder, TextEncoder } from 'node:util';
import { MessageChannel, MessagePort } from 'node:worker_threads';

const fromNode = {
  TextDecoder,
  TextEncoder,
  ReadableStream,
  WritableStream,
  TransformStream,
  MessageChannel,
  MessagePort,
};
for (const [name, value] of Object.entries(fromNode)) {
  if (!(name in globalThis)) Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
}

// jest-expo mocks no ExpoIntentLauncher native module, and on Android the library asks for
// it as it loads (the position service's way to the system settings imports it). A stand-in
// that opens nothing, where jest-expo looks for the app's native modules.
const expoGlobal = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo;
if (expoGlobal) {
  expoGlobal.modules ??= {};
  expoGlobal.modules.ExpoIntentLauncher ??= {
    startActivity: async () => ({ resultCode: 0 }),
    openApplication: () => undefined,
    getApplicationIcon: async () => '',
  };
}

export {};
