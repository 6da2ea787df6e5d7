/** @presets app-logic */
// The outbox's store as a phone keeps it: the key-value store and the photo files, each write
// in the order that leaves, after a kill between the two, a photo no entry names rather than
// an entry whose photo is gone.
import { MemoryPhotoFiles } from '../../test/memory_photo_files';
import { MemoryStore } from '../../test/memory_store';
import { pairedOutboxStore } from './outbox_store';

const NAME = '0b6f1c2e-8d4a-4f3b-9a51-2c7e5d9f0a11';
const KEY = `bgv.outbox.${NAME}`;

function recorded() {
  const order: string[] = [];
  const storage = new MemoryStore();
  const photos = new MemoryPhotoFiles();
  const setItem = storage.setItem.bind(storage);
  const removeItem = storage.removeItem.bind(storage);
  const write = photos.write.bind(photos);
  const remove = photos.remove.bind(photos);
  storage.setItem = async (key, value) => (order.push('entry written'), setItem(key, value));
  storage.removeItem = async (key) => (order.push('entry removed'), removeItem(key));
  photos.write = async (name, image) => (order.push('photo written'), write(name, image));
  photos.remove = async (name) => (order.push('photo removed'), remove(name));
  return { order, storage, photos, store: pairedOutboxStore(storage, photos) };
}

it('writes the photo before its entry, and removes the entry before its photo', async () => {
  const { order, store } = recorded();
  await store.write(KEY, '{}', { name: NAME, imageBase64: 'AAEC' });
  await store.remove(KEY, NAME);
  expect(order).toEqual(['photo written', 'entry written', 'entry removed', 'photo removed']);
});

it('reads the entries under the prefixes asked for, and the photos by name', async () => {
  const { storage, store } = recorded();
  await store.write(KEY, '{"a":1}', { name: NAME, imageBase64: 'AAEC' });
  await store.write('bgv.outbox-last-sent', '5');
  await storage.setItem('bgv.draft.3771', '{}');
  expect(await store.entries(['bgv.outbox.', 'bgv.outbox-last-sent'])).toEqual(
    new Map([
      [KEY, '{"a":1}'],
      ['bgv.outbox-last-sent', '5'],
    ]),
  );
  expect(await store.readPhoto(NAME)).toBe('AAEC');
  expect(await store.photoNames()).toEqual([NAME]);
});

it('a photo write that fails writes no entry', async () => {
  const { storage, photos, store } = recorded();
  photos.failing = new Error('ENOSPC');
  await expect(store.write(KEY, '{}', { name: NAME, imageBase64: 'AAEC' })).rejects.toThrow('ENOSPC');
  expect(storage.entries.size).toBe(0);
});
