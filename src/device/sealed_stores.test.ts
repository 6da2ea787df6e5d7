/** @presets app-logic */
// What the app keeps is kept sealed, bound to its storage name; an earlier release's clear
// values are sealed by the first start, losing nothing even when the app is ended midway; what
// does not open (another installation's key, a value under another name) is never read as
// clear, never sent, never deleted, and said once; a key that cannot be had fails the store.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { MemoryOutboxStore } from '../../test/memory_outbox_store';
import { MemoryPhotoFiles } from '../../test/memory_photo_files';
import { MemoryStore } from '../../test/memory_store';
import { jpegOfLength, tinyJpegBase64 } from '../../test/pictures';
import { TestSealer } from '../../test/test_sealer';
import { base64OfBytes, bytesOfBase64, textOfUtf8ByHand, utf8BytesByHand } from '../core/byte_text';
import { isSealedBytes, isSealedText, UnopenedPhoto, type Sealer } from '../core/sealing';
import {
  cameraNoteKey,
  draftKey,
  draftKeyPrefix,
  keptAsideKeyPrefix,
  keptCaseKeyPrefix,
  readDraft,
  sentMarkPrefix,
} from '../providers/drafts';
import { lastSentKey, outboxKeyPrefix } from '../providers/outbox/items';
import { moveOldOutbox } from './outbox_move';
import { pairedOutboxStore, type OutboxStore } from './outbox_store';
import type { Exclusive } from './seal_pass_lock';
import {
  keptNamePrefix,
  outboxNamePrefix,
  sealedKeyValueStore,
  sealedOutboxStore,
  sealedPlace,
  type SealedPlace,
} from './sealed_stores';

const folder = join(__dirname, '../../test/fixtures/stored');
const fixture = (name: string): string => readFileSync(join(folder, name), 'utf8');
const NOW = 1767319200000;
const PHOTO = '5f1c0b9e-7a3d-4c21-9e80-000000000001';
const ORPHAN = '5f1c0b9e-7a3d-4c21-9e80-0000000000ff';

/** The earlier release's clear values, every stored shape, under the names it kept them by. */
function earlierRelease(): { values: Map<string, string>; entries: Map<string, string>; photos: Map<string, string> } {
  const values = new Map<string, string>([
    [draftKey('P204417'), fixture('draft-v1-2026-12-20.json')],
    [draftKey('P204418'), fixture('draft-v1-changed-at-2026-12-20.json')],
    [`${keptCaseKeyPrefix}P204417`, fixture('kept-case-v1-2026-12-20.json')],
    [`${sentMarkPrefix}P204400`, fixture('sent-mark-2026-12-20.json')],
    [`${sentMarkPrefix}P204401`, fixture('sent-mark-today.json')],
    [cameraNoteKey, fixture('camera-note-today.json')],
    [`${keptAsideKeyPrefix}1766228400000.P204419`, 'not a draft {'],
  ]);
  const entries = new Map<string, string>();
  for (const name of readdirSync(folder).filter((n) => n.startsWith('outbox-'))) {
    const { entry } = JSON.parse(fixture(name)) as { entry: { key: string } };
    // Each under its own key: the shapes, not their keys, are what differ.
    const key = `${name.slice('outbox-'.length, -'.json'.length)}`;
    entries.set(`${outboxKeyPrefix}${key}`, JSON.stringify({ ...entry, key }));
  }
  entries.set(`${outboxKeyPrefix}${PHOTO}`, fixture('outbox-photo-queued.json'));
  entries.set(lastSentKey, '1767310000000');
  const photos = new Map([
    [PHOTO, tinyJpegBase64],
    [ORPHAN, jpegOfLength(4096).toString('base64')],
  ]);
  return { values, entries, photos };
}

/** A sealer that takes longer the longer the value, as a cipher does. */
class SlowSealer extends TestSealer {
  /** A text this sealer refuses to seal. */
  refusing: string | null = null;

  override async seal(name: string, clear: Uint8Array): Promise<Uint8Array> {
    if (this.refusing !== null && Buffer.from(clear).toString('utf8') === this.refusing) throw new Error('refused');
    await new Promise((resolve) => setTimeout(resolve, clear.length / 100));
    return super.seal(name, clear);
  }
}

/** The two ways a platform keeps the outbox: beside the drafts with photo files (a phone), or in a database of its own. */
type Layout = 'phone' | 'browser';

/** Writes left before the app is ended under them (every store's writes counted together). */
interface Ending {
  left: number;
}

function spend(ending: Ending): void {
  if (ending.left <= 0) throw new Error('the app was ended');
  ending.left -= 1;
}

class EndingStore extends MemoryStore {
  constructor(private readonly ending: Ending) {
    super();
  }

  override async setItem(key: string, value: string): Promise<void> {
    spend(this.ending);
    return super.setItem(key, value);
  }

