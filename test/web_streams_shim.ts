// undici builds its bodies on whatever ReadableStream the global scope holds when a fetch
// runs. jest-expo's setup installs a polyfill there, and over it undici never finishes a
// body of 16 KiB or more and never reports a connection reset in the middle of a body, so
// long and broken answers hung instead of being tested. Node's own web streams, the ones
// undici is written against, take the polyfill's place; imported before undici.
import * as nodeStreams from 'node:stream/web';

for (const [name, value] of Object.entries(nodeStreams)) {
  if (typeof value === 'function') {
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  }
}

export {};
