// The outbox in a browser: one IndexedDB database ('bgv-outbox-kept') with the entries and
// the photos in two object stores, so that an entry and its photo are written in one
// transaction. Each write asks for strict durability and resolves only when the transaction
// has completed: the browser has then put it on disk, and the agent may be told it is kept.
// localStorage, where the entries were before, reaches the disk up to a minute late, and a
// browser the system ends in that time loses them (outbox_move.ts moves them here).
import { realKeyValueStore } from './device_storage';
import { logger } from '../core/logger';
import { moveOldOutbox, movedNamesOf, type MoveTarget } from './outbox_move';
import type { OutboxStore } from './outbox_store';
import { realPhotoFiles as oldPhotoFiles } from './photo_files';
import { checkedPhotoName, isPhotoName } from './photo_names';

export type { KeptPhoto, OutboxStore } from './outbox_store';

const DATABASE = 'bgv-outbox-kept';
const ENTRIES = 'entries';
const PHOTOS = 'photos';
/** Where the earlier release kept the photos (idb-keyval's one store in a database of its own). */
const OLD_PHOTOS_DATABASE = 'bgv-outbox';
/** The entry listing what the move brought over; no outbox key starts so. */
const MOVED = 'bgv.outbox-moved';
/** The earlier release's entries: the items and the last-sent time. */
const OLD_PREFIXES = ['bgv.outbox.', 'bgv.outbox-last-sent'];

let opening: Promise<IDBDatabase> | null = null;

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(ENTRIES);
      request.result.createObjectStore(PHOTOS);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A later release that changes the database waits for no tab of this one: it is opened again when next used.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      db.onclose = () => {
        opening = null;
      };
      resolve(db);
    };
    request.onerror = () => {
      opening = null;
      reject(request.error ?? new Error('IndexedDB did not open'));
    };
    request.onblocked = () => logger.trace('outbox store: opening waits for another tab');
  });
  return opening;
}

/**
 * Runs `work` in one transaction over `stores`; resolves with its value once the transaction
 * has completed (for a write, once the browser has it on disk), rejects when it aborts.
 */
async function transaction<T>(
  stores: readonly string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => Promise<T> | T,
): Promise<T> {
  const db = await database();
  const tx = db.transaction([...stores], mode, { durability: mode === 'readwrite' ? 'strict' : 'default' });
  const done = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => undefined;
  });
  let value: T;
  try {
    value = await work(tx);
  } catch (failure) {
    try {
      tx.abort();
    } catch {
      // Already finished: the failure stands on its own.
    }
    await done.catch(() => undefined);
    throw failure;
  }
  await done;
  return value;
}

const target: MoveTarget = {
  async moved() {
    const stored = await transaction([ENTRIES], 'readonly', (tx) =>
      requested<unknown>(tx.objectStore(ENTRIES).get(MOVED)),
    );
    const names = movedNamesOf(stored);
    return names === 'newer' ? names : new Set(names);
  },
  async take(entries, photos) {
    return transaction([ENTRIES, PHOTOS], 'readwrite', async (tx) => {
      const entryStore = tx.objectStore(ENTRIES);
      const names = movedNamesOf(await requested<unknown>(entryStore.get(MOVED)));
      // A newer release's list, written since it was first read: this transaction writes nothing.
      if (names === 'newer') return names;
      // Read in this transaction: another tab's move that landed since the list was first read
      // brought these over, and the outbox may have changed or deleted them since.
      const already = new Set(names);
      const newEntries = entries.filter(([key]) => !already.has(key));
      const newPhotos = photos.filter(([name]) => !already.has(name));
      for (const [key, text] of newEntries) entryStore.put(text, key);
      for (const [name, photo] of newPhotos) tx.objectStore(PHOTOS).put(photo, checkedPhotoName(name));
      entryStore.put(
        JSON.stringify([...names, ...newEntries.map(([key]) => key), ...newPhotos.map(([name]) => name)]),
        MOVED,
      );
      return 'taken';
    });
  },
};

async function oldPhotosHeld(): Promise<boolean> {
  // Opening the old database to look would make an empty one where there was none.
  if (typeof indexedDB.databases !== 'function') return true;
  const held = await indexedDB.databases();
  return held.some((db) => db.name === OLD_PHOTOS_DATABASE);
}

