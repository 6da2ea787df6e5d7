// Photos in a browser's IndexedDB, in a database of their own ('bgv-outbox', store 'photos')
// apart from localStorage, which holds about 5 MB per origin and would be filled by two
// photos. This is where the earlier release kept the outbox's photos; the outbox now keeps
// them beside their entries (outbox_place.web.ts), and reads this place only to move what an
// earlier release left here. Each photo is kept as the base64 text it arrived in:
// the upload sends that same text as a form field, so a Blob (a quarter smaller) would have
// to be read back and encoded again on every send, and a text is stored and read the same
// way by every browser's IndexedDB.
import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

import type { PhotoFileStore } from './photo_files';
import { checkedPhotoName, isPhotoName } from './photo_names';

export type { PhotoFileStore } from './photo_files';

let store: UseStore | undefined;
// Opened at the first use, not at import: the module loads with the deferred adapters, and a
// page that never keeps a photo opens no database.
const photos = (): UseStore => (store ??= createStore('bgv-outbox', 'photos'));

export const realPhotoFiles: PhotoFileStore = {
  async write(name, imageBase64) {
    // One transaction: IndexedDB keeps the whole text or none of it.
    await set(checkedPhotoName(name), imageBase64, photos());
  },

  async read(name) {
    const held: unknown = await get(checkedPhotoName(name), photos());
    return typeof held === 'string' ? held : null;
  },

  async remove(name) {
    await del(checkedPhotoName(name), photos());
  },

  async names() {
    const held = await keys(photos());
    return held.filter((key): key is string => typeof key === 'string' && isPhotoName(key)).sort();
  },
};
