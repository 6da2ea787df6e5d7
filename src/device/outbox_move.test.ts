/** @presets app-logic */
// The move of a browser's outbox from the earlier release's places (entries in localStorage,
// photos in their own IndexedDB database) into the one database: nothing queued before is
// lost, the old copies are cleared only once the new write has landed, and old copies a lost
// clearing left behind never come back over what the outbox has done since.
import type { ApiBase } from '../api/api';
import { Outbox } from '../providers/outbox';
import { MemoryOutboxStore } from '../../test/memory_outbox_store';
import { MemoryPhotoFiles } from '../../test/memory_photo_files';
import { MemoryStore } from '../../test/memory_store';
import { moveOldOutbox, movedNamesOf } from './outbox_move';

const PREFIXES = ['bgv.outbox.', 'bgv.outbox-last-sent'];
const PHOTO = '0b6f1c2e-8d4a-4f3b-9a51-2c7e5d9f0a11';
const FORM = 'f3e2d1c0-b9a8-4765-8432-10fedcba9876';
const JPEG = '/9j/4AAQSkZJRgABAQ==';
const waiting = { phase: 'waiting', tries: 0, lastReason: null, network: false, nextTryAt: 1, since: 1 };
const photoEntry = JSON.stringify({
  format: 1,
  key: PHOTO,
  kind: 'photo',
  reference: '3771',
  caseId: 'P153771',
  photo: 'idenenties.selfie',
  stamp: '77.0266 28.4595',
  quality: { accuracyMetres: 8, noFix: false, coarse: false, reduced: false, mocked: false },
  queuedAt: 1,
  state: waiting,
});
const formEntry = JSON.stringify({
  format: 1,
  key: FORM,
  kind: 'form',
  reference: '3771',
  caseId: 'P153771',
  fields: [['case_id', 'P153771']],
  queuedAt: 2,
  state: waiting,
});

interface Old {
  readonly storage: MemoryStore;
  readonly photos: MemoryPhotoFiles;
}

function oldPlaces(entries: Record<string, string>, photos: Record<string, string>): Old {
  const old = { storage: new MemoryStore(), photos: new MemoryPhotoFiles() };
  for (const [key, text] of Object.entries(entries)) old.storage.entries.set(key, text);
  for (const [name, photo] of Object.entries(photos)) old.photos.entries.set(name, photo);
  // A draft beside them is none of the move's business.
  old.storage.entries.set('bgv.draft.3771', '{}');
  return old;
}

/** An outbox over the new place, opened, as the app's next start reads it. */
async function reopened(target: MemoryOutboxStore): Promise<Outbox> {
  const never = () => new Promise<never>(() => undefined);
  const client = { uplaodImage: never, submitForm: never } as unknown as Pick<ApiBase, 'uplaodImage' | 'submitForm'>;
  const box = new Outbox(
    {
      storage: new MemoryStore(),
      photoFiles: new MemoryPhotoFiles(),
      outboxStore: target,
      clock: () => new Date(10),
      newItemKey: () => 'unused',
    },
    { client, timer: { after: () => () => undefined } },
  );
  await box.open();
  return box;
}

const cases = [
  {
    what: 'an entry with its photo',
    entries: { [`bgv.outbox.${PHOTO}`]: photoEntry },
    photos: { [PHOTO]: JPEG },
    shown: { photos: ['idenenties.selfie'], form: null, unreadable: [] },
  },
  {
    what: 'an entry without a photo, and the last-sent time',
    entries: { [`bgv.outbox.${FORM}`]: formEntry, 'bgv.outbox-last-sent': '5' },
    photos: {},
    shown: { photos: [], form: 'waiting', unreadable: [] },
  },
  {
    what: 'an entry that cannot be read, with the photo it names',
    entries: { [`bgv.outbox.${PHOTO}`]: '{"format":0}' },
    photos: { [PHOTO]: JPEG },
    shown: { photos: [], form: null, unreadable: [`bgv.outbox.${PHOTO}`] },
  },
  {
    what: 'a photo whose entry was lost',
    entries: {},
    photos: { [PHOTO]: JPEG },
    shown: { photos: [], form: null, unreadable: [`bgv.outbox.${PHOTO}`] },
  },
] as const;

