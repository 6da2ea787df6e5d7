// The agent's unsent work, kept per case on the device: the stored form and its codec
// (store.ts), and the binding of the case on the form to its draft (binding.ts).
export * from './store';
export * from './binding';
