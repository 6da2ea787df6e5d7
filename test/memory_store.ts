// The key-value store as a map, for tests: what the app would have written to the device,
// readable and writable by the test, with a switch that makes every call fail.
import type { KeyValueStore } from '../src/device/key_value_store';

export class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  /** When set, every call fails with it, as a full or broken storage would. */
  failing: Error | null = null;

  private check(): void {
    if (this.failing) throw this.failing;
  }

  async getItem(key: string): Promise<string | null> {
    this.check();
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check();
    this.entries.delete(key);
  }

  async getAllKeys(): Promise<readonly string[]> {
    this.check();
    return [...this.entries.keys()];
  }
}