  override async removeItem(key: string): Promise<void> {
    spend(this.ending);
    return super.removeItem(key);
  }
}

class EndingPhotoFiles extends MemoryPhotoFiles {
  constructor(private readonly ending: Ending) {
    super();
  }

  override async write(name: string, imageBase64: string): Promise<void> {
    spend(this.ending);
    return super.write(name, imageBase64);
  }
}

class EndingOutboxStore extends MemoryOutboxStore {
  constructor(private readonly ending: Ending) {
    super();
  }

  override async write(...args: Parameters<MemoryOutboxStore['write']>): Promise<void> {
    spend(this.ending);
    return super.write(...args);
  }

  override async update(key: string, text: string): Promise<boolean> {
    spend(this.ending);
    return super.update(key, text);
  }

  override async replacePhoto(name: string, imageBase64: string): Promise<boolean> {
    spend(this.ending);
    return super.replacePhoto(name, imageBase64);
  }

  override async remove(key: string, photoName?: string): Promise<void> {
    spend(this.ending);
    return super.remove(key, photoName);
  }
}

interface Phone {
  readonly storage: MemoryStore;
  readonly outbox: OutboxStore;
  /** The map the outbox's entries are held in (on a phone, the key-value store's own). */
  readonly entryMap: Map<string, string>;
  readonly photoMap: Map<string, string>;
  readonly ending: Ending;
}

function phoneOf(layout: Layout, ending: Ending = { left: Infinity }): Phone {
  const storage = new EndingStore(ending);
  if (layout === 'phone') {
    const files = new EndingPhotoFiles(ending);
    return {
      storage,
      outbox: pairedOutboxStore(storage, files),
      entryMap: storage.entries,
      photoMap: files.entries,
      ending,
    };
  }
  const outbox = new EndingOutboxStore(ending);
  return { storage, outbox, entryMap: outbox.entryTexts, photoMap: outbox.photos, ending };
}

function laidDown(phone: Phone, held = earlierRelease()): void {
  for (const [key, text] of held.values) phone.storage.entries.set(key, text);
  for (const [key, text] of held.entries) phone.entryMap.set(key, text);
  for (const [name, photo] of held.photos) phone.photoMap.set(name, photo);
}

function placeOver(phone: Phone, sealer: Sealer, now = NOW, exclusive?: Exclusive): SealedPlace {
  return sealedPlace({
    storage: phone.storage,
    outbox: async () => phone.outbox,
    sealer: async () => sealer,
    now: () => now,
    exclusive,
  });
}

/** One lock for every tab of a test's browser, as a Web Lock is: each holder in turn. */
function sharedLock(): Exclusive {
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const turn = queue.then(work);
    queue = turn.catch(() => undefined);
    return turn;
  };
}

/** Everything the phone holds, raw, by name (photos as `photo/<name>`). */
function everything(phone: Phone): Map<string, string> {
  const all = new Map([...phone.storage.entries, ...phone.entryMap]);
  for (const [name, photo] of phone.photoMap) all.set(`photo/${name}`, photo);
  return all;
}

/** Everything as the sealed place reads it back. */
async function readBack(place: SealedPlace): Promise<Map<string, string>> {
  const all = new Map<string, string>();
  for (const key of await place.storage.getAllKeys()) {
    if (key.startsWith(outboxNamePrefix)) continue;
    all.set(key, (await place.storage.getItem(key))!);
  }
  for (const [key, text] of await place.outboxStore.entries([outboxNamePrefix])) all.set(key, text);
  for (const name of await place.outboxStore.photoNames())
    all.set(`photo/${name}`, (await place.outboxStore.readPhoto(name))!);
  return all;
}