describe.each(cases)('moving $what', ({ entries, photos, shown }) => {
  it('brings every entry and photo over as it was, and clears the old places only after the write landed', async () => {
    const old = oldPlaces(entries, photos);
    const target = new MemoryOutboxStore();
    const write = target.hold();
    const moving = moveOldOutbox(old, target, PREFIXES);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Not yet on disk: the old copies are all there.
    expect(Object.fromEntries(old.photos.entries)).toEqual(photos);
    expect([...old.storage.entries.keys()].sort()).toEqual([...Object.keys(entries), 'bgv.draft.3771'].sort());
    write.release();
    await moving;

    expect(Object.fromEntries(target.entryTexts)).toEqual(entries);
    expect(Object.fromEntries(target.photos)).toEqual(photos);
    expect([...old.storage.entries.keys()]).toEqual(['bgv.draft.3771']);
    expect(old.photos.entries.size).toBe(0);

    const view = (await reopened(target)).getSnapshot();
    expect(view.cases.flatMap((c) => c.photos.map((p) => p.photo))).toEqual(shown.photos);
    expect(view.cases[0]?.form?.phase ?? null).toBe(shown.form);
    expect(view.unreadable).toEqual(shown.unreadable);
    // Nothing is lost on the way: every photo is in the new place.
    expect(await target.photoNames()).toEqual(Object.keys(photos));
  });

  it('keeps the old places whole when the new write fails, and moves them at the next try', async () => {
    const old = oldPlaces(entries, photos);
    const target = new MemoryOutboxStore();
    const write = target.hold();
    const moving = moveOldOutbox(old, target, PREFIXES);
    write.fail(new Error('QuotaExceededError'));
    await expect(moving).rejects.toThrow('QuotaExceededError');
    expect(Object.fromEntries(old.photos.entries)).toEqual(photos);
    expect(old.storage.entries.size).toBe(Object.keys(entries).length + 1);
    expect(target.entryTexts.size + target.photos.size).toBe(0);

    await moveOldOutbox(old, target, PREFIXES);
    expect(Object.fromEntries(target.entryTexts)).toEqual(entries);
    expect(Object.fromEntries(target.photos)).toEqual(photos);
  });
});

it('old copies a lost clearing left behind never come back over what the outbox did since', async () => {
  const entries = { [`bgv.outbox.${PHOTO}`]: photoEntry, [`bgv.outbox.${FORM}`]: formEntry };
  const old = oldPlaces(entries, { [PHOTO]: JPEG });
  const target = new MemoryOutboxStore();
  await moveOldOutbox(old, target, PREFIXES);
  // Since then the photo was received and deleted with its case...
  await target.remove(`bgv.outbox.${PHOTO}`, PHOTO);
  await target.remove(`bgv.outbox.${FORM}`);
  // ...and the browser ended before localStorage's clearing reached the disk; meanwhile an
  // earlier release's tab queued one more form.
  const late = formEntry.replaceAll(FORM, '11111111-2222-4333-8444-555555555555');
  const leftOver = oldPlaces(
    { ...entries, 'bgv.outbox.11111111-2222-4333-8444-555555555555': late },
    { [PHOTO]: JPEG },
  );
  await moveOldOutbox(leftOver, target, PREFIXES);
  expect([...target.entryTexts.keys()]).toEqual(['bgv.outbox.11111111-2222-4333-8444-555555555555']);
  expect(target.photos.size).toBe(0);
  expect([...leftOver.storage.entries.keys()]).toEqual(['bgv.draft.3771']);
  expect(leftOver.photos.entries.size).toBe(0);
});

it('with nothing in the old places, writes nothing', async () => {
  const target = new MemoryOutboxStore();
  const write = target.hold();
  await expect(moveOldOutbox(oldPlaces({}, {}), target, PREFIXES)).resolves.toEqual({ entries: 0, photos: 0 });
  write.release();
  expect(target.movedNames.size).toBe(0);
});

it('a second tab moving at the same time lays no old copy over what the first moved and the outbox did since', async () => {
  const target = new MemoryOutboxStore();
  const old = oldPlaces({ [`bgv.outbox.${PHOTO}`]: photoEntry, [`bgv.outbox.${FORM}`]: formEntry }, { [PHOTO]: JPEG });
  // The second tab has read what was moved (nothing yet) and the old copies, and is about to write them.
  const seen = await target.moved();
  expect(seen).toEqual(new Set());
  const copies = {
    entries: [...old.storage.entries].filter(([key]) => key.startsWith('bgv.outbox.')),
    photos: [...old.photos.entries],
  };
  await moveOldOutbox(old, target, PREFIXES);
  // The outbox then sends the photo and discards the form.
  const sentPhoto = JSON.stringify({ ...JSON.parse(photoEntry), state: { phase: 'received', at: 5 } });
  await target.update(`bgv.outbox.${PHOTO}`, sentPhoto);
  await target.remove(`bgv.outbox.${FORM}`);

  await target.take(copies.entries, copies.photos);

  expect([...target.entryTexts]).toEqual([[`bgv.outbox.${PHOTO}`, sentPhoto]]);
  expect([...target.photos.keys()]).toEqual([PHOTO]);
});

