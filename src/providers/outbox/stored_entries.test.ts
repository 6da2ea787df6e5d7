/** @presets app-logic */
// Every shape of outbox entry a release of the app has stored, read by this one from each place
// a phone or a browser kept it, and sent to the companion service: a photo or form that was on
// its way still goes, once (but an Aadhaar card photo queued as taken, before the mask step,
// which stops); one the service had refused or received stays as it was; and the line the
// agent reads of each is the one it read before the update, or says why it stopped. Then the changes a later
// release may make to an entry, and what this one does with an entry it cannot know.
import * as fs from 'fs';
import * as path from 'path';

import { ApiBase } from '../../api/api';
import { moveOldOutbox } from '../../device/outbox_move';
import { pairedOutboxStore, type OutboxStore } from '../../device/outbox_store';
import { MemoryOutboxStore } from '../../../test/memory_outbox_store';
import { jpegOfLength } from '../../../test/pictures';
import {
  MemoryPhotoFiles,
  MemoryStore,
  shortTimeouts,
  startCompanionService,
  type RunningService,
} from '../../../test/kit';
import { outboxLineText } from '../../screens/dashboard/outbox_line';
import { reasonWords } from '../photo_uploads';
import { photoNotAcceptedText } from '../photo_messages';
import { idenenties } from '../idenenties';
import { outboxFormat } from './items';
import { formStateWords, newerWords, photoLines, retakeWords } from './outbox_words';
import { Outbox, outboxFiguresOf, type OutboxView } from './index';

interface Fixture {
  readonly about: string;
  readonly entry: Readonly<Record<string, unknown>> & { readonly key: string; readonly kind: string };
  /** What the outbox screen says of the item once the entry is read; null for a photo received. */
  readonly line: string | null;
  /** Whether the item still had to go. */
  readonly goes: boolean;
}

const dir = path.join(__dirname, '../../../test/fixtures/stored');
const fixtures: [string, Fixture][] = fs
  .readdirSync(dir)
  .filter((name) => name.startsWith('outbox-') && name.endsWith('.json'))
  .sort()
  .map((name) => [name, JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as Fixture]);

const reference = '3771';
const caseId = 'P153771';
const queuedAt = 1797750000000;
const now = queuedAt + 10 * 60 * 1000;
const jpeg = jpegOfLength(900).toString('base64');
const storageKeyOf = (key: string) => `bgv.outbox.${key}`;

let service: RunningService;
beforeEach(async () => {
  service = await startCompanionService();
});
afterEach(async () => {
  await service.close();
});

/** Where an entry was kept, holding what the test puts there, and read back as the outbox left it. */
interface Place {
  readonly name: string;
  /** Lays `entries` (with the photo named by each photo entry) where the release kept them; returns the outbox's store. */
  keep(entries: readonly (readonly [string, string])[], photos: readonly string[]): Promise<OutboxStore>;
}

const places: Place[] = [
  {
    name: 'a phone',
    async keep(entries, photos) {
      const storage = new MemoryStore();
      const files = new MemoryPhotoFiles();
      for (const name of photos) await files.write(name, jpeg);
      for (const [key, text] of entries) await storage.setItem(key, text);
      return pairedOutboxStore(storage, files);
    },
  },
  {
    name: 'a browser’s one database',
    async keep(entries, photos) {
      const store = new MemoryOutboxStore();
      for (const name of photos) store.photos.set(name, jpeg);
      for (const [key, text] of entries) store.entryTexts.set(key, text);
      return store;
    },
  },
  {
    name: 'a browser’s earlier places, moved',
    async keep(entries, photos) {
      const storage = new MemoryStore();
      const files = new MemoryPhotoFiles();
      for (const name of photos) await files.write(name, jpeg);
      for (const [key, text] of entries) await storage.setItem(key, text);
      const store = new MemoryOutboxStore();
      await moveOldOutbox({ storage, photos: files }, store, ['bgv.outbox.', 'bgv.outbox-last-sent']);
      return store;
    },
  },
];