describe('the sealed key-value store', () => {
  it('keeps each value as the base64 of a sealed value bound to its key, and reads it back', async () => {
    const inner = new MemoryStore();
    const store = sealedKeyValueStore(inner, async () => new TestSealer());
    const text = fixture('draft-v1-2026-12-20.json');
    await store.setItem(draftKey('P204417'), text);
    const stored = inner.entries.get(draftKey('P204417'))!;
    expect(isSealedText(stored)).toBe(true);
    expect(isSealedBytes(bytesOfBase64(stored))).toBe(true);
    expect(stored).not.toContain('Kavya');
    expect(await store.getItem(draftKey('P204417'))).toBe(text);
    // A fresh nonce each write: the same text is never kept twice alike.
    await store.setItem('bgv.other', text);
    expect(inner.entries.get('bgv.other')).not.toBe(stored);
    expect(await store.getAllKeys()).toEqual([draftKey('P204417'), 'bgv.other']);
    await store.removeItem('bgv.other');
    expect(await store.getItem('bgv.other')).toBeNull();
  });

  it("reads an earlier release's clear value as it is", async () => {
    const inner = new MemoryStore();
    inner.entries.set(cameraNoteKey, fixture('camera-note-today.json'));
    const store = sealedKeyValueStore(inner, async () => new TestSealer());
    expect(await store.getItem(cameraNoteKey)).toBe(fixture('camera-note-today.json'));
  });

  it.each<[string, (inner: MemoryStore, text: string) => Promise<Sealer>]>([
    [
      'copied under another name',
      async (inner, text) => {
        const sealer = new TestSealer();
        await sealedKeyValueStore(inner, async () => sealer).setItem(draftKey('P204417'), text);
        inner.entries.set(draftKey('P204418'), inner.entries.get(draftKey('P204417'))!);
        return sealer;
      },
    ],
    [
      'sealed by another installation',
      async (inner, text) => {
        await sealedKeyValueStore(inner, async () => TestSealer.otherInstall()).setItem(draftKey('P204418'), text);
        return new TestSealer();
      },
    ],
    [
      'altered',
      async (inner, text) => {
        const sealer = new TestSealer();
        await sealedKeyValueStore(inner, async () => sealer).setItem(draftKey('P204418'), text);
        const bytes = bytesOfBase64(inner.entries.get(draftKey('P204418'))!);
        bytes[40] ^= 1;
        inner.entries.set(draftKey('P204418'), base64OfBytes(bytes));
        return sealer;
      },
    ],
  ])('never reads a value %s as clear: its reader finds it broken and keeps it aside', async (_, sealedSo) => {
    const inner = new MemoryStore();
    // A draft of the very case it is found under, were it to open.
    const text = fixture('draft-v1-2026-12-20.json').replace('P204417', 'P204418');
    const reader = await sealedSo(inner, text);
    const store = sealedKeyValueStore(inner, async () => reader);
    const read = await store.getItem(draftKey('P204418'));
    expect(read).not.toBe(text);
    expect(read).not.toContain('Kavya');
    // The drafts' own road for a draft that cannot be read: aside, named, never deleted.
    expect(await readDraft(store, 'P204418', NOW)).toEqual({ found: 'keptAside' });
    const aside = [...inner.entries.keys()].filter((key) => key.startsWith(keptAsideKeyPrefix));
    expect(aside).toHaveLength(1);
    expect(isSealedText(inner.entries.get(aside[0])!)).toBe(true);
  });

  it('keeps writes in the order they were asked for, and a read after them, however long each takes to seal', async () => {
    const inner = new MemoryStore();
    const sealer = new SlowSealer();
    const store = sealedKeyValueStore(inner, async () => sealer);
    const long = 'x'.repeat(4000);
    const writes = [
      store.setItem('bgv.a', long),
      store.setItem('bgv.a', 'short'),
      store.setItem('bgv.b', long),
      store.removeItem('bgv.b'),
    ];
    const read = store.getItem('bgv.a');
    await Promise.all(writes);
    expect(await read).toBe('short');
    expect(await store.getItem('bgv.b')).toBeNull();
    // A write that fails to seal holds no later one back, and lets no later one pass an earlier.
    sealer.refusing = 'never';
    const lost = store.setItem('bgv.c', 'never');
    const after = store.setItem('bgv.c', 'kept');
    await expect(lost).rejects.toThrow('refused');
    await after;
    expect(await store.getItem('bgv.c')).toBe('kept');
  });

  it('fails every read and write while the key cannot be had, and writes nothing', async () => {
    const inner = new MemoryStore();
    const sealer = new TestSealer();
    const store = sealedKeyValueStore(inner, async () => sealer);
    await store.setItem(draftKey('P204417'), fixture('draft-v1-2026-12-20.json'));
    const before = new Map(inner.entries);
    sealer.locked = new Error('the keystore is locked');
    await expect(store.getItem(draftKey('P204417'))).rejects.toThrow('locked');
    await expect(store.setItem(draftKey('P204417'), '{}')).rejects.toThrow('locked');
    await expect(readDraft(store, 'P204417', NOW)).rejects.toThrow('locked');
    expect(inner.entries).toEqual(before);
  });
});

