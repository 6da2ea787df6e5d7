/** @presets app-logic */
// Drafts: the form's work kept on the device through the storage interface, laid over the
// same case when it is loaded again, refused for a case that has changed, dropped when old or
// unreadable; the photo the camera delivered after the app was ended; one submission at a time.

import {
  answerWith,
  caseRecord,
  formRig,
  loopbackServer,
  multipartFields,
  tinyJpegBase64,
  MemoryStore,
  type FormRig,
  type LoopbackServer,
  type SeenRequest,
} from '../../test/kit';
import piexif from 'piexifjs';

import { fixedPhotoDeadline } from '../../test/answers';
import type { UserModelJson } from '../model/user_model1';
import { FormDataScreen } from '../screens/form/form';
import type { ImagePickerFacility } from '../device/image_picker';
import { formQueuedMessages, stillSendingMessage } from '../presenter/form_presenter';
import { caseSentElsewhereMessage, draftBody } from './drafts';
import { lastSentKey } from './outbox';
import { BgVerificationProvider } from './bg_verification_provider';
import {
  cameraNoteKey,
  decodeDraft,
  draftFormat,
  draftKey,
  draftMaxAgeMs,
  draftNotKeptMessage,
  draftsKeptAsideMessage,
  keptAsideKey,
  keptAsideKeyPrefix,
  draftOfChangedCaseMessage,
  draftRestoredMessage,
  draftSaveDelayMs,
  DraftSaver,
  draftsExpiredMessage,
  encodeDraft,
  keptCaseKey,
  sentMarkKey,
  type CaseDraft,
} from './drafts';
import { idenenties } from './idenenties';
import { cardPhoto, channelRange } from '../../test/card_photo';
import { firstBand } from './photo_mask';
import type { PhotoFileStore } from '../device/photo_files';
import { TextController } from '../core/text_controller';

/**
 * The digits end in 22001, the case_id that threeRecords puts in its records, so the lookup answer
 * and this reference belong to the same case.
 */
const reference = 'P1522001';
/**
 * Record n gets id 800n and its own street and duration: n = 2 gives 8002, "2 Mill Road, Nashik"
 * and "2 years". The overrides are spread last, so an overridden field gets the same value in all
 * three records.
 */
const threeRecords = (overrides: Partial<UserModelJson> = {}) =>
  [1, 2, 3].map((n) =>
    caseRecord({
      case_id: '22001',
      address_check_id: String(8000 + n),
      address_detail: `${n} Mill Road, Nashik`,
      duration_of_stay: `${n} years`,
      ...overrides,
    }),
  );

let server: LoopbackServer;
/** What the service answers a case lookup with; photos and forms are stored. */
let caseAnswer: UserModelJson[];
/**
 * Kept apart from the rest of the server's answers so that a test can hold back, drop or accept a
 * form while lookups and photos go on being answered.
 */
let formHandler: LoopbackServer['handler'];
/**
 * Apps made by app() during a test, collected here so that afterEach can dispose of them even when
 * the test failed halfway.
 */
const rigs: FormRig[] = [];

beforeAll(async () => {
  // The server has to be up before the first app() call, which reads server.url to build its rig.
  server = await loopbackServer();
  // The handler looks at caseAnswer and formHandler when a request comes in, so a test may assign
  // a new value between two apps and the next request sees it.
  server.handler = (request, response) => {
    if (request.url.includes('/webapi/api/android/'))
      return answerWith(200, JSON.stringify(caseAnswer))(request, response);
    if (request.url.includes('savedata')) return formHandler(request, response);
    // What is neither a lookup nor a form, photo uploads included, is accepted with 200.
    return answerWith(200, '{"status":"stored"}')(request, response);
  };
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place and not replaced, because the list belongs to the server, which goes on
  // recording into it.
  server.seen.length = 0;
  caseAnswer = threeRecords();
  formHandler = answerWith(200, '{"status":"stored"}');
});
afterEach(() => {
  // Popping empties the list as it goes, so a rig is disposed of once and the next test starts
  // with none.
  while (rigs.length > 0) rigs.pop()!.dispose();
});

/** A storage with no room for what is kept aside: every other write goes through. */
class AsideRefused extends MemoryStore {
  override async setItem(key: string, value: string): Promise<void> {
    if (key.startsWith(keptAsideKeyPrefix)) throw new Error('QuotaExceededError');
    await super.setItem(key, value);
  }
}

