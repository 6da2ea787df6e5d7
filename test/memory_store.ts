// The key-value store as a map, for tests: what the app would have written to the device,
// readable and writable by the test, with a switch that makes every call fail. `otherTab()`
// gives a second view of the same entries, as a second browser tab has of localStorage: each
// view hears of the writes the others make (never of its own), a moment later, as a tab does.
import type { KeyValueStore } from '../src/device/key_value_store';
import type { StorageChanges } from '../src/device/storage_changes';

export class MemoryStore implements KeyValueStore, StorageChanges {
  readonly entries: Map<string, string>;
  /** When set, every call fails with it, as a full or broken storage would. */
  failing: Error | null = null;
  private readonly tabs: Set<MemoryStore>;
  private readonly listeners = new Set<(key: string) => void>();

  constructor(shared?: { entries: Map<string, string>; tabs: Set<MemoryStore> }) {
    this.entries = shared?.entries ?? new Map();
    this.tabs = shared?.tabs ?? new Set();
    this.tabs.add(this);
  }

  /** Another tab over the same entries. */
  otherTab(): MemoryStore {
    return new MemoryStore({ entries: this.entries, tabs: this.tabs });
  }

  listen(changed: (key: string) => void): () => void {
    this.listeners.add(changed);
    return () => this.listeners.delete(changed);
  }

  private check(): void {
    if (this.failing) throw this.failing;
  }

  private wrote(key: string): void {
    for (const tab of this.tabs) {
      if (tab === this) continue;
      for (const listener of [...tab.listeners]) queueMicrotask(() => listener(key));
    }
  }

  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.entries.set(key, value);
    this.wrote(key);
  }

  async removeItem(key: string): Promise<void> {
    this.check();
    if (this.entries.delete(key)) this.wrote(key);
  }

  async getAllKeys(): Promise<readonly string[]> {
    this.check();
    return [...this.entries.keys()];
  }
}