describe('the sealed outbox store', () => {
  it.each<Layout>(['phone', 'browser'])(
    "on a %s keeps entries sealed and each photo as sealed bytes, never a JPEG's",
    async (layout) => {
      const phone = phoneOf(layout);
      const store = sealedOutboxStore(phone.outbox, async () => new TestSealer());
      const photo = jpegOfLength(300 * 1024).toString('base64');
      const entry = fixture('outbox-photo-queued.json');
      await store.write(`${outboxKeyPrefix}${PHOTO}`, entry, { name: PHOTO, imageBase64: photo });
      const kept = phone.photoMap.get(PHOTO)!;
      expect(kept.startsWith('/9j/')).toBe(false);
      const bytes = bytesOfBase64(kept);
      expect(isSealedBytes(bytes)).toBe(true);
      expect([...bytes.subarray(0, 3)]).not.toEqual([0xff, 0xd8, 0xff]);
      expect(isSealedText(phone.entryMap.get(`${outboxKeyPrefix}${PHOTO}`)!)).toBe(true);
      expect(await store.readPhoto(PHOTO)).toBe(photo);
      expect((await store.entries([outboxKeyPrefix])).get(`${outboxKeyPrefix}${PHOTO}`)).toBe(entry);
      expect((await store.contents([outboxKeyPrefix])).entries.get(`${outboxKeyPrefix}${PHOTO}`)).toBe(entry);
      expect(await store.update(`${outboxKeyPrefix}${PHOTO}`, '{"format":2}')).toBe(true);
      expect((await store.entries([outboxKeyPrefix])).get(`${outboxKeyPrefix}${PHOTO}`)).toBe('{"format":2}');
    },
  );

  it.each<Layout>(['phone', 'browser'])(
    'on a %s reads a photo that does not open as such: never as a photo, never as none',
    async (layout) => {
      const phone = phoneOf(layout);
      const sealer = new TestSealer();
      const store = sealedOutboxStore(phone.outbox, async () => sealer);
      await store.write(`${outboxKeyPrefix}${PHOTO}`, '{}', { name: PHOTO, imageBase64: tinyJpegBase64 });
      // Under another name: bound to its own, it does not open there.
      phone.photoMap.set(ORPHAN, phone.photoMap.get(PHOTO)!);
      await expect(store.readPhoto(ORPHAN)).rejects.toBeInstanceOf(UnopenedPhoto);
      const other = sealedOutboxStore(phone.outbox, async () => TestSealer.otherInstall());
      await expect(other.readPhoto(PHOTO)).rejects.toBeInstanceOf(UnopenedPhoto);
      sealer.locked = new Error('the keystore is locked');
      await expect(store.readPhoto(PHOTO)).rejects.toThrow('locked');
    },
  );
});

describe('the first start after the update', () => {
  it.each<Layout>(['phone', 'browser'])(
    'on a %s seals every clear value and photo, and every one reads back as it was',
    async (layout) => {
      const phone = phoneOf(layout);
      laidDown(phone);
      const clear = everything(phone);
      const place = placeOver(phone, new TestSealer());
      expect(await readBack(place)).toEqual(clear);
      for (const [name, stored] of everything(phone)) {
        expect([name, isSealedText(stored)]).toEqual([name, true]);
      }
      expect(await place.takeUnopened()).toEqual({ references: [], outboxItems: 0 });
    },
  );

  it('fails the call, losing nothing, when a store does not keep the sealed copy it was handed, and seals at the next try', async () => {
    const phone = phoneOf('phone');
    laidDown(phone);
    const clear = everything(phone);
    const draftKey = [...phone.storage.entries.keys()].find((key) => key.startsWith(draftKeyPrefix))!;
    // A write that is answered as done and never lands, once: the value under it stays clear.
    const write = phone.storage.setItem.bind(phone.storage);
    let dropped = 0;
    phone.storage.setItem = async (key, text) => {
      if (key === draftKey && dropped === 0) {
        dropped += 1;
        return;
      }
      return write(key, text);
    };
    const place = placeOver(phone, new TestSealer());
    await expect(place.storage.getItem(draftKey)).rejects.toThrow('a sealed copy did not read back as the clear one');
    expect(phone.storage.entries.get(draftKey)).toBe(clear.get(draftKey));
    expect(await readBack(place)).toEqual(clear);
    expect(isSealedText(phone.storage.entries.get(draftKey)!)).toBe(true);
  });

  it('seals a photo kept in base64 written another way, and leaves one that is no base64 as it is', async () => {
    const phone = phoneOf('browser');
    const photo = jpegOfLength(4000).toString('base64');
    const unpadded = photo.replace(/=+$/, '');
    const wrapped = photo.replace(/(.{76})/g, '$1\n');
    phone.photoMap.set(PHOTO, unpadded);
    phone.photoMap.set(ORPHAN, wrapped);
    const broken = '5f1c0b9e-7a3d-4c21-9e80-0000000000aa';
    phone.photoMap.set(broken, 'not a photo!');
    const place = placeOver(phone, new TestSealer());
    expect(await place.outboxStore.readPhoto(PHOTO)).toBe(photo);
    expect(await place.outboxStore.readPhoto(ORPHAN)).toBe(photo);
    expect(await place.outboxStore.readPhoto(broken)).toBe('not a photo!');
    expect(isSealedText(phone.photoMap.get(PHOTO)!)).toBe(true);
    expect(isSealedText(phone.photoMap.get(ORPHAN)!)).toBe(true);
  });

  it('finds nothing to do at the next start', async () => {
    const phone = phoneOf('phone');
    laidDown(phone);
    const sealer = new TestSealer();
    await placeOver(phone, sealer).storage.getAllKeys();
    const sealed = everything(phone);
    const seals = sealer.seals;
    await placeOver(phone, sealer).storage.getAllKeys();
    expect(everything(phone)).toEqual(sealed);
    expect(sealer.seals).toBe(seals);
  });

  it('runs before any read: the first read of the store already finds its value sealed', async () => {
    const phone = phoneOf('browser');
    laidDown(phone);
    const place = placeOver(phone, new TestSealer());
    expect(await place.outboxStore.readPhoto(PHOTO)).toBe(tinyJpegBase64);
    expect(isSealedText(phone.storage.entries.get(draftKey('P204417'))!)).toBe(true);
    expect(isSealedText(phone.photoMap.get(PHOTO)!)).toBe(true);
  });

  it.each<Layout>(['phone', 'browser'])(
    'on a %s loses nothing when the app is ended after any write of the pass',
    async (layout) => {
      const held = earlierRelease();
      // Each value is written once, each photo once: the app ended before each of those writes.
      const writes = held.values.size + held.entries.size + held.photos.size;
      for (let allowed = 0; allowed < writes; allowed += 1) {
        const phone = phoneOf(layout, { left: allowed });
        laidDown(phone);
        const clear = everything(phone);
        const sealer = new TestSealer();
        await expect(placeOver(phone, sealer).storage.getAllKeys()).rejects.toThrow('ended');
        // Each value clear or sealed, and every one of them there.
        for (const [name, stored] of everything(phone)) {
          if (!isSealedText(stored)) expect([name, stored]).toEqual([name, clear.get(name)]);
        }
        expect([...everything(phone).keys()].sort()).toEqual([...clear.keys()].sort());
        // The next start ends the pass, and everything reads as it was.
        phone.ending.left = Infinity;
        expect([allowed, await readBack(placeOver(phone, sealer))]).toEqual([allowed, clear]);
      }
    },
  );

  it('runs again at the next call when the key could not be had, and fails the call meanwhile', async () => {
    const phone = phoneOf('phone');
    laidDown(phone);
    const clear = everything(phone);
    const sealer = new TestSealer();
    sealer.locked = new Error('the keystore is locked');
    const place = placeOver(phone, sealer);
    await expect(place.storage.getItem(draftKey('P204417'))).rejects.toThrow('locked');
    await expect(place.outboxStore.contents([outboxKeyPrefix])).rejects.toThrow('locked');
    expect(everything(phone)).toEqual(clear);
    sealer.locked = null;
    expect(await place.storage.getItem(draftKey('P204417'))).toBe(clear.get(draftKey('P204417')));
  });
});