/** An app on the device whose storage is `storage`: a second rig with the same store is the app started again. */
function app(
  storage = new MemoryStore(),
  options: { picker?: ImagePickerFacility; timeoutMs?: number; photoFiles?: PhotoFileStore } = {},
) {
  const rig = formRig({
    baseUrl: server.url,
    devices: {
      storage,
      ...(options.picker ? { picker: options.picker } : {}),
      ...(options.photoFiles ? { photoFiles: options.photoFiles } : {}),
    },
    facilities: options.timeoutMs
      ? { timeouts: { ...fixedPhotoDeadline(5000), caseLookupMs: 5000, formSubmissionMs: options.timeoutMs } }
      : {},
  });
  rigs.push(rig);
  return { rig, storage, provider: rig.provider };
}

/** The reference number screen's Submit, then what the form does on its first build. */
async function load(rig: FormRig): Promise<void> {
  // The reset comes before the lookup, so loading on a rig that already held a case starts from an
  // empty form.
  rig.provider.reset();
  await rig.provider.setUpUserData(reference, rig.context);
  const provider = rig.provider;
  provider.screenContext = rig.context;
  // A lookup that brought no addresses leaves nothing to loop over. Because of ??=, a controller
  // already on the record is kept with its text, and one is made from the record's own values just
  // where none exists.
  for (const record of provider.caseAddresses ?? []) {
    record.address ??= new TextController(record.addressDetail);
    record.durationEdit ??= new TextController(record.durationOfStay);
  }
}

/** The agent's work on the loaded case, photos through the real upload. */
async function work(provider: BgVerificationProvider): Promise<void> {
  // Watching starts before the first edit so that the edits below count as changes to the draft.
  // The returned function ends it once the work is done.
  const stopWatching = provider.watchDraft();
  provider.nameController.text = 'Asha R. Rao';
  provider.phone2Controller.text = '9811122233';
  provider.otherController.text = 'Owned';
  provider.ref1NameController.text = 'Neha Joshi';
  provider.ref1PhoneController.text = '9822012345';
  provider.ref1RelationController.text = 'Neighbourhood';
  provider.ref2NameController.text = 'Ravi';
  // The first address is skipped and stays as the service sent it, so a restored draft has both
  // touched and untouched addresses to get right. The case must be loaded with three addresses
  // before this runs.
  const [, second, third] = provider.caseAddresses!;
  second.address!.text = '8 River Lane, Nashik';
  third.isEditing = true;
  third.durationEdit!.text = '9 months';
  // Building and home plate are left out on purpose for the tests that look at a photo not yet
  // taken. The uploads are awaited one by one, so all three are answered before watching stops.
  for (const kind of [idenenties.adhaar, idenenties.pan, idenenties.selfie]) {
    await provider.uploadImage(tinyJpegBase64, kind);
  }
  stopWatching();
}

/** The photos `work` leaves out, taken and received: a kind counts while the outbox holds its photo. */
async function restOfPhotos(rig: FormRig): Promise<void> {
  for (const kind of [idenenties.home_plate, idenenties.building, idenenties.signature]) {
    await rig.provider.uploadImage(tinyJpegBase64, kind);
  }
  await rig.outboxDrained();
}

/**
 * Null stands both for nothing stored and for a text decodeDraft refuses, so a non-null result
 * means a readable draft is there.
 */
const storedDraft = (storage: MemoryStore): CaseDraft | null => {
  const text = storage.entries.get(draftKey(reference));
  return text === undefined ? null : decodeDraft(text);
};

/**
 * Turns the multipart body of a photo upload into a plain object, so a test can compare the whole
 * request, and an unexpected extra field fails it too.
 */
const uploadsOf = (seen: SeenRequest[]) =>
  seen.filter((r) => r.url.includes('saveImageData')).map((r) => Object.fromEntries(multipartFields(r)));

/**
 * The overrides replace whole top-level members: passing texts with just a name would drop the
 * other eight, which is why callers spread aDraft().texts first. The savedAt of 1,000 is far in
 * the past, so tests that depend on age set their own.
 */
function aDraft(overrides: Partial<CaseDraft> = {}): CaseDraft {
  return {
    format: draftFormat,
    reference,
    caseKey: 'k',
    savedAt: 1_000,
    texts: {
      name: 'N',
      phone2: '',
      other: 'Owned',
      ref1Name: 'R',
      ref1Phone: '98',
      ref1Relation: 'Friend',
      ref2Name: '',
      ref2Phone: '',
      ref2Relation: '',
    },
    addresses: [{ address: 'A', duration: 'D', editing: true }],
    photos: { panGeotag: '76.25 12.5' },
    ...overrides,
  };
}

