// undici reads performance.markResourceTiming once, as it loads, and calls it when a fetch
// ends. jest-expo's environment has no such method, so a fetch whose connection dropped
// threw a TypeError from inside undici instead of rejecting. Resource timing is of no use
// in tests: a method that does nothing is enough. Imported before undici.
const timing = globalThis.performance as Performance & { markResourceTiming?: unknown };
if (timing && typeof timing.markResourceTiming !== 'function') {
  Object.defineProperty(timing, 'markResourceTiming', { value: () => undefined, configurable: true, writable: true });
}

export {};
