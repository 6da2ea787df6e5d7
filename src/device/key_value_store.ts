// The device's small key-value store, reduced to what the drafts need. The one adapter keeps
// its data in app-private storage (localStorage in a browser); tests hand in a map.

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
}