describe('the stored form of a draft', () => {
  it('reads back what was written', () => {
    const draft = aDraft();
    expect(decodeDraft(encodeDraft(draft))).toEqual(draft);
  });

  const good = JSON.parse(encodeDraft(aDraft())) as Record<string, unknown>;
  it.each<[string, string]>([
    ['not JSON', '{"format":1,'],
    ['JSON but no object', '[1]'],
    ['an older format', JSON.stringify({ ...good, format: 0 })],
    ['a newer format', JSON.stringify({ ...good, format: draftFormat + 1 })],
    ['a text of the wrong type', JSON.stringify({ ...good, texts: { ...(good.texts as object), other: 3 } })],
    ['no addresses', JSON.stringify({ ...good, addresses: [] })],
    [
      'a switch that is no boolean',
      JSON.stringify({ ...good, addresses: [{ address: 'A', duration: 'D', editing: 1 }] }),
    ],
    ['no time', JSON.stringify({ ...good, savedAt: 'yesterday' })],
  ])('refuses %s', (_what, text) => {
    expect(decodeDraft(text)).toBeNull();
  });

  // A field added or a photo kind taken by another build is no broken draft: what is missing
  // is read as absent, what is unknown is kept.
  it.each<[string, Record<string, unknown>, Partial<CaseDraft>]>([
    ['a text missing', { ...good, texts: { name: 'N' } }, { texts: { name: 'N' } }],
    [
      'an unknown photo',
      { ...good, photos: { passportGeotag: '1 2' } },
      { photos: { passportGeotag: '1 2' } as CaseDraft['photos'] },
    ],
  ])('reads %s', (_what, stored, read) => {
    expect(decodeDraft(JSON.stringify(stored))).toEqual({ ...aDraft(), ...read });
  });
});