describe("in a browser, the earlier release's outbox in localStorage", () => {
  /** The browser's place: the move out of localStorage runs at its first use, as outbox_place.web.ts does. */
  function movingPlace(localStorage: MemoryStore, oldPhotos: MemoryPhotoFiles, target: MemoryOutboxStore) {
    let moving: Promise<unknown> | null = null;
    const settled = () =>
      (moving ??= moveOldOutbox({ storage: localStorage, photos: oldPhotos }, target, [
        'bgv.outbox.',
        'bgv.outbox-last-sent',
      ]));
    const store: OutboxStore = {
      entries: async (prefixes) => (await settled(), target.entries(prefixes)),
      write: async (key, text, photo) => (await settled(), target.write(key, text, photo)),
      update: async (key, text) => (await settled(), target.update(key, text)),
      remove: async (key, photoName) => (await settled(), target.remove(key, photoName)),
      contents: async (prefixes) => (await settled(), target.contents(prefixes)),
      readPhoto: async (name) => (await settled(), target.readPhoto(name)),
      photoNames: async () => (await settled(), target.photoNames()),
      replacePhoto: async (name, photo) => (await settled(), target.replacePhoto(name, photo)),
    };
    return store;
  }

  it('is moved into the database first, and sealed there: nothing of it stays clear, nothing is lost', async () => {
    const localStorage = new MemoryStore();
    const oldPhotos = new MemoryPhotoFiles();
    const held = earlierRelease();
    for (const [key, text] of [...held.values, ...held.entries]) localStorage.entries.set(key, text);
    for (const [name, photo] of held.photos) oldPhotos.entries.set(name, photo);
    const target = new MemoryOutboxStore();
    const place = sealedPlace({
      storage: localStorage,
      outbox: async () => movingPlace(localStorage, oldPhotos, target),
      sealer: async () => new TestSealer(),
      now: () => NOW,
    });
    expect(await place.storage.getItem(draftKey('P204417'))).toBe(held.values.get(draftKey('P204417')));
    // Out of localStorage and the old database, and sealed where it now lies.
    expect([...localStorage.entries.keys()].filter((key) => key.startsWith(outboxNamePrefix))).toEqual([]);
    expect(oldPhotos.entries.size).toBe(0);
    for (const [key, text] of [...localStorage.entries, ...target.entryTexts, ...target.photos]) {
      expect([key, isSealedText(text)]).toEqual([key, true]);
    }
    expect(await place.outboxStore.entries([outboxNamePrefix])).toEqual(held.entries);
    for (const [name, photo] of held.photos) expect(await place.outboxStore.readPhoto(name)).toBe(photo);
  });
});

