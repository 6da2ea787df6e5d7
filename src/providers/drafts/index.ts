// The agent's unsent work, kept per case on the device with the case as the service last sent
// it: the stored draft, the kept case and their codecs (store.ts, where `forgetKeptCase` deletes
// both), and the binding of the case on the form to its draft (binding.ts).
export * from './store';
export * from './binding';