/** Lets a write at the end of the wait go through: it reads what is stored, then writes. */
async function storageTurns(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe('DraftSaver', () => {
  beforeEach(() => jest.useFakeTimers());
  // Real timers must come back, since the later tests wait on a real server and on timeouts that
  // would stand still under fake ones.
  afterEach(() => jest.useRealTimers());

  it('writes once, a while after the first of many changes, with the state at that moment', async () => {
    const store = new MemoryStore();
    let text = 'a';
    const saver = new DraftSaver(store, 'k', () => aDraft({ texts: { ...aDraft().texts, name: text } }));
    for (const next of ['ab', 'abc', 'abcd']) {
      text = next;
      saver.schedule();
    }
    expect(store.entries.size).toBe(0);
    jest.advanceTimersByTime(draftSaveDelayMs);
    await storageTurns();
    expect(decodeDraft(store.entries.get('k')!)?.texts.name).toBe('abcd');
  });

  // The write at the end of the wait reads first; a flush as the app leaves cannot wait. The
  // later work stays, whichever reached storage first.
  it('a flush while the write at the end of the wait reads keeps the later work', async () => {
    const store = new MemoryStore();
    let text = 'a';
    const saver = new DraftSaver(store, 'k', () => aDraft({ texts: { ...aDraft().texts, name: text } }));
    saver.schedule();
    jest.advanceTimersByTime(draftSaveDelayMs);
    text = 'ab';
    saver.schedule();
    saver.flush();
    await storageTurns();
    expect(decodeDraft(store.entries.get('k')!)?.texts.name).toBe('ab');
  });

  it('leaves a draft a newer version wrote in the meantime, and writes nothing more', async () => {
    const store = new MemoryStore();
    const newer = JSON.stringify({ ...aDraft(), format: draftFormat + 1 });
    const saver = new DraftSaver(store, 'k', () => aDraft());
    let left = 0;
    saver.onNewer = () => (left += 1);
    store.entries.set('k', newer);
    saver.schedule();
    jest.advanceTimersByTime(draftSaveDelayMs);
    await storageTurns();
    saver.schedule();
    saver.flush();
    jest.advanceTimersByTime(draftSaveDelayMs);
    await storageTurns();
    expect(store.entries.get('k')).toBe(newer);
    expect(left).toBe(1);
  });

  it('deletes the stored draft when nothing is left worth keeping, and writes nothing after a discard', async () => {
    const store = new MemoryStore();
    store.entries.set('k', 'old');
    // A snapshot of null tells the saver there is nothing to keep. The flush below acts on the
    // waiting change without any time passing, and the entry "old" is gone afterwards.
    let keep: CaseDraft | null = null;
    const saver = new DraftSaver(store, 'k', () => keep);
    saver.schedule();
    saver.flush();
    await Promise.resolve();
    expect(store.entries.has('k')).toBe(false);

    // Now there is a draft worth keeping, so an empty store at the end can't be explained by a
    // null snapshot: the discard itself must cancel the waiting write, for the timer and for the
    // later flush alike.
    keep = aDraft();
    saver.schedule();
    await saver.discard();
    jest.advanceTimersByTime(draftSaveDelayMs * 2);
    saver.flush();
    await Promise.resolve();
    expect(store.entries.has('k')).toBe(false);
  });
});

describe('a draft through the storage interface', () => {
  it('brings back every text, switch and accepted photo when the case is loaded again after a restart', async () => {
    const first = app();
    await load(first.rig);
    await work(first.provider);
    const before = draftBody(first.provider);
    // The agent leaves the form; the app is ended. A new app on the same device loads the case.
    first.provider.reset();
    const kept = storedDraft(first.storage);
    expect(kept).toMatchObject({ reference, ...before });

    // The same device: its store and its photo files; the photos come back from the outbox.
    const second = app(first.storage, { photoFiles: first.rig.devices.photoFiles });
    expect((await second.provider.unsentCases(second.rig.devices)).map((unsent) => unsent.reference)).toEqual([
      reference,
    ]);
    await load(second.rig);
    expect(second.rig.routes.pages.at(-1)).toBe(FormDataScreen);
    expect(second.rig.shownMessages()).toEqual([draftRestoredMessage]);
    expect(draftBody(second.provider)).toEqual(before);
    const p = second.provider;
    expect([p.adhaarUploaded, p.panUploaded, p.selfieUploaded, p.homePlateUploaded]).toEqual([true, true, true, false]);
    expect(p.panGeotag).toBe('76.25 12.5');
    expect(p.caseAddresses![2].isEditing).toBe(true);
    // The fields filled from the case are the case's, not the draft's.
    expect(p.phone1Controller.text).toBe(caseAnswer[0].phoneno);
  });

  it("lays a draft kept with a megabyte in its fields over the form cut to each field's bound", async () => {
    const first = app();
    await load(first.rig);
    await work(first.provider);
    first.provider.reset();
    // A draft written before the fields were bounded: a megabyte pasted into two of them.
    const megabyte = 'x'.repeat(1 << 20);
    const kept = storedDraft(first.storage)!;
    // Just the second address is blown up, to 1,048,576 characters, and the others keep their
    // text, so the draft remains one that fits the case.
    const addresses = kept.addresses.map((a, i) => (i === 1 ? { ...a, address: megabyte } : a));
    first.storage.entries.set(
      draftKey(reference),
      encodeDraft({ ...kept, texts: { ...kept.texts, name: megabyte }, addresses }),
    );

    const second = app(first.storage);
    await load(second.rig);
    // The bounds differ by field: 100 characters of the name survive and 1,000 of an address. The
    // draft is cut and still used, not refused for its size.
    expect(second.provider.nameController.text).toBe(megabyte.slice(0, 100));
    expect(second.provider.caseAddresses![1].address!.text).toBe(megabyte.slice(0, 1000));
  });

  it('keeps nothing for a case opened and left untouched', async () => {
    const { rig, storage, provider } = app();
    await load(rig);
    // Starts watching and stops at once, with no edit in between: opening the form alone must not
    // count as work.
    provider.watchDraft()();
    provider.reset();
    // Only the case as the service sent it, for opening it with no network; no draft.
    expect([...storage.entries.keys()]).toEqual([keptCaseKey(reference)]);
  });

  it('deletes the draft once its form is accepted, and a change waiting to be written does not bring it back', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      const { rig, storage, provider } = app();
      await load(rig);
      await work(provider);
      await rig.outboxDrained();
      await restOfPhotos(rig);
      provider.watchDraft();
      provider.ref1PhoneController.text = '9822012346';
      jest.advanceTimersByTime(draftSaveDelayMs);
      await storageTurns();
      expect(storedDraft(storage)?.texts.ref1Phone).toBe('9822012346');

      provider.ref2PhoneController.text = '9123409876';
      await provider.submitForm(rig.context);
      expect(rig.dialogs.current.map((d) => d.options.testID)).toEqual(['dialog-submit-success']);
      jest.advanceTimersByTime(draftSaveDelayMs * 2);
      await new Promise((resolve) => setImmediate(resolve));
      // What stays is the mark that the case was sent, for another tab still showing it, and when
      // the phone last sent anything.
      expect([...storage.entries.keys()].sort()).toEqual([lastSentKey, sentMarkKey(reference)].sort());
    } finally {
      jest.useRealTimers();
    }
  });

  it.each<[string, () => UserModelJson[]]>([
    ['other records', () => threeRecords({ address_check_id: '9999' })],
    ['another count of addresses', () => threeRecords().slice(0, 2)],
    ['an address the service changed', () => threeRecords({ address_detail: 'Corrected address' })],
  ])('is not laid over a case with %s, and the agent is told', async (_what, changed) => {
    const first = app();
    await load(first.rig);
    await work(first.provider);
    first.provider.reset();
    expect(storedDraft(first.storage)).not.toBeNull();

    caseAnswer = changed();
    const second = app(first.storage);
    await load(second.rig);
    expect(second.rig.routes.pages.at(-1)).toBe(FormDataScreen);
    expect(second.rig.shownMessages()).toEqual([draftOfChangedCaseMessage]);
    expect(second.provider.nameController.text).toBe(caseAnswer[0].applicant);
    expect(second.provider.adhaarUploaded).toBe(false);
    expect(second.rig.trace).toContain('draft of a changed case, deleted');
    await Promise.resolve();
    // The photos the service has already received wait, in the outbox, for a form of the case.
    expect([...first.storage.entries.keys()].filter((key) => !key.startsWith('bgv.outbox'))).toEqual([
      keptCaseKey(reference),
    ]);
  });

  // The rig's clock.
  const loaded = () => new Date(2025, 0, 15, 0, 30).getTime();
  // Unsent work deleted for its age is never deleted silently: the agent is told whose it was.
  it('a draft that is expired is dropped with a trace line; the case opens as the service has it', async () => {
    const line = 'draft expired, deleted';
    const stored = (now: number) => encodeDraft(aDraft({ savedAt: now - draftMaxAgeMs - 1 }));
    const storage = new MemoryStore();
    storage.entries.set(draftKey(reference), stored(loaded()));
    const { rig, provider } = app(storage);
    expect((await provider.unsentCases(rig.devices)).map((unsent) => unsent.reference)).toEqual([]);
    expect(rig.trace).toEqual([line]);
    expect(storage.entries.size).toBe(0);

    storage.entries.set(draftKey(reference), stored(loaded()));
    rig.forget();
    await load(rig);
    expect(rig.routes.pages.at(-1)).toBe(FormDataScreen);
    expect(rig.shownMessages()).toEqual([draftsExpiredMessage([reference])]);
    expect(rig.trace).toContain(line);
    expect(provider.nameController.text).toBe(caseAnswer[0].applicant);
    expect([...storage.entries.keys()]).toEqual([keptCaseKey(reference)]);
    // Nothing of the draft's texts reaches a trace line.
    expect(rig.trace.join('\n')).not.toMatch(/Owned|"texts"/);
  });

  // Unreadable work is neither trusted nor deleted: it is kept aside as it was stored, out of
  // the way of the case's new work, and its case is named once.
  it.each<[string, (now: number) => string]>([
    ['corrupt', () => '{"format":1,"texts":'],
    ['in an older format', (now) => JSON.stringify({ ...aDraft({ savedAt: now }), format: 0 })],
    ['stored under another case', (now) => encodeDraft(aDraft({ savedAt: now, reference: 'P9' }))],
  ])('a draft that is %s is kept aside and named once; the case opens as the service has it', async (_what, stored) => {
    const line = 'draft unreadable, kept aside';
    const storage = new MemoryStore();
    const text = stored(loaded());
    storage.entries.set(draftKey(reference), text);
    const { rig, provider } = app(storage);
    expect((await provider.unsentCases(rig.devices)).map((unsent) => unsent.reference)).toEqual([]);
    expect(rig.trace).toEqual([line]);
    expect([...storage.entries]).toEqual([[keptAsideKey(reference, loaded()), text]]);
    provider.tellExpiredDrafts(rig.context);
    expect((await provider.unsentCases(rig.devices)).map((unsent) => unsent.reference)).toEqual([]);
    provider.tellExpiredDrafts(rig.context);
    expect(rig.shownMessages()).toEqual([draftsKeptAsideMessage([reference])]);

    storage.entries.clear();
    storage.entries.set(draftKey(reference), text);
    rig.forget();
    await load(rig);
    expect(rig.routes.pages.at(-1)).toBe(FormDataScreen);
    expect(rig.shownMessages()).toEqual([draftsKeptAsideMessage([reference])]);
    expect(rig.trace).toContain(line);
    expect(provider.nameController.text).toBe(caseAnswer[0].applicant);
    expect([...storage.entries.keys()].sort()).toEqual([keptAsideKey(reference, loaded()), keptCaseKey(reference)]);
    expect(storage.entries.get(keptAsideKey(reference, loaded()))).toBe(text);
    // Nothing of the draft's texts reaches a trace line.
    expect(rig.trace.join('\n')).not.toMatch(/Owned|"texts"/);
  });

  it('work kept aside at the start is named when the reference number screen opens', async () => {
    const storage = new MemoryStore();
    storage.entries.set(draftKey(reference), '{"format":1,"texts":');
    const { rig, provider } = app(storage);
    await BgVerificationProvider.recoverAfterRestart(rig.devices, () => provider);
    provider.tellExpiredDrafts(rig.context);
    expect(rig.shownMessages()).toEqual([draftsKeptAsideMessage([reference])]);
    expect([...storage.entries.keys()]).toEqual([keptAsideKey(reference, loaded())]);
  });

  // Kept aside nowhere (the storage is full), unreadable work stays where it was stored: the
  // form must neither write over it nor delete it, and the agent hears that this device is
  // not keeping the work, never that it was kept aside.
  it('an unreadable draft that cannot be kept aside stays as stored, and the agent hears the work is not kept', async () => {
    const storage = new AsideRefused();
    const text = '{"format":1,"texts":';
    storage.entries.set(draftKey(reference), text);
    const { rig, provider } = app(storage);
    await load(rig);
    expect(rig.routes.pages.at(-1)).toBe(FormDataScreen);
    expect(rig.shownMessages()).toEqual([draftNotKeptMessage]);
    // The form's first build, and typing, write nothing over it.
    const stop = provider.watchDraft();
    await new Promise((resolve) => setTimeout(resolve, draftSaveDelayMs + 50));
    await work(provider);
    stop();
    await new Promise((resolve) => setTimeout(resolve, draftSaveDelayMs + 50));
    provider.reset();
    await new Promise((resolve) => setImmediate(resolve));
    expect(storage.entries.get(draftKey(reference))).toBe(text);
    expect(rig.shownMessages()).toEqual([draftNotKeptMessage]);

    // Nor does the sweep say it was kept aside.
    rig.forget();
    expect(await provider.unsentCases(rig.devices)).toEqual([]);
    provider.tellExpiredDrafts(rig.context);
    expect(rig.shownMessages()).toEqual([]);
    expect(storage.entries.get(draftKey(reference))).toBe(text);
  });

  // What was kept aside holds the same personal data as a draft: it goes at the same age, named.
  it('work kept aside goes once it is as old as a draft may be, and its case is named', async () => {
    const storage = new MemoryStore();
    const old = keptAsideKey(reference, loaded() - draftMaxAgeMs - 1);
    const young = keptAsideKey('P7', loaded() - draftMaxAgeMs + 60_000);
    storage.entries.set(old, '{"format":1,"texts":');
    storage.entries.set(young, '{"format":1,"texts":');
    const { rig, provider } = app(storage);
    expect(await provider.unsentCases(rig.devices)).toEqual([]);
    provider.tellExpiredDrafts(rig.context);
    expect(rig.shownMessages()).toEqual([draftsExpiredMessage([reference])]);
    expect([...storage.entries.keys()]).toEqual([young]);
    expect(rig.trace).toEqual(['draft kept aside expired, deleted']);
  });

  it('a storage that fails costs the draft, never the case', async () => {
    const storage = new MemoryStore();
    const { rig, provider } = app(storage);
    // Set after the app is made and before the load, so reading the draft fails first and saving
    // it fails later, both within one run.
    storage.failing = new Error('disk full');
    await load(rig);
    expect(rig.routes.pages.at(-1)).toBe(FormDataScreen);
    expect(provider.nameController.text).toBe(caseAnswer[0].applicant);
    await work(provider);
    provider.reset();
    // The failed save is reported after reset() has returned, so the trace is read one turn of the
    // event loop later.
    await new Promise((resolve) => setImmediate(resolve));
    // Other trace lines and any order are accepted. The expected lines carry the error's name,
    // "Error", and not its message "disk full".
    expect(rig.trace).toEqual(expect.arrayContaining(['draft not read: Error', 'saving the draft failed: Error']));
  });
});

