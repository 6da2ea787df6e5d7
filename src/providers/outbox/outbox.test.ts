/** @presets app-logic */
// The outbox against the companion service through a scripted link: work queued with no
// network arrives once it returns, once, photos before the form; a lost answer is tried again
// under the same key and stored once; a refusal stops its item alone; and an outbox rebuilt
// from its store after any step loses nothing and sends nothing twice.
import { ApiBase } from '../../api/api';
import {
  FakeRetryClock,
  MemoryPhotoFiles,
  MemoryStore,
  shortTimeouts,
  startCompanionService,
  type RunningService,
} from '../../../test/kit';
import { jpegOfLength } from '../../../test/pictures';
import { TestSealer } from '../../../test/test_sealer';
import { pairedOutboxStore, type OutboxStore } from '../../device/outbox_store';
import { sealedOutboxStore } from '../../device/sealed_stores';
import { scriptedLink, type ScriptedLink } from '../../../test/scripted_link';
import { submissionPairs } from '../../../service/test/harness';
import { idenenties } from '../idenenties';
import { largeForLinkWords, stampQualityOf } from '../photo_uploads';
import { photoLines } from './outbox_words';
import { Outbox, type OutboxView } from './index';

// Whole JPEGs, each its own length: the service keeps nothing less.
const jpeg = (n: number) => jpegOfLength(700 + n).toString('base64');

const reference = '3771';
const caseId = 'P153771';
const kinds = Object.values(idenenties);

let service: RunningService;
let link: ScriptedLink;
let storage: MemoryStore;
let photos: MemoryPhotoFiles;
let waits: FakeRetryClock;
let counter: number;
let received: string[];

// A fresh service for each: a received form closes its case there.
beforeEach(async () => {
  service = await startCompanionService();
  link = await scriptedLink(service.url);
  storage = new MemoryStore();
  photos = new MemoryPhotoFiles();
  waits = new FakeRetryClock();
  counter = 0;
  received = [];
});
afterEach(async () => {
  await link.close();
  await service.close();
});