describe('work that does not open here', () => {
  async function sealedElsewhere(layout: Layout): Promise<Phone> {
    const phone = phoneOf(layout);
    laidDown(phone);
    // Another installation sealed it all (the phone restored from its backup, the app reinstalled).
    await placeOver(phone, TestSealer.otherInstall()).storage.getAllKeys();
    return phone;
  }

  it.each<Layout>(['phone', 'browser'])(
    'on a %s keeps every value, names the drafts once, counts the outbox items, and deletes nothing',
    async (layout) => {
      const phone = await sealedElsewhere(layout);
      const before = everything(phone);
      const sealer = new TestSealer();
      const place = placeOver(phone, sealer, NOW);
      const found = await place.takeUnopened();
      expect(found.references.slice().sort()).toEqual(['P204417', 'P204418', 'P204419']);
      expect(found.outboxItems).toBe(earlierRelease().entries.size - 1);
      // Once: the next look, and the next start, find nothing more to say.
      expect(await place.takeUnopened()).toEqual({ references: [], outboxItems: 0 });
      expect(await placeOver(phone, sealer).takeUnopened()).toEqual({ references: [], outboxItems: 0 });
      // The drafts out of their cases' way, kept as they were stored; nothing else gone but the last-sent time.
      const after = everything(phone);
      expect(after.has(draftKey('P204417'))).toBe(false);
      const aside = [...after.keys()].filter((key) => key.startsWith(keptAsideKeyPrefix));
      expect(aside.sort()).toEqual([
        `${keptAsideKeyPrefix}1766228400000.P204419`,
        `${keptAsideKeyPrefix}${NOW}.P204417`,
        `${keptAsideKeyPrefix}${NOW}.P204418`,
      ]);
      expect(await place.storage.getItem(`${keptAsideKeyPrefix}${NOW}.P204417`)).toBe(before.get(draftKey('P204417')));
      const kept = [...before.keys()].filter((key) => !key.startsWith(draftKeyPrefix) && key !== lastSentKey);
      for (const key of kept) expect([key, after.has(key)]).toEqual([key, true]);
      // Not one reads as clear: each outbox entry reads as a text no reader can read.
      for (const [key, text] of await place.outboxStore.entries([outboxKeyPrefix])) {
        expect([key, text]).toEqual([key, before.get(key)]);
      }
      await expect(place.outboxStore.readPhoto(PHOTO)).rejects.toBeInstanceOf(UnopenedPhoto);
    },
  );

  it.each<Layout>(['phone', 'browser'])(
    'on a %s is told of, and kept aside once, when the app is ended after any write of the pass',
    async (layout) => {
      const expected = {
        references: ['P204417', 'P204418', 'P204419'],
        outboxItems: earlierRelease().entries.size - 1,
      };
      let ended = 0;
      for (let allowed = 0; ; allowed += 1) {
        const phone = await sealedElsewhere(layout);
        const names = [...everything(phone).keys()];
        const sealer = new TestSealer();
        phone.ending.left = allowed;
        const first = placeOver(phone, sealer, NOW);
        const outcome = await first.storage.getAllKeys().then(
          () => 'passed',
          (failure: Error) => failure.message,
        );
        phone.ending.left = Infinity;
        // The next start, later, ends the pass; the agent is told of everything, once.
        const next = outcome === 'passed' ? first : placeOver(phone, sealer, NOW + 60_000);
        const told = await next.takeUnopened();
        expect([allowed, { ...told, references: told.references.slice().sort() }]).toEqual([allowed, expected]);
        expect(await next.takeUnopened()).toEqual({ references: [], outboxItems: 0 });
        // Each draft kept aside once, and nothing else gone but the last-sent time.
        const after = [...everything(phone).keys()];
        const asides = after.filter((key) => key.startsWith(keptAsideKeyPrefix)).map((key) => key.split('.').pop());
        expect([allowed, asides.sort()]).toEqual([allowed, ['P204417', 'P204418', 'P204419']]);
        const kept = names.filter((key) => !key.startsWith(draftKeyPrefix) && key !== lastSentKey);
        for (const key of kept) expect([allowed, key, after.includes(key)]).toEqual([allowed, key, true]);
        if (outcome === 'passed') break;
        expect(outcome).toBe('the app was ended');
        ended += 1;
      }
      // Every write of the pass was one it could be ended before: the note, each value, the removals.
      expect(ended).toBeGreaterThan(earlierRelease().values.size + 2);
    },
  );

  it('is remembered from a run with no one to tell until the agent is told', async () => {
    const phone = await sealedElsewhere('phone');
    const sealer = new TestSealer();
    // A background run: the pass ends, and no one takes what it found.
    await placeOver(phone, sealer).outboxStore.contents([outboxKeyPrefix]);
    const found = await placeOver(phone, sealer).takeUnopened();
    expect(found.references).toHaveLength(3);
    expect(found.outboxItems).toBeGreaterThan(0);
  });
});