describe('a photo taken as the app was ended', () => {
  const hangingCamera = (): ImagePickerFacility => ({
    // The system ends the app while the camera is open: the pick never comes back.
    pick: () => new Promise<never>(() => undefined),
    pendingResult: async () => null,
  });

  it('is uploaded on the next start for the case and kind it was taken for', async () => {
    const first = app(new MemoryStore(), { picker: hangingCamera() });
    await load(first.rig);
    await work(first.provider);
    await first.rig.outboxDrained();
    void first.provider.pickImage(idenenties.building, 'camera');
    await new Promise((resolve) => setImmediate(resolve));
    expect(first.storage.entries.has(cameraNoteKey)).toBe(true);
    // What was typed is on the device before the camera opens.
    expect(storedDraft(first.storage)?.texts.ref2Name).toBe('Ravi');

    server.seen.length = 0;
    const second = app(first.storage);
    second.rig.script.pending = tinyJpegBase64;
    await BgVerificationProvider.recoverAfterRestart(second.rig.devices, () => second.provider);
    expect(first.storage.entries.has(cameraNoteKey)).toBe(false);
    expect((await second.provider.unsentCases(second.rig.devices)).map((unsent) => unsent.reference)).toEqual([
      reference,
    ]);
    await load(second.rig);
    await second.provider.uploadPendingPhoto();
    await second.rig.outboxDrained();
    const recovered = uploadsOf(server.seen);
    expect(recovered).toEqual([
      {
        case_id: `P${caseAnswer[0].portalno}22001`,
        type: 'building_photo_tag',
        image_base64_string: expect.any(String),
      },
    ]);
    // It carries the evidence of a camera shot, taken as the camera opened before the app was ended.
    const exif = piexif.load(atob(recovered[0].image_base64_string));
    expect(exif.Exif?.[piexif.ExifIFD.DateTimeOriginal]).toBe('2025:01:15 00:30:00');
    expect(JSON.parse(String(exif['0th']?.[piexif.ImageIFD.ImageDescription]))).toMatchObject({
      kind: 'building_photo_tag',
      source: 'camera',
      own: null,
      flags: [],
    });
    expect(second.provider.buildingUploaded).toBe(true);
    expect(second.provider.buildingGeotag).toBe('76.25 12.5');
    // The draft's photos are there too, and the recovered one is uploaded once only.
    expect(second.provider.panUploaded).toBe(true);
    await second.provider.uploadPendingPhoto();
    await second.rig.outboxDrained();
    expect(uploadsOf(server.seen)).toHaveLength(1);
  });

  it('of the Aadhaar card goes to the mask step on the next start, and only its covered photo is kept', async () => {
    const first = app(new MemoryStore(), { picker: hangingCamera() });
    await load(first.rig);
    void first.provider.pickImage(idenenties.adhaar, 'camera');
    await new Promise((resolve) => setImmediate(resolve));
    expect(first.storage.entries.has(cameraNoteKey)).toBe(true);

    server.seen.length = 0;
    const second = app(first.storage);
    const taken = cardPhoto();
    second.rig.script.pending = taken;
    second.rig.script.mask = 'wait';
    await BgVerificationProvider.recoverAfterRestart(second.rig.devices, () => second.provider);
    await load(second.rig);
    const uploading = second.provider.uploadPendingPhoto();
    for (let i = 0; i < 100 && !second.provider.masking.current; i++) await new Promise((r) => setImmediate(r));
    expect(second.provider.masking.current?.imageBase64).toBe(taken);
    const band = second.provider.masking.current!.bands[0];
    expect(band).toEqual(firstBand({ width: 320, height: 200 }));
    await second.rig.outboxDrained();
    // While it waits to be covered, it is in memory only.
    expect(uploadsOf(server.seen)).toEqual([]);
    expect([...first.storage.entries.values()].join('\n')).not.toContain(taken);
    expect(second.rig.photoFiles.entries.size).toBe(0);
    second.provider.masking.confirm();
    await uploading;
    await second.rig.outboxDrained();
    const sent = uploadsOf(server.seen);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ case_id: `P${caseAnswer[0].portalno}22001`, type: 'adhaar_photo_tag' });
    expect(sent[0].image_base64_string).not.toBe(taken);
    // Bright under the band as taken; black there as kept and sent.
    expect(channelRange(taken, band, 0).least).toBeGreaterThan(16);
    expect(channelRange(sent[0].image_base64_string, band, 3).most).toBeLessThanOrEqual(16);
    expect(second.provider.adhaarUploaded).toBe(true);
  });

  it.each<[string, (storage: MemoryStore) => void]>([
    ['without a note of its kind', () => undefined],
    ['with an unreadable note', (storage) => storage.entries.set(cameraNoteKey, '{"kind":')],
    [
      'with a note of an unknown kind',
      (storage) => storage.entries.set(cameraNoteKey, JSON.stringify({ reference, caseKey: 'k', kind: 'x', at: 0 })),
    ],
  ])('is not uploaded anywhere %s', async (_what, note) => {
    const storage = new MemoryStore();
    note(storage);
    const { rig, provider } = app(storage);
    rig.script.pending = tinyJpegBase64;
    await BgVerificationProvider.recoverAfterRestart(rig.devices, () => provider);
    expect(storage.entries.has(cameraNoteKey)).toBe(false);
    // Nothing waits for the case: opening it offers and uploads no photo.
    expect(await provider.unsentCases(rig.devices)).toEqual([]);
    await load(rig);
    await provider.uploadPendingPhoto();
    await rig.outboxDrained();
    expect(uploadsOf(server.seen)).toEqual([]);
  });

  it('is dropped when its case has changed on the service', async () => {
    const first = app(new MemoryStore(), { picker: hangingCamera() });
    await load(first.rig);
    void first.provider.pickImage(idenenties.selfie, 'camera');
    await new Promise((resolve) => setImmediate(resolve));

    caseAnswer = threeRecords({ address_check_id: '7' });
    server.seen.length = 0;
    const second = app(first.storage);
    second.rig.script.pending = tinyJpegBase64;
    await BgVerificationProvider.recoverAfterRestart(second.rig.devices, () => second.provider);
    await load(second.rig);
    await second.provider.uploadPendingPhoto();
    await second.rig.outboxDrained();
    expect(uploadsOf(server.seen)).toEqual([]);
    expect(second.provider.selfieUploaded).toBe(false);
  });

  it('a camera that comes back normally leaves no note behind', async () => {
    const { rig, storage, provider } = app();
    await load(rig);
    rig.script.picks.push(null);
    await provider.pickImage(idenenties.pan, 'camera');
    await Promise.resolve();
    expect(storage.entries.has(cameraNoteKey)).toBe(false);
    expect(rig.shownMessages()).toEqual([]);
  });
});

