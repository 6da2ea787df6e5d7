// The outbox's photo files as a map, for tests: what the app would have written to the
// device, readable and writable by the test, with a switch that makes every call fail (a
// full disk, a store the browser refused). Names are checked as the real adapters check them.
import type { PhotoFileStore } from '../src/device/photo_files';
import { checkedPhotoName } from '../src/device/photo_names';

export class MemoryPhotoFiles implements PhotoFileStore {
  /** The photos held, by name, as base64. A restart of the app keeps them: hand the same instance in. */
  readonly entries = new Map<string, string>();
  /** When set, every call fails with it. */
  failing: Error | null = null;

  private check(name?: string): void {
    if (this.failing) throw this.failing;
    if (name !== undefined) checkedPhotoName(name);
  }

  async write(name: string, imageBase64: string): Promise<void> {
    this.check(name);
    this.entries.set(name, imageBase64);
  }

  async read(name: string): Promise<string | null> {
    this.check(name);
    return this.entries.get(name) ?? null;
  }

  async remove(name: string): Promise<void> {
    this.check(name);
    this.entries.delete(name);
  }

  async names(): Promise<readonly string[]> {
    this.check();
    return [...this.entries.keys()].sort();
  }
}