function outbox(outboxStore?: OutboxStore): Outbox {
  return new Outbox(
    {
      storage,
      photoFiles: photos,
      ...(outboxStore ? { outboxStore } : {}),
      clock: () => new Date(waits.now),
      newItemKey: () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`,
    },
    {
      client: new ApiBase(link.url, shortTimeouts),
      timer: waits,
      backOff: { firstWaitMs: 1000, longestWaitMs: 60_000, random: () => 0.5 },
      caseReceived: async (ref) => {
        received.push(ref);
      },
    },
  );
}

function held() {
  return {
    photos: service.store.photos().filter((p) => p.uploadCaseId === caseId).length,
    forms: service.store.submissions().length,
  };
}

const before = { photos: 0, forms: 0 };
beforeEach(() => Object.assign(before, held()));
const stored = () => ({ photos: held().photos - before.photos, forms: held().forms - before.forms });

/** Moves the clock past every wait asked for so far and runs them. */
function passAll() {
  while (waits.waiting > 0) waits.elapse();
}

function queuePhoto(box: Outbox, photo: idenenties, image = jpeg(kinds.indexOf(photo))) {
  return box.queuePhoto({
    reference,
    caseId,
    photo,
    imageBase64: image,
    stamp: '73.8077 18.5074',
    quality: stampQualityOf({ accuracy: 5 }),
  });
}

const queueForm = (box: Outbox) => box.queueForm({ reference, caseId, fields: submissionPairs() });

function phases(view: OutboxView) {
  const c = view.cases.find((x) => x.reference === reference);
  return c ? { photos: c.photos.map((p) => p.state.phase), form: c.form?.phase ?? null } : null;
}

/** Lets every request in flight end. */
async function drained(box: Outbox) {
  for (let i = 0; i < 20; i++) await box.drain();
}

describe('offline, then online', () => {
  it('six photos and the form arrive once, photos first, and the outbox empties', async () => {
    link.state = 'down';
    const box = outbox();
    const seen: (ReturnType<typeof phases> | null)[] = [];
    box.subscribe(() => seen.push(phases(box.getSnapshot())));
    for (const kind of kinds) await queuePhoto(box, kind);
    await queueForm(box);
    await drained(box);
    expect(phases(box.getSnapshot())).toEqual({ photos: kinds.map(() => 'waiting'), form: 'waiting' });
    const c = box.getSnapshot().cases[0];
    expect(c).toMatchObject({ photosReceived: 0, waiting: true });
    expect(box.getSnapshot().waitingCases).toBe(1);
    expect(stored()).toEqual({ photos: 0, forms: 0 });

    link.state = 'up';
    await box.wake('network');
    await drained(box);
    expect(stored()).toEqual({ photos: 6, forms: 1 });
    // Photos before the form, each under a key of its own.
    expect(link.delivered.map((path) => path.split('/').pop())).toEqual([
      ...kinds.map(() => 'saveImageData'),
      'savedata',
    ]);
    expect(new Set(link.keys).size).toBe(7);
    expect(link.keys.every((key) => typeof key === 'string')).toBe(true);
    // The states moved as the agent would see them: waiting, sending, received, and then gone.
    expect(seen).toContainEqual(expect.objectContaining({ photos: expect.arrayContaining(['sending']) }));
    expect(seen).toContainEqual(expect.objectContaining({ form: 'sending' }));
    expect(box.getSnapshot()).toMatchObject({ cases: [], waitingCases: 0, lastSentAt: waits.now });
    expect(received).toEqual([reference]);
    expect(photos.entries.size).toBe(0);
    expect([...storage.entries.keys()].filter((key) => key.startsWith('bgv.outbox.'))).toEqual([]);
  });

  it('a form waits for its photos, and goes once they are received', async () => {
    const box = outbox();
    link.state = 'down';
    await queuePhoto(box, idenenties.selfie);
    await queueForm(box);
    await drained(box);
    link.state = 'up';
    passAll();
    await drained(box);
    expect(link.delivered.map((path) => path.split('/').pop())).toEqual(['saveImageData', 'savedata']);
  });
});

describe('Send now', () => {
  it.each([
    ['the network is down: it says the network failed it', 'down', false, 'offline'],
    ['the service has it all: the case is received', 'up', true, 'received'],
    ['only photos, all received: the case still waits for its form', 'up', false, 'waiting'],
  ] as const)('%s', async (_, state, withForm, outcome) => {
    const box = outbox();
    link.state = 'down';
    await queuePhoto(box, idenenties.selfie);
    if (withForm) await queueForm(box);
    await drained(box);
    link.state = state;
    expect(await box.sendNow(reference)).toBe(outcome);
  });
});

describe('sent once, whatever happens', () => {
  it.each([
    ['the form', 'savedata', { photos: 1, forms: 1 }],
    ['a photo', 'saveImageData', { photos: 1, forms: 1 }],
  ])(
    '%s stored and its answer lost: the retry under the same key ends as received, stored once',
    async (_, route, expected) => {
      const box = outbox();
      link.loseAnswers(1, (path) => path.endsWith(route));
      await queuePhoto(box, idenenties.selfie);
      await queueForm(box);
      await drained(box);
      passAll();
      await drained(box);
      expect(stored()).toEqual(expected);
      const tries = link.delivered.map((path, i) => [path.split('/').pop(), link.keys[i]]);
      const ofRoute = tries.filter(([path]) => path === route);
      expect(ofRoute).toHaveLength(2);
      expect(ofRoute[0][1]).toBe(ofRoute[1][1]);
      expect(box.getSnapshot().cases).toEqual([]);
    },
  );

  it('a form sent again while the first is out: the first is received, and the second never goes', async () => {
    const box = outbox();
    await queuePhoto(box, idenenties.selfie);
    await drained(box);
    link.holding = true;
    const first = await queueForm(box);
    while (link.held === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The agent opens the case again and submits while the first form's request is out.
    const second = await queueForm(box);
    link.holding = false;
    link.release();
    expect(await first.tried).toEqual({ kind: 'received' });
    await drained(box);
    expect(await second.tried).toMatchObject({ kind: 'waiting', reason: 'Replaced' });
    expect(stored()).toEqual({ photos: 1, forms: 1 });
    expect(link.delivered.filter((path) => path.endsWith('savedata'))).toHaveLength(1);
    expect(box.getSnapshot().cases).toEqual([]);
    expect(received).toEqual([reference]);
  });

  it('a case discarded while its form waits: whoever waits for the try hears it will not come', async () => {
    link.state = 'down';
    const box = outbox();
    await queuePhoto(box, idenenties.selfie);
    const { tried } = await queueForm(box);
    await box.discardCase(reference);
    await expect(tried).resolves.toMatchObject({ kind: 'waiting', reason: 'Replaced' });
    // A photo whose try was out when the case went is deleted once the try has ended.
    await drained(box);
    expect(box.getSnapshot().cases).toEqual([]);
    expect(photos.entries.size).toBe(0);
  });

  it('a retake while queued: only the newest photo is sent and stored', async () => {
    const box = outbox();
    link.state = 'down';
    await queuePhoto(box, idenenties.building, jpeg(1));
    await queuePhoto(box, idenenties.building, jpeg(2));
    link.state = 'up';
    await box.wake('network');
    await drained(box);
    expect(stored().photos).toBe(1);
    const last = service.store
      .photos()
      .filter((p) => p.uploadCaseId === caseId)
      .pop();
    expect(service.store.photo(last!.id)?.bytes.equals(Buffer.from(jpeg(2), 'base64'))).toBe(true);
    expect(photos.entries.size).toBe(1);
  });
});

describe('a refusal stops its item alone', () => {
  it('a photo the service refuses shows the reason; the others go on; the form waits naming it', async () => {
    const box = outbox();
    await queuePhoto(box, idenenties.selfie);
    await queuePhoto(box, idenenties.building, 'not a photo at all');
    await queuePhoto(box, idenenties.signature);
    await queueForm(box);
    await drained(box);
    const c = box.getSnapshot().cases[0];
    expect(c.photos.map((p) => p.state.phase)).toEqual(['received', 'refused', 'received']);
    // Kept as the status the service answered; said as the words with it.
    expect(c.photos[1].state).toMatchObject({ reason: { code: 'refused-status', status: expect.any(Number) } });
    expect(photoLines(c, waits.now)[0].text).toMatch(/\(4\d\d\)$/);
    expect(c.needsRetake).toEqual([idenenties.building]);
    expect(c.form?.phase).toBe('waiting');
    expect(stored()).toEqual({ photos: 2, forms: 0 });
    // The new shot goes, and the form after it.
    await queuePhoto(box, idenenties.building);
    await drained(box);
    expect(stored()).toEqual({ photos: 3, forms: 1 });
    expect(box.getSnapshot().cases).toEqual([]);
  });
});

describe('a restart between any two steps loses nothing and sends nothing twice', () => {
  const steps: readonly [string, (box: Outbox) => Promise<unknown>][] = [
    ['a photo queued offline', async (box) => queuePhoto(box, idenenties.selfie)],
    ['the form queued offline', async (box) => queueForm(box)],
    ['a failed try', async (box) => box.drain()],
  ];

  it.each(steps.map((_, i) => i))('ended after step %i, the rebuilt outbox sends it all once', async (stop) => {
    link.state = 'down';
    let box = outbox();
    for (let i = 0; i < steps.length; i++) {
      await steps[i][1](box);
      if (i === stop) {
        box.close();
        box = outbox();
        await box.open();
      }
    }
    expect(phases(box.getSnapshot())).toEqual({ photos: ['waiting'], form: 'waiting' });
    link.state = 'up';
    await box.wake('start');
    await drained(box);
    expect(stored()).toEqual({ photos: 1, forms: 1 });
    expect(box.getSnapshot().cases).toEqual([]);
  });

  it('ended while the form was out: the next start sends it under the same key, stored once', async () => {
    const box = outbox();
    await queuePhoto(box, idenenties.selfie);
    await drained(box);
    // The form reaches the service; the app is ended before the answer comes back.
    link.loseAnswers(1);
    await queueForm(box);
    const formKey = [...storage.entries.keys()].find((key) => storage.entries.get(key)?.includes('"kind":"form"'))!;
    // What the store holds at the moment the request was out.
    const out = storage.entries
      .get(formKey)!
      .replace(/"state":\{[^}]*\}/, '"state":{"phase":"sending","tries":1,"since":0}');
    await drained(box);
    box.close();
    await storage.setItem(formKey, out);
    const again = outbox();
    await again.open();
    expect(phases(again.getSnapshot())?.form).toBe('waiting');
    await again.wake('start');
    await drained(again);
    expect(stored()).toEqual({ photos: 1, forms: 1 });
    const formKeys = link.keys.filter((_, i) => link.delivered[i].endsWith('savedata'));
    expect(formKeys.length).toBeGreaterThanOrEqual(2);
    expect(new Set(formKeys).size).toBe(1);
  });

  it('an entry that cannot be read is kept aside and shown, never sent nor dropped', async () => {
    await storage.setItem('bgv.outbox.broken', '{"format":1,"kind":"form"');
    const box = outbox();
    await box.open();
    await drained(box);
    expect(box.getSnapshot().unreadable).toEqual(['bgv.outbox.broken']);
    expect(link.delivered).toEqual([]);
    expect(await storage.getItem('bgv.outbox.broken')).not.toBeNull();
    await box.discardUnreadable('bgv.outbox.broken');
    expect(box.getSnapshot().unreadable).toEqual([]);
    expect(await storage.getItem('bgv.outbox.broken')).toBeNull();
  });

  // A photo whose entry the device lost may be the only copy of one the agent was told is
  // kept: the start keeps it and lists it, and only the agent's discard deletes it.
  it('a photo no entry names is kept and listed, never sent, until the agent discards it', async () => {
    const named = '00000000-0000-4000-8000-00000000abcd';
    const orphan = '00000000-0000-4000-8000-00000000ffff';
    await photos.write(named, jpeg(7));
    await photos.write(orphan, jpeg(9));
    await storage.setItem(`bgv.outbox.${named}`, '{"format":1,"kind":"photo"');
    const box = outbox();
    await box.open();
    await drained(box);
    expect(await photos.names()).toEqual([named, orphan].sort());
    expect(box.getSnapshot().unreadable).toEqual([`bgv.outbox.${named}`, `bgv.outbox.${orphan}`].sort());
    expect(link.delivered).toEqual([]);
    // A restart finds it again: nothing of the listing deleted it.
    box.close();
    const again = outbox();
    await again.open();
    expect(again.getSnapshot().unreadable).toHaveLength(2);
    await again.discardUnreadable(`bgv.outbox.${named}`);
    expect(await photos.names()).toEqual([orphan]);
    await again.discardUnreadable(`bgv.outbox.${orphan}`);
    expect(await photos.names()).toEqual([]);
    expect(again.getSnapshot().unreadable).toEqual([]);
  });
});

describe('beside other cases, and with a photo gone', () => {
  it("a case received takes only its own items: another case's stay", async () => {
    const box = outbox();
    await box.queuePhoto({
      reference: '4242',
      caseId: 'P154242',
      photo: idenenties.pan,
      imageBase64: jpeg(42),
      stamp: '73.8077 18.5074',
      quality: stampQualityOf({ accuracy: 5 }),
    });
    for (const kind of kinds) await queuePhoto(box, kind);
    await queueForm(box);
    await drained(box);
    expect(stored()).toEqual({ photos: 6, forms: 1 });
    expect(received).toEqual([reference]);
    expect(box.getSnapshot().cases.map((c) => c.reference)).toEqual(['4242']);
    const left = (await storage.getAllKeys()).filter((k) => k.startsWith('bgv.outbox.'));
    expect(left).toHaveLength(1);
  });

  it('a photo whose file is gone from the phone is refused by name and asks for a new shot', async () => {
    link.state = 'down';
    const box = outbox();
    await queuePhoto(box, idenenties.selfie);
    await drained(box);
    photos.entries.clear();
    link.state = 'up';
    await box.wake('network');
    await drained(box);
    const [c] = box.getSnapshot().cases;
    expect(c.photos[0].state).toMatchObject({ phase: 'refused', reason: { code: 'photo-missing' } });
    expect(photoLines(c, waits.now)[0].text).toMatch(/: Not accepted: Photo missing on this phone$/);
    expect(c.needsRetake).toEqual([idenenties.selfie]);
    expect(link.delivered).toEqual([]);
  });

  it('an entry sealed by another installation of the app is listed as one that cannot be read, never sent nor deleted', async () => {
    link.state = 'down';
    const writing = outbox(
      sealedOutboxStore(pairedOutboxStore(storage, photos), async () => TestSealer.otherInstall()),
    );
    await queuePhoto(writing, idenenties.selfie);
    await queueForm(writing);
    await drained(writing);
    writing.close();
    const kept = new Map(storage.entries);
    const keptPhotos = new Map(photos.entries);
    link.state = 'up';
    const box = outbox(sealedOutboxStore(pairedOutboxStore(storage, photos), async () => new TestSealer()));
    await box.wake('network');
    await drained(box);
    expect(box.getSnapshot().cases).toEqual([]);
    expect(box.getSnapshot().unreadable).toHaveLength(2);
    expect(stored()).toEqual({ photos: 0, forms: 0 });
    expect(storage.entries).toEqual(kept);
    expect(photos.entries).toEqual(keptPhotos);
  });

  // The selfie's file is the first photo queued, the PAN card's the second.
  const selfieFile = `00000000-0000-4000-8000-${'1'.padStart(12, '0')}`;
  const panFile = `00000000-0000-4000-8000-${'2'.padStart(12, '0')}`;

  it.each([
    [
      'kept by another installation of the app',
      async () => {
        const other = await TestSealer.otherInstall().seal(`photo/${selfieFile}`, new Uint8Array(jpegOfLength(900)));
        photos.entries.set(selfieFile, Buffer.from(other).toString('base64'));
      },
    ],
    [
      "found under another photo's name",
      async () => {
        photos.entries.set(selfieFile, photos.entries.get(panFile)!);
      },
    ],
  ])('a photo %s, which does not open, is never sent: it stops, kept, and asks for a new shot', async (_, change) => {
    link.state = 'down';
    const sealer = new TestSealer();
    const sealed = () => sealedOutboxStore(pairedOutboxStore(storage, photos), async () => sealer);
    const writing = outbox(sealed());
    await queuePhoto(writing, idenenties.selfie);
    await queuePhoto(writing, idenenties.pan);
    await drained(writing);
    writing.close();
    await change();
    const kept = photos.entries.get(selfieFile);
    link.state = 'up';
    const box = outbox(sealed());
    await box.wake('network');
    await drained(box);
    // The PAN card's photo alone went.
    expect(stored()).toEqual({ photos: 1, forms: 0 });
    expect(photos.entries.get(selfieFile)).toBe(kept);
    const [c] = box.getSnapshot().cases;
    const selfie = c.photos.find((p) => p.photo === idenenties.selfie);
    expect(selfie?.state).toMatchObject({ phase: 'refused', reason: { code: 'photo-unopened' } });
    expect(photoLines(c, waits.now).map((line) => line.text)).toContainEqual(
      expect.stringMatching(/^Upload Selfie: Not accepted: Photo could not be opened on this phone$/),
    );
    expect(c.needsRetake).toEqual([idenenties.selfie]);
  });
});

describe('waits', () => {
  it('a transient failure keeps its back-off and never expires', async () => {
    link.state = 'down';
    const box = outbox();
    await queuePhoto(box, idenenties.selfie);
    await drained(box);
    for (let i = 0; i < 30; i++) {
      passAll();
      await drained(box);
    }
    const state = box.getSnapshot().cases[0].photos[0].state;
    expect(state).toMatchObject({ phase: 'waiting', tries: 31, lastReason: { code: 'offline' }, network: true });
    // The longest wait is the ceiling, however many tries: reached, and held.
    expect(state.phase === 'waiting' && state.nextTryAt - waits.now).toBeLessThanOrEqual(60_000);
    expect(waits.waits.at(-1)).toBe(45_000);
    link.state = 'up';
    await box.wake('network');
    await drained(box);
    expect(box.getSnapshot().cases[0].photos[0].state.phase).toBe('received');
  });
});

describe('a photo whose tries keep running out of time', () => {
  const line = (box: Outbox) => photoLines(box.getSnapshot().cases[0], waits.now)[0]?.text;

  it('is said to be large for this link after three in a row, goes on trying, and is stored once', async () => {
    const box = outbox();
    link.holding = true;
    await queuePhoto(box, idenenties.building);
    const seen: (string | undefined)[] = [];
    for (let i = 0; i < 3; i++) {
      await drained(box);
      seen.push(line(box));
      passAll();
    }
    expect(seen).toEqual([
      'Building Photograph: Waiting for network',
      'Building Photograph: Waiting for network',
      `Building Photograph: ${largeForLinkWords}`,
    ]);
    const [photo] = box.getSnapshot().cases[0].photos;
    expect(photo.state).toMatchObject({ phase: 'waiting', tries: 3, timeouts: 3 });

    // The tries cut short stay at the link, never reaching the service; the next goes through.
    link.holding = false;
    passAll();
    await drained(box);
    expect(stored()).toEqual({ photos: 1, forms: 0 });
    expect(box.getSnapshot().cases[0].photos[0].state.phase).toBe('received');
  }, 15_000);

  it('counts only timeouts in a row: a try the network refused starts the count again', async () => {
    const box = outbox();
    link.holding = true;
    await queuePhoto(box, idenenties.building);
    for (let i = 0; i < 2; i++) {
      await drained(box);
      passAll();
    }
    link.holding = false;
    link.state = 'down';
    await drained(box);
    passAll();
    link.state = 'up';
    link.holding = true;
    await drained(box);
    const [photo] = box.getSnapshot().cases[0].photos;
    expect(photo.state).toMatchObject({ phase: 'waiting', tries: 4, timeouts: 1 });
    expect(line(box)).toBe('Building Photograph: Waiting for network');
  }, 15_000);
});