describe('one submission per tap', () => {
  async function ready(options: { timeoutMs?: number } = {}) {
    const { rig, storage, provider } = app(new MemoryStore(), options);
    await load(rig);
    await work(provider);
    await rig.outboxDrained();
    await restOfPhotos(rig);
    rig.forget();
    return { rig, storage, provider };
  }

  // A function and not a fixed list, because it is asked again while requests are still arriving.
  const forms = () => server.seen.filter((r) => r.url.includes('savedata'));

  it('a second Submit while the first has no answer sends nothing and says it is still sending', async () => {
    // Does nothing until the form request arrives; the handler then stores the real reply here,
    // which leaves the first submission open for as long as the test wants.
    let answer: () => void = () => undefined;
    formHandler = (request, response) => {
      answer = () => answerWith(200, '{"status":"stored"}')(request, response);
    };
    const { rig, provider } = await ready();
    const first = provider.submitForm(rig.context);
    // Waits until the server has the first form, yielding to the event loop each time round. Going
    // on earlier could leave answer() as the empty function, and the first submission would hang.
    while (forms().length === 0) await new Promise((resolve) => setImmediate(resolve));
    await provider.submitForm(rig.context);
    expect(rig.shownMessages()).toEqual([stillSendingMessage]);
    answer();
    await first;
    // Counted after the first submission has ended, so a second form merely queued behind it would
    // show up too.
    expect(forms()).toHaveLength(1);
    expect(rig.dialogs.current.map((d) => d.options.testID)).toEqual(['dialog-submit-success']);
  });

  // This build cannot read a newer version's mark, but the mark says the case went: sending it
  // again would store it twice.
  it('a case that a newer version of the app marked sent is not sent again', async () => {
    const { rig, storage, provider } = await ready();
    storage.entries.set(sentMarkKey(reference), JSON.stringify({ format: 2, at: rig.devices.clock().getTime() }));
    await provider.submitForm(rig.context);
    expect(forms()).toHaveLength(0);
    expect(rig.shownMessages()).toEqual([caseSentElsewhereMessage]);
  });

  it('a submission that times out waits on the phone with its draft, goes again under its key at the next start, and is not sent twice', async () => {
    formHandler = () => undefined; // never answers
    const { rig, storage, provider } = await ready({ timeoutMs: 300 });
    await provider.submitForm(rig.context);
    expect(rig.shownMessages()).toEqual([formQueuedMessages.network]);
    expect(rig.trace).toContain('form timed out');
    expect(rig.overlay.current).toEqual([]);
    expect(rig.dialogs.current).toEqual([]);
    expect(provider.ref1NameController.text).toBe('Neha Joshi');
    provider.reset();
    expect(storedDraft(storage)?.texts.ref1Name).toBe('Neha Joshi');
    rig.dispose();

    // The next start: the outbox finds the form and sends it again, under the same key.
    formHandler = answerWith(200, '{"status":"stored"}');
    const again = app(storage);
    await again.rig.outboxDrained();
    expect(forms()).toHaveLength(2);
    expect(forms()[1].headers['idempotency-key']).toBe(forms()[0].headers['idempotency-key']);
    expect(storedDraft(storage)).toBeNull();

    // The agent opens the case again and taps Submit: it is sent already, and nothing more goes.
    await load(again.rig);
    await restOfPhotos(again.rig);
    await again.provider.submitForm(again.rig.context);
    expect(forms()).toHaveLength(2);
    expect(again.rig.shownMessages()).toContain(caseSentElsewhereMessage);
  });
});