function outboxOver(store: OutboxStore): Outbox {
  let counter = 0;
  return new Outbox(
    {
      storage: new MemoryStore(),
      photoFiles: new MemoryPhotoFiles(),
      outboxStore: store,
      clock: () => new Date(now),
      newItemKey: () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`,
    },
    { client: new ApiBase(service.url, shortTimeouts), timer: { after: () => () => undefined } },
  );
}

/** The line the outbox screen shows for the case's only item. */
function lineOf(view: OutboxView): string | null {
  const c = view.cases.find((x) => x.reference === reference);
  if (!c) return 'no case';
  if (c.form) return formStateWords(c, now);
  return photoLines(c, now)[0]?.text ?? null;
}

const held = () => ({
  photos: service.store.photos().filter((p) => p.uploadCaseId === caseId).length,
  forms: service.store.submissions().length,
});

async function drained(box: Outbox): Promise<void> {
  await box.wake('start');
  for (let i = 0; i < 10; i++) await box.drain();
}

async function textIn(store: OutboxStore, key: string): Promise<string | undefined> {
  return (await store.entries(['bgv.outbox.'])).get(key);
}

describe.each(places.map((place) => [place.name, place] as const))('an entry kept in %s', (_where, place) => {
  it.each(fixtures)('%s is read, shown as it was, and sent if it was on its way', async (_name, fixture) => {
    const { entry } = fixture;
    const key = storageKeyOf(entry.key);
    const text = JSON.stringify(entry);
    const store = await place.keep([[key, text]], entry.kind === 'photo' ? [entry.key] : []);
    const before = held();
    const box = outboxOver(store);
    await box.open();
    expect(box.getSnapshot().unreadable).toEqual([]);
    expect(lineOf(box.getSnapshot())).toBe(fixture.line);

    await drained(box);
    box.close();
    const sent = { photos: held().photos - before.photos, forms: held().forms - before.forms };
    if (!fixture.goes) {
      // Refused or received: nothing goes again, and the entry is as it was written.
      expect(sent).toEqual({ photos: 0, forms: 0 });
      expect(await textIn(store, key)).toBe(text);
      expect(lineOf(box.getSnapshot())).toBe(fixture.line);
    } else if (entry.kind === 'photo') {
      expect(sent).toEqual({ photos: 1, forms: 0 });
      const stored = service.store.photos().filter((p) => p.uploadCaseId === caseId);
      expect(service.store.photo(stored[0]!.id)?.bytes.equals(Buffer.from(jpeg, 'base64'))).toBe(true);
      // Received: written back in today's format with everything else it held.
      const { state, format, ...rest } = JSON.parse((await textIn(store, key)) ?? '{}') as Record<string, unknown>;
      const { state: _was, format: _then, ...was } = entry;
      expect({ state, format, rest }).toEqual({
        state: { phase: 'received', at: now },
        format: outboxFormat,
        rest: was,
      });
    } else {
      expect(sent).toEqual({ photos: 0, forms: 1 });
      // A received form ends its case: nothing of it is kept.
      expect(await textIn(store, key)).toBeUndefined();
      expect(box.getSnapshot().cases).toEqual([]);
    }
  });
});

// A release that comes after this one may change an entry. Within a format this one reads,
// what it adds is kept and what it leaves out gets its default; a change this one cannot read
// comes with a newer format, and that entry is left as it is. Beside each, an entry of today
// still goes.
const today = fixtures.find(([name]) => name === 'outbox-photo-today.json')![1].entry;
const beside = fixtures.find(([name]) => name === 'outbox-photo-nonsense.json')![1].entry;
const { noFix: _noFix, ...qualityWithoutNoFix } = today.quality as Record<string, unknown>;
const { stamp: photoStamp, ...withoutStamp } = today;

describe('a change a later release makes to an entry', () => {
  it.each<[string, 'read' | 'newer' | 'unreadable', Record<string, unknown>]>([
    ['a field added', 'read', { ...today, album: 'A-1' }],
    [
      'a field added to the state and to the quality',
      'read',
      {
        ...today,
        quality: { ...(today.quality as object), altitude: 3 },
        state: { ...(today.state as object), hint: 'x' },
      },
    ],
    ['a field with a default left out', 'read', { ...today, quality: qualityWithoutNoFix }],
    ['a field removed, in a newer format', 'newer', { ...withoutStamp, format: outboxFormat + 1 }],
    ['a field renamed, in a newer format', 'newer', { ...withoutStamp, format: outboxFormat + 1, geotag: photoStamp }],
    [
      'a photo kind added, in a newer format',
      'newer',
      { ...today, format: outboxFormat + 1, photo: 'idenenties.palm' },
    ],
    ['a photo kind added without a new format', 'unreadable', { ...today, photo: 'idenenties.palm' }],
  ])('%s: the entry is %s, and the rest goes', async (_what, outcome, changed) => {
    const key = storageKeyOf(changed.key as string);
    const text = JSON.stringify(changed);
    const store = await places[1].keep(
      [
        [key, text],
        [storageKeyOf(beside.key), JSON.stringify(beside)],
      ],
      [changed.key as string, beside.key],
    );
    const box = outboxOver(store);
    await box.open();
    const view = box.getSnapshot();
    expect({ newer: view.newer, unreadable: view.unreadable }).toEqual({
      newer: outcome === 'newer' ? [key] : [],
      unreadable: outcome === 'unreadable' ? [key] : [],
    });
    await drained(box);
    box.close();
    expect(held().photos).toBe(outcome === 'read' ? 2 : 1);
    const after = await textIn(store, key);
    if (outcome === 'read') {
      // Its state changed to received: everything else it held is written back with it. The
      // received state is that phase's own, afresh: what the waiting one held (known to this
      // release or not) described the wait.
      const { state, ...rest } = JSON.parse(after ?? '{}') as Record<string, unknown>;
      const { state: _was, ...was } = changed;
      expect(state).toMatchObject({ phase: 'received' });
      expect(state).toEqual({ phase: 'received', at: now });
      expect(rest).toMatchObject(was);
    } else {
      expect(after).toBe(text);
    }
  });
});

describe('an entry a newer release wrote', () => {
  const newer = { ...today, format: outboxFormat + 1, state: { phase: 'beamed', to: 'somewhere' } };
  const key = storageKeyOf(newer.key);
  const text = JSON.stringify(newer);

  it('is kept as it is with its photo, named, never sent, and goes only when the agent discards it', async () => {
    const store = await places[0].keep([[key, text]], [newer.key]);
    const box = outboxOver(store);
    await box.open();
    const view = box.getSnapshot();
    // Named for what it is, not as an entry that cannot be read, and its photo as its own.
    expect({ newer: view.newer, unreadable: view.unreadable, cases: view.cases }).toEqual({
      newer: [key],
      unreadable: [],
      cases: [],
    });
    expect(newerWords(view.newer.length)).toBe('1 item saved by a newer version of the app: update to send it');
    expect(outboxLineText(outboxFiguresOf(view), now)).toBe('1 item saved by a newer version of the app');

    await drained(box);
    await box.sendNow(reference);
    await box.discardCase(reference);
    expect(held()).toEqual({ photos: 0, forms: 0 });
    expect(await textIn(store, key)).toBe(text);
    expect(await store.readPhoto(newer.key)).toBe(jpeg);

    await box.discardUnreadable(key);
    box.close();
    expect(await textIn(store, key)).toBeUndefined();
    expect(await store.readPhoto(newer.key)).toBeNull();
    expect(box.getSnapshot().newer).toEqual([]);
  });
});

describe('what this release does not know of an entry', () => {
  it('survives every change of its state, and what it added to a wait survives the next wait', async () => {
    const old = fixtures.find(([name]) => name === 'outbox-photo-server-error.json')![1].entry;
    const entry = {
      ...old,
      album: { name: 'A-1' },
      quality: { ...(old.quality as object), altitude: 3 },
      state: { ...(old.state as object), hint: 'x' },
    };
    const key = storageKeyOf(entry.key);
    const store = await places[0].keep([[key, JSON.stringify(entry)]], [entry.key]);
    // The service is gone: the try fails, and the entry's state is written again, twice.
    await service.close();
    const box = outboxOver(store);
    await box.open();
    await drained(box);
    box.close();
    const written = JSON.parse((await textIn(store, key)) ?? '{}') as Record<string, unknown>;
    expect(written).toMatchObject({
      format: outboxFormat,
      album: { name: 'A-1' },
      quality: { altitude: 3 },
      state: { phase: 'waiting', tries: 2, lastReason: { code: 'offline' }, hint: 'x' },
    });
    service = await startCompanionService();
  });
});

// Before the mask step, an Aadhaar card photo was queued as it was taken, its whole number
// readable: such a photo the service has not received is never sent from this phone, stays
// listed asking for a new photo, and goes when one is taken or the case is discarded.
describe('an Aadhaar card photo queued as taken by a release before the mask step', () => {
  const uncovered = fixtures.find(([name]) => name === 'outbox-photo-aadhaar-uncovered-v2.json')![1].entry;
  const key = storageKeyOf(uncovered.key);
  const text = JSON.stringify(uncovered);
  const words = 'Number not covered: take the photo again';

  it('is stopped with words that ask for a new photo, which its box and the outbox screen say', async () => {
    expect(reasonWords({ code: 'not-covered' })).toBe(words);
    const store = await places[0].keep([[key, text]], [uncovered.key]);
    const box = outboxOver(store);
    await box.open();
    const c = box.getSnapshot().cases.find((x) => x.reference === reference)!;
    expect(c.photos).toEqual([
      expect.objectContaining({ photo: idenenties.adhaar, state: expect.objectContaining({ phase: 'refused' }) }),
    ]);
    expect(c.needsRetake).toEqual([idenenties.adhaar]);
    expect(photoLines(c, now)).toEqual([{ photo: idenenties.adhaar, text: `Aadhaar Card: Not accepted: ${words}` }]);
    expect(retakeWords(idenenties.adhaar)).toBe('Aadhaar Card needs a new photo');
    expect(photoNotAcceptedText(words)).toBe(`Photo not accepted: ${words}`);
    await drained(box);
    await box.sendNow(reference);
    await drained(box);
    box.close();
    expect(held()).toEqual({ photos: 0, forms: 0 });
    expect(await textIn(store, key)).toBe(text);
    expect(await store.readPhoto(uncovered.key)).toBe(jpeg);
  });

  it('goes when a new photo of its kind is taken, which is sent in its place', async () => {
    const store = await places[1].keep([[key, text]], [uncovered.key]);
    const box = outboxOver(store);
    await box.open();
    const covered = jpegOfLength(700).toString('base64');
    const newKey = await box.queuePhoto({
      reference,
      caseId,
      photo: idenenties.adhaar,
      imageBase64: covered,
      stamp: '73.8077 18.5074',
      quality: { accuracyMetres: 8, noFix: false, coarse: false, reduced: false, mocked: false },
    });
    await drained(box);
    box.close();
    expect(await textIn(store, key)).toBeUndefined();
    expect(await store.readPhoto(uncovered.key)).toBeNull();
    const sent = service.store.photos().filter((p) => p.uploadCaseId === caseId);
    expect(sent).toHaveLength(1);
    expect(service.store.photo(sent[0]!.id)?.bytes.equals(Buffer.from(covered, 'base64'))).toBe(true);
    // Written by this build: of today's format, so never taken for one queued as taken.
    expect(JSON.parse((await textIn(store, storageKeyOf(newKey))) ?? '{}')).toMatchObject({
      format: outboxFormat,
      photo: idenenties.adhaar,
      state: { phase: 'received', at: now },
    });
  });

  it('goes when its case is discarded', async () => {
    const store = await places[0].keep([[key, text]], [uncovered.key]);
    const box = outboxOver(store);
    await box.open();
    await box.discardCase(reference);
    box.close();
    expect(await textIn(store, key)).toBeUndefined();
    expect(await store.readPhoto(uncovered.key)).toBeNull();
    expect(box.getSnapshot().cases).toEqual([]);
    expect(held()).toEqual({ photos: 0, forms: 0 });
  });

  it('of a kind kept as taken, from the same release, still goes', async () => {
    const selfie = { ...uncovered, photo: idenenties.selfie };
    const store = await places[0].keep([[key, JSON.stringify(selfie)]], [uncovered.key]);
    const box = outboxOver(store);
    await box.open();
    await drained(box);
    box.close();
    expect(held().photos).toBe(1);
  });
});

describe('a last-sent time this release cannot read', () => {
  it.each(places.slice(0, 2).map((place) => [place.name, place] as const))(
    'kept in %s, is shown as none and left as it was while the outbox sends',
    async (_where, place) => {
      const newerTime = '{"format":2,"at":1797750000000}';
      const store = await place.keep(
        [
          [storageKeyOf(today.key), JSON.stringify(today)],
          ['bgv.outbox-last-sent', newerTime],
        ],
        [today.key],
      );
      const box = outboxOver(store);
      await box.open();
      expect(box.getSnapshot().lastSentAt).toBeNull();
      await drained(box);
      box.close();
      expect(held().photos).toBe(1);
      // Sent all the same, and shown for as long as this outbox runs.
      expect(box.getSnapshot().lastSentAt).toBe(now);
      expect((await store.entries(['bgv.outbox-last-sent'])).get('bgv.outbox-last-sent')).toBe(newerTime);
    },
  );

  it('one of today’s is written over with the time the service last received anything', async () => {
    const store = await places[0].keep(
      [
        [storageKeyOf(today.key), JSON.stringify(today)],
        ['bgv.outbox-last-sent', '5'],
      ],
      [today.key],
    );
    const box = outboxOver(store);
    await box.open();
    expect(box.getSnapshot().lastSentAt).toBe(5);
    await drained(box);
    box.close();
    expect((await store.entries(['bgv.outbox-last-sent'])).get('bgv.outbox-last-sent')).toBe(String(now));
  });
});