describe('the moved list', () => {
  it.each<[string, unknown, readonly string[]]>([
    ['none before the first move', undefined, []],
    ['an empty one', '[]', []],
    ['the names moved', JSON.stringify([PHOTO, `bgv.outbox.${PHOTO}`]), [PHOTO, `bgv.outbox.${PHOTO}`]],
  ])('%s is read as this release wrote it', (_what, stored, names) => {
    expect(movedNamesOf(stored)).toEqual(names);
  });

  // A newer release that keeps its list in another shape: read here (after a downgrade) as an
  // empty list, the move would lay the old copies over the states and deletions made since.
  const newerLists: [string, unknown][] = [
    ['an object of a newer format', JSON.stringify({ format: 2, names: [`bgv.outbox.${PHOTO}`, PHOTO] })],
    ['a list of more than names', JSON.stringify([{ name: PHOTO, at: 5 }])],
    ['a list with a name that is no text', JSON.stringify([`bgv.outbox.${PHOTO}`, 7])],
    ['a text that is no JSON', 'names:1'],
    ['a value that is no text', { format: 2, names: [PHOTO] }],
  ];

  it.each(newerLists)('%s is a newer release’s', (_what, stored) => {
    expect(movedNamesOf(stored)).toBe('newer');
  });

  it.each(newerLists)(
    'when it is %s, nothing is moved or cleared, and the list stays as it was',
    async (_what, stored) => {
      const entries = { [`bgv.outbox.${PHOTO}`]: photoEntry, 'bgv.outbox-last-sent': '5' };
      const old = oldPlaces(entries, { [PHOTO]: JPEG });
      const target = new MemoryOutboxStore();
      // The newer release moved the photo, sent it, and has since written its last-sent time.
      const sentPhoto = JSON.stringify({ ...JSON.parse(photoEntry), format: 3, state: { phase: 'received', at: 9 } });
      target.entryTexts.set(`bgv.outbox.${PHOTO}`, sentPhoto);
      target.entryTexts.set('bgv.outbox-last-sent', '{"format":2,"at":9}');
      target.movedList = stored;

      await expect(moveOldOutbox(old, target, PREFIXES)).resolves.toEqual({
        entries: 0,
        photos: 0,
        skipped: 'newer-list',
      });

      expect(Object.fromEntries(target.entryTexts)).toEqual({
        [`bgv.outbox.${PHOTO}`]: sentPhoto,
        'bgv.outbox-last-sent': '{"format":2,"at":9}',
      });
      expect(target.photos.size).toBe(0);
      expect(target.movedList).toBe(stored);
      expect(Object.fromEntries(old.storage.entries)).toEqual({ ...entries, 'bgv.draft.3771': '{}' });
      expect(Object.fromEntries(old.photos.entries)).toEqual({ [PHOTO]: JPEG });
    },
  );

  it('written by a newer release’s tab during the move, stops it before anything is written or cleared', async () => {
    const entries = { [`bgv.outbox.${FORM}`]: formEntry };
    const old = oldPlaces(entries, { [PHOTO]: JPEG });
    const target = new MemoryOutboxStore();
    const write = target.hold();
    const moving = moveOldOutbox(old, target, PREFIXES);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const theirs = JSON.stringify({ format: 2, names: [`bgv.outbox.${FORM}`] });
    target.movedList = theirs;
    write.release();

    await expect(moving).resolves.toEqual({ entries: 0, photos: 0, skipped: 'newer-list' });
    expect(target.entryTexts.size + target.photos.size).toBe(0);
    expect(target.movedList).toBe(theirs);
    expect(Object.fromEntries(old.storage.entries)).toEqual({ ...entries, 'bgv.draft.3771': '{}' });
    expect(Object.fromEntries(old.photos.entries)).toEqual({ [PHOTO]: JPEG });
  });
});