let moving: Promise<void> | null = null;

/** The earlier release's outbox, moved here once per page, before anything is read or written. */
function settled(): Promise<void> {
  moving ??= (async () => {
    const moved = await moveOldOutbox(
      { storage: realKeyValueStore, photos: (await oldPhotosHeld()) ? oldPhotoFiles : null },
      target,
      OLD_PREFIXES,
    );
    if (moved.skipped) logger.trace(`outbox store: move skipped: ${moved.skipped}`);
    if (moved.entries > 0 || moved.photos > 0) {
      logger.trace(`outbox store: moved ${moved.entries} entries and ${moved.photos} photos`);
    }
  })().catch((failure: unknown) => {
    // Tried again at the next use: nothing of the old places was cleared.
    moving = null;
    throw failure;
  });
  return moving;
}

function entriesOf(keys: readonly IDBValidKey[], values: readonly unknown[], prefixes: readonly string[]) {
  const held = new Map<string, string>();
  for (const [i, key] of keys.entries()) {
    const value = values[i];
    if (typeof key !== 'string' || key === MOVED || !prefixes.some((prefix) => key.startsWith(prefix))) continue;
    // A value that is not a text is an entry the outbox cannot read: it is shown as such.
    held.set(key, typeof value === 'string' ? value : '');
  }
  return held;
}

function photoNamesOf(keys: readonly IDBValidKey[]): string[] {
  return keys.filter((key): key is string => typeof key === 'string' && isPhotoName(key)).sort();
}

export const realOutboxStore: OutboxStore = {
  async entries(prefixes) {
    await settled();
    return transaction([ENTRIES], 'readonly', async (tx) => {
      const store = tx.objectStore(ENTRIES);
      const [keys, values] = await Promise.all([requested(store.getAllKeys()), requested<unknown[]>(store.getAll())]);
      return entriesOf(keys, values, prefixes);
    });
  },

  async write(key, text, photo) {
    await settled();
    await transaction(photo ? [ENTRIES, PHOTOS] : [ENTRIES], 'readwrite', (tx) => {
      if (photo) tx.objectStore(PHOTOS).put(photo.imageBase64, checkedPhotoName(photo.name));
      tx.objectStore(ENTRIES).put(text, key);
    });
  },

  async update(key, text) {
    await settled();
    return transaction([ENTRIES], 'readwrite', async (tx) => {
      const store = tx.objectStore(ENTRIES);
      // Counted, not read: the key alone says whether another tab deleted the entry.
      if ((await requested(store.count(key))) === 0) return false;
      store.put(text, key);
      return true;
    });
  },

  async remove(key, photoName) {
    await settled();
    await transaction(photoName !== undefined ? [ENTRIES, PHOTOS] : [ENTRIES], 'readwrite', (tx) => {
      tx.objectStore(ENTRIES).delete(key);
      if (photoName !== undefined) tx.objectStore(PHOTOS).delete(checkedPhotoName(photoName));
    });
  },

  async contents(prefixes) {
    await settled();
    return transaction([ENTRIES, PHOTOS], 'readonly', async (tx) => {
      const store = tx.objectStore(ENTRIES);
      const [keys, values, photoKeys] = await Promise.all([
        requested(store.getAllKeys()),
        requested<unknown[]>(store.getAll()),
        requested(tx.objectStore(PHOTOS).getAllKeys()),
      ]);
      return { entries: entriesOf(keys, values, prefixes), photoNames: photoNamesOf(photoKeys) };
    });
  },

  async readPhoto(name) {
    await settled();
    const held = await transaction([PHOTOS], 'readonly', (tx) =>
      requested<unknown>(tx.objectStore(PHOTOS).get(checkedPhotoName(name))),
    );
    return typeof held === 'string' ? held : null;
  },

  async photoNames() {
    await settled();
    const keys = await transaction([PHOTOS], 'readonly', (tx) => requested(tx.objectStore(PHOTOS).getAllKeys()));
    return photoNamesOf(keys);
  },

  async replacePhoto(name, imageBase64) {
    await settled();
    return transaction([PHOTOS], 'readwrite', async (tx) => {
      const store = tx.objectStore(PHOTOS);
      const key = checkedPhotoName(name);
      if ((await requested(store.count(key))) === 0) return false;
      store.put(imageBase64, key);
      return true;
    });
  },
};
