// Where the outbox keeps its entries and their photos. On a phone: one small entry per item in
// the key-value store (AsyncStorage, which writes each entry atomically) and the photos as
// files (photo_files.ts), the photo written before the entry that names it, so an entry never
// names a photo that is not there. A browser keeps both in one IndexedDB database and writes
// an entry and its photo in one transaction: localStorage reaches the disk late, and a
// browser ended by the system would lose the entries of photos it kept. The real adapters are
// in outbox_place.ts and its browser sibling.
import type { KeyValueStore } from './key_value_store';
import type { PhotoFileStore } from './photo_files';

/** A photo written with the entry that names it. */
export interface KeptPhoto {
  readonly name: string;
  readonly imageBase64: string;
}

/** What the store holds, read at one moment. */
export interface OutboxContents {
  readonly entries: ReadonlyMap<string, string>;
  readonly photoNames: readonly string[];
}

export interface OutboxStore {
  /** Every entry held whose key starts with one of `prefixes`, by key, with its text. */
  entries(prefixes: readonly string[]): Promise<ReadonlyMap<string, string>>;
  /**
   * Writes the entry `key`, with `photo` when given: both are kept or neither is. Resolves only
   * once both are on the device, so what the agent is then told has been kept survives the
   * app's end at any moment after.
   */
  write(key: string, text: string, photo?: KeptPhoto): Promise<void>;
  /**
   * Writes `text` over the entry `key` only while it is there, reading and writing as one step;
   * says whether it was. A state written after another tab deleted the entry must not bring it back.
   */
  update(key: string, text: string): Promise<boolean>;
  /** Deletes the entry `key` and, when named, its photo; no failure when either is missing. */
  remove(key: string, photoName?: string): Promise<void>;
  /**
   * The entries under `prefixes` and the names of every photo, read as one: a write landing
   * between two reads would show a photo whose entry is written as one no entry names.
   */
  contents(prefixes: readonly string[]): Promise<OutboxContents>;
  /** The photo kept under `name`, or null when there is none. */
  readPhoto(name: string): Promise<string | null>;
  /** The names of every photo held. */
  photoNames(): Promise<readonly string[]>;
  /**
   * Writes `imageBase64` over the photo `name` only while it is there, at once (a kill leaves
   * the old photo or the new one); says whether it was. For a photo kept again in another form.
   */
  replacePhoto(name: string, imageBase64: string): Promise<boolean>;
}

/** The outbox's place over a key-value store and photo files, as a phone keeps it. */
export function pairedOutboxStore(storage: KeyValueStore, photos: PhotoFileStore): OutboxStore {
  const store: OutboxStore = {
    async entries(prefixes) {
      const keys = (await storage.getAllKeys()).filter((key) => prefixes.some((prefix) => key.startsWith(prefix)));
      // Read at once: on a phone each read is a trip to the native store.
      const texts = await Promise.all(keys.map((key) => storage.getItem(key)));
      const held = new Map<string, string>();
      for (const [i, key] of keys.entries()) {
        const text = texts[i];
        if (text !== undefined && text !== null) held.set(key, text);
      }
      return held;
    },
    async write(key, text, photo) {
      // The photo first: a kill between the two leaves a photo no entry names, which the
      // outbox keeps and lists, never an entry without its photo.
      if (photo) await photos.write(photo.name, photo.imageBase64);
      await storage.setItem(key, text);
    },
    async update(key, text) {
      // One app holds a phone's store: nothing writes between the read and the write.
      if ((await storage.getItem(key)) === null) return false;
      await storage.setItem(key, text);
      return true;
    },
    async remove(key, photoName) {
      // The entry first, for the same reason.
      await storage.removeItem(key);
      if (photoName !== undefined) await photos.remove(photoName);
    },
    async contents(prefixes) {
      // The photos first: a photo is written before its entry, so one whose entry is written
      // meanwhile is found with it, and a photo listed without an entry truly has none.
      const photoNames = await photos.names();
      return { entries: await store.entries(prefixes), photoNames };
    },
    readPhoto: (name) => photos.read(name),
    photoNames: () => photos.names(),
    async replacePhoto(name, imageBase64) {
      // As for an entry: one app holds a phone's files, and the write replaces the file at once.
      if (!(await photos.names()).includes(name)) return false;
      await photos.write(name, imageBase64);
      return true;
    },
  };
  return store;
}