describe('two tabs of a browser starting at once', () => {
  /** A browser holding an earlier release's clear work, and work another installation sealed. */
  async function browserWithBoth(): Promise<{ phone: Phone; other: SealedPlace }> {
    const phone = phoneOf('browser');
    const otherTab = phone.storage.otherTab();
    const elsewhere = TestSealer.otherInstall();
    await sealedKeyValueStore(phone.storage, async () => elsewhere).setItem(
      draftKey('P204417'),
      fixture('draft-v1-2026-12-20.json'),
    );
    phone.entryMap.set(
      `${outboxKeyPrefix}x`,
      base64OfBytes(await elsewhere.seal(`${outboxKeyPrefix}x`, new TextEncoder().encode('{}'))),
    );
    phone.storage.entries.set(draftKey('P204418'), fixture('draft-v1-changed-at-2026-12-20.json'));
    phone.entryMap.set(`${outboxKeyPrefix}${PHOTO}`, fixture('outbox-photo-queued.json'));
    phone.photoMap.set(PHOTO, tinyJpegBase64);
    const other = sealedPlace({
      storage: otherTab,
      outbox: async () => phone.outbox,
      sealer: async () => new TestSealer(),
      now: () => NOW + 1,
      exclusive: undefined,
    });
    return { phone, other };
  }

  it('run the pass one after the other under the lock: nothing fails, nothing is kept twice, the agent is told once', async () => {
    const lock = sharedLock();
    const { phone } = await browserWithBoth();
    const tabs = [
      placeOver(phone, new TestSealer(), NOW, lock),
      sealedPlace({
        storage: phone.storage.otherTab(),
        outbox: async () => phone.outbox,
        sealer: async () => new TestSealer(),
        now: () => NOW + 1,
        exclusive: lock,
      }),
    ];
    const firstCalls = await Promise.allSettled([
      tabs[0].outboxStore.readPhoto(PHOTO),
      tabs[1].outboxStore.readPhoto(PHOTO),
      tabs[0].storage.getItem(draftKey('P204418')),
      tabs[1].storage.getItem(draftKey('P204418')),
    ]);
    expect(firstCalls.map((call) => call.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'fulfilled']);
    expect(isSealedText(phone.photoMap.get(PHOTO)!)).toBe(true);
    expect(await tabs[1].outboxStore.readPhoto(PHOTO)).toBe(tinyJpegBase64);
    expect(isSealedText(phone.storage.entries.get(draftKey('P204418'))!)).toBe(true);
    const asides = [...phone.storage.entries.keys()].filter((key) => key.startsWith(keptAsideKeyPrefix));
    expect(asides).toHaveLength(1);
    const told = await Promise.all(tabs.map((tab) => tab.takeUnopened()));
    expect(told.filter((work) => work.references.length > 0 || work.outboxItems > 0)).toEqual([
      { references: ['P204417'], outboxItems: 1 },
    ]);
  });

  it('never puts a clear photo back over a sealed copy that opens to it, even without the lock', async () => {
    const { phone, other } = await browserWithBoth();
    const one = placeOver(phone, new TestSealer(), NOW);
    const calls = await Promise.allSettled([one.outboxStore.photoNames(), other.outboxStore.photoNames()]);
    expect(calls.map((call) => call.status)).toEqual(['fulfilled', 'fulfilled']);
    expect(isSealedText(phone.photoMap.get(PHOTO)!)).toBe(true);
  });

  it('leaves an outbox entry that is no text as it was: it is never written over', async () => {
    const phone = phoneOf('browser');
    // The browser's outbox hands a stored value that is no text on as an empty one.
    phone.entryMap.set(`${outboxKeyPrefix}${PHOTO}`, '');
    const place = placeOver(phone, new TestSealer());
    await place.storage.getAllKeys();
    expect(phone.entryMap.get(`${outboxKeyPrefix}${PHOTO}`)).toBe('');
    expect(await place.takeUnopened()).toEqual({ references: [], outboxItems: 0 });
  });
});

describe('the names the pass knows', () => {
  it("are the app's own", () => {
    expect(outboxKeyPrefix.startsWith(outboxNamePrefix)).toBe(true);
    for (const name of [draftKeyPrefix, keptAsideKeyPrefix, keptCaseKeyPrefix, sentMarkPrefix, cameraNoteKey]) {
      expect(name.startsWith(keptNamePrefix)).toBe(true);
    }
  });
  it('seals and opens a photo by the base64 road of a sealer that has one, and entries by bytes', async () => {
    const phone = phoneOf('phone');
    const ways: string[] = [];
    const inner = new TestSealer();
    // A cipher that takes base64 itself, as the phones' native one does; here it goes through
    // the bytes road underneath, so what it writes is what the test sealer reads.
    const sealer: Sealer = {
      seal: (name, clear) => (ways.push(`seal ${name}`), inner.seal(name, clear)),
      open: (name, sealed) => (ways.push(`open ${name}`), inner.open(name, sealed)),
      sealBase64: async (name, clear) => (
        ways.push(`sealBase64 ${name}`),
        base64OfBytes(await inner.seal(name, bytesOfBase64(clear)))
      ),
      openBase64: async (name, text) => {
        ways.push(`openBase64 ${name}`);
        const clear = await inner.open(name, bytesOfBase64(text));
        return clear && base64OfBytes(clear);
      },
    };
    const store = sealedOutboxStore(phone.outbox, async () => sealer);
    const photo = jpegOfLength(4096).toString('base64');
    await store.write(`${outboxKeyPrefix}${PHOTO}`, '{}', { name: PHOTO, imageBase64: photo });
    expect(await store.readPhoto(PHOTO)).toBe(photo);
    expect(ways).toEqual([`seal ${outboxKeyPrefix}${PHOTO}`, `sealBase64 photo/${PHOTO}`, `openBase64 photo/${PHOTO}`]);
  });
});

describe('values sealed twice (a page rolled back to the first sealing release, which took them for clear)', () => {
  it('read as the value inside, a draft, an outbox entry and a photo alike', async () => {
    const sealer = new TestSealer();
    const phone = phoneOf('phone');
    const values = sealedKeyValueStore(phone.storage, async () => sealer);
    const outbox = sealedOutboxStore(phone.outbox, async () => sealer);
    const draft = fixture('draft-v1-2026-12-20.json');
    const entry = fixture('outbox-photo-queued.json');
    const photo = jpegOfLength(4096).toString('base64');
    await values.setItem(draftKey('P204417'), draft);
    await outbox.write(`${outboxKeyPrefix}${PHOTO}`, entry, { name: PHOTO, imageBase64: photo });
    // What that release's first start made of each: the stored text sealed again, as text
    // (a value) or as the bytes its base64 stands for (a photo).
    const again = async (map: Map<string, string>, key: string, name: string, asBytes: boolean) => {
      const stored = map.get(key)!;
      map.set(key, base64OfBytes(await sealer.seal(name, asBytes ? bytesOfBase64(stored) : utf8BytesByHand(stored))));
    };
    await again(phone.storage.entries, draftKey('P204417'), draftKey('P204417'), false);
    await again(phone.entryMap, `${outboxKeyPrefix}${PHOTO}`, `${outboxKeyPrefix}${PHOTO}`, false);
    await again(phone.photoMap, PHOTO, `photo/${PHOTO}`, true);
    expect(await values.getItem(draftKey('P204417'))).toBe(draft);
    expect((await outbox.entries([outboxKeyPrefix])).get(`${outboxKeyPrefix}${PHOTO}`)).toBe(entry);
    expect(await outbox.readPhoto(PHOTO)).toBe(photo);
  });
});

describe('the framing', () => {
  it('tells the text of every sealed value as sealed, whatever its nonce begins with', async () => {
    const sealer = new TestSealer();
    const texts = await Promise.all(
      Array.from({ length: 64 }, async () => base64OfBytes(await sealer.seal('bgv.x', new Uint8Array(1)))),
    );
    expect(texts.filter((text) => !isSealedText(text))).toEqual([]);
    // The first layout's values, which the first sealing release wrote: the seventh character
    // holds the nonce's first bits.
    const firstLayout = Array.from({ length: 64 }, (_, i) =>
      base64OfBytes(Uint8Array.from([0x42, 0x47, 0x56, 0x53, 1, i * 4, ...new Uint8Array(27)])),
    );
    expect(firstLayout.filter((text) => !isSealedText(text))).toEqual([]);
    // Never a clear value's text: a JSON text, a number, a JPEG's base64.
    for (const clear of ['{"format":1}', '1767310000000', tinyJpegBase64, 'QkdWUw', 'QkdWUwIA'])
      expect(isSealedText(clear)).toBe(false);
  });
});

describe('the text codecs', () => {
  it.each(['', 'plain', 'Kavya S. Menon, 14 Canal Road', 'नमस्ते 🙂 ü', 'lone \ud800 surrogate'])(
    'carry %j through UTF-8 by hand as the engine does',
    (text) => {
      const bytes = utf8BytesByHand(text);
      expect([...bytes]).toEqual([...new TextEncoder().encode(text)]);
      expect(textOfUtf8ByHand(bytes)).toBe(new TextDecoder().decode(bytes));
    },
  );

  it('carry bytes through base64 as Node does', () => {
    const bytes = jpegOfLength(70000);
    expect(base64OfBytes(new Uint8Array(bytes))).toBe(bytes.toString('base64'));
    expect(Buffer.from(bytesOfBase64(bytes.toString('base64'))).equals(bytes)).toBe(true);
  });
});
