/** @presets app-logic */
// The agent's kept work through updates and downgrades: every shape an earlier release stored
// (test/fixtures/stored, one file per shape, as it was written), and the shape this release
// writes (the `-today` files), is read by this build with nothing lost; a shape changed by a
// later build keeps everything else; a draft or kept case a newer version wrote is kept
// untouched, offered and named, never written over.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as v from 'valibot';

import { answerWith, formRig, loopbackServer, MemoryStore, type FormRig, type LoopbackServer } from '../../test/kit';
import { readStored, storedFormat, type StoredFormat } from '../core/stored_format';
import { UserModel, type UserModelJson } from '../model/user_model1';
import { FormDataScreen } from '../screens/form/form';
import { BgVerificationProvider } from './bg_verification_provider';
import { loadCase, type LoadOutcome } from './case_loading';
import {
  cameraNoteKey,
  decodeDraft,
  draftBody,
  draftKey,
  draftMaxAgeMs,
  draftOfNewerVersionMessage,
  draftRestoredMessage,
  draftSaveDelayMs,
  draftsExpiredMessage,
  keptCaseKey,
  sentMark,
  sentMarkKey,
  storedDraft,
  sweepDrafts,
  forgetCameraNote,
  takeCameraNote,
  writeCameraNote,
  writeSentMark,
  type CaseDraft,
} from './drafts';
import { CaseReceipts } from './case_received';
import { idenenties } from './idenenties';
import { formFieldTable } from './form_fields';

const folder = join(__dirname, '../../test/fixtures/stored');
const fixture = (name: string): string => readFileSync(join(folder, name), 'utf8');
const fixtureJson = (name: string) => JSON.parse(fixture(name)) as Record<string, unknown> & CaseDraft;
const fixtures = (what: string) => readdirSync(folder).filter((name) => name.startsWith(`${what}-`));

const kept = JSON.parse(fixture('kept-case-v1-2026-12-20.json')) as {
  reference: string;
  loadedAt: number;
  records: UserModelJson[];
};
const reference = kept.reference;
/** Two hours after the fixtures' drafts were written, by the device's clock. */
const now = kept.loadedAt + 2 * 60 * 60 * 1000;
const closedPort = 'http://127.0.0.1:1/';

let server: LoopbackServer;
const rigs: FormRig[] = [];
beforeAll(async () => {
  server = await loopbackServer();
  server.handler = answerWith(200, JSON.stringify(kept.records));
});
afterAll(() => server.close());
afterEach(() => {
  while (rigs.length > 0) rigs.pop()!.dispose();
});

function app(storage: MemoryStore, baseUrl = server.url, at = now) {
  const rig = formRig({ baseUrl, devices: { storage, clock: () => new Date(at) } });
  rigs.push(rig);
  return rig;
}

/** The reference number screen's Submit, then what the form does on its first build. */
async function open(rig: FormRig): Promise<void> {
  rig.provider.reset();
  await rig.provider.setUpUserData(reference, rig.context);
}

/** The operation alone, with no network: the case opens from what the device kept. */
function openOffline(storage: MemoryStore, form = new BgVerificationProvider()): Promise<LoadOutcome> {
  return loadCase(form, reference, {
    client: { lookUpCase: async () => ({ found: false, problem: { kind: 'cannot-connect' } }) },
    devices: { storage, clock: () => new Date(now) },
    newest: () => true,
    wanted: () => true,
  });
}

/** The form's first build, then the form left: what its draft holds is written. */
async function save(rig: FormRig): Promise<void> {
  const stop = rig.provider.watchDraft();
  stop();
  rig.provider.reset();
  await new Promise((resolve) => setImmediate(resolve));
}

const storedOf = (storage: MemoryStore) => JSON.parse(storage.entries.get(draftKey(reference))!) as CaseDraft;

/** The texts on the form, by draft key, for the fields a draft keeps. */
const formTexts = (rig: FormRig) =>
  Object.fromEntries(
    formFieldTable.flatMap((row) => (row.draftKey === null ? [] : [[row.draftKey, rig.provider.fields[row.key].text]])),
  );

describe('every draft an earlier release stored', () => {
  it('has its fixture', () => {
    expect(fixtures('draft')).toEqual(['draft-v1-2026-12-20.json', 'draft-v1-changed-at-2026-12-20.json']);
  });

  it.each(fixtures('draft'))('%s is restored onto the form with nothing lost', async (name) => {
    const stored = fixtureJson(name);
    const storage = new MemoryStore();
    storage.entries.set(keptCaseKey(reference), fixture('kept-case-v1-2026-12-20.json'));
    storage.entries.set(draftKey(reference), fixture(name));

    const form = new BgVerificationProvider();
    const outcome = await openOffline(storage, form);
    expect(outcome).toMatchObject({ kind: 'form', restored: 'draft', offline: { loadedAt: kept.loadedAt } });
    const body = draftBody(form);
    expect(body.texts).toEqual(stored.texts);
    expect(body.addresses).toEqual(stored.addresses);
    // The photos are read as stored; a kind counts as taken only while the outbox holds its photo.
    expect(decodeDraft(fixture(name))?.photos).toEqual(stored.photos);

    // Saved again by this build: every text, record and change time comes back.
    const rig = app(storage);
    await open(rig);
    expect(rig.shownMessages()).toEqual([draftRestoredMessage]);
    await save(rig);
    const written = storedOf(storage);
    expect(written).toMatchObject({ format: 1, reference, caseKey: stored.caseKey });
    expect(written.texts).toEqual(stored.texts);
    expect(written.addresses).toEqual(stored.addresses);
    expect(written.changedAt).toMatchObject(stored.changedAt ?? {});
  });
});

describe('every kept case an earlier release stored', () => {
  it.each(fixtures('kept-case'))('%s opens offline with every record as the service sent it', async (name) => {
    const storage = new MemoryStore();
    storage.entries.set(keptCaseKey(reference), fixture(name));
    const form = new BgVerificationProvider();
    expect(await openOffline(storage, form)).toMatchObject({ kind: 'form', offline: { loadedAt: kept.loadedAt } });
    expect(form.caseAddresses?.map((record) => record.toJson())).toEqual(kept.records);
    expect(form.nameController.text).toBe(kept.records[0].applicant);
  });
});

describe('every sent mark and camera note an earlier release stored, and this one’s', () => {
  // Every earlier release wrote both with no version; the `-today` ones are as this release writes them.
  it('has its fixtures, the earlier releases’ as they were written', () => {
    expect(fixtures('sent-mark')).toEqual(['sent-mark-2026-12-20.json', 'sent-mark-today.json']);
    expect(fixtures('camera-note')).toEqual(['camera-note-2026-12-20.json', 'camera-note-today.json']);
    const earlier = [...fixtures('sent-mark'), ...fixtures('camera-note')].filter((n) => !n.endsWith('-today.json'));
    for (const name of earlier) expect(JSON.parse(fixture(name))).not.toHaveProperty('format');
  });

  it.each(fixtures('sent-mark'))('%s is read', async (name) => {
    const storage = new MemoryStore();
    storage.entries.set(sentMarkKey(reference), fixture(name));
    const { at } = JSON.parse(fixture(name)) as { at: number };
    expect(await sentMark(storage, reference, at + 1000)).toBe(at);
    // And kept by the sweep while it is young.
    await sweepDrafts(storage, at + 1000);
    expect(storage.entries.has(sentMarkKey(reference))).toBe(true);
  });

  it('a sent mark of a newer version is kept by the sweep', async () => {
    const storage = new MemoryStore();
    const mark = JSON.stringify({ format: 2, at: now });
    storage.entries.set(sentMarkKey(reference), mark);
    await sweepDrafts(storage, now);
    expect(storage.entries.get(sentMarkKey(reference))).toBe(mark);
  });

  // What a newer version wrote says more than this build would: its case sent, its camera open.
  // Nothing here writes over it or deletes it, whichever road leads there.
  const noCaseOpen = { binding: () => undefined, waitingForAnswer: () => false, letGo: () => undefined };
  it.each<[string, string, (storage: MemoryStore) => Promise<void>]>([
    ['marking a case sent', sentMarkKey(reference), (s) => writeSentMark(s, reference, now)],
    [
      'hearing that the service received a case',
      sentMarkKey(reference),
      (s) => {
        const receipts = new CaseReceipts({ storage: s, clock: () => new Date(now) });
        receipts.follow(noCaseOpen);
        return receipts.received(reference);
      },
    ],
    [
      'noting the camera open',
      cameraNoteKey,
      (s) => writeCameraNote(s, { reference, caseKey: 'k', kind: idenenties.building, at: now }),
    ],
    ['forgetting the note as the camera closes', cameraNoteKey, (s) => forgetCameraNote(s)],
  ])('%s leaves what a newer version stored there', async (_what, key, write) => {
    const storage = new MemoryStore();
    const newer = JSON.stringify({ format: 2, at: now - 1000, by: 'another window' });
    storage.entries.set(key, newer);
    await write(storage);
    expect(storage.entries.get(key)).toBe(newer);
  });

  // Taken once: a note read here goes, as does an old or a broken one; a newer version's stays for it.
  it.each<[string, (note: Record<string, unknown>) => string, 'taken' | 'gone' | 'kept']>([
    ['this build’s', (note) => JSON.stringify(note), 'taken'],
    ['an old', (note) => JSON.stringify({ ...note, at: now - draftMaxAgeMs - 1 }), 'gone'],
    ['a broken', () => '{"reference":', 'gone'],
    ['a newer version’s', (note) => JSON.stringify({ ...note, format: 2, lens: 'wide' }), 'kept'],
  ])('%s camera note', async (_what, text, fate) => {
    const storage = new MemoryStore();
    const note = { ...JSON.parse(fixture('camera-note-2026-12-20.json')), at: now, format: 1 } as Record<
      string,
      unknown
    >;
    storage.entries.set(cameraNoteKey, text(note));
    expect(await takeCameraNote(storage, now)).toEqual(fate === 'taken' ? note : null);
    expect(storage.entries.get(cameraNoteKey) ?? null).toBe(fate === 'kept' ? text(note) : null);
  });

  it.each(fixtures('camera-note'))('%s is read', async (name) => {
    const storage = new MemoryStore();
    storage.entries.set(cameraNoteKey, fixture(name));
    const note = JSON.parse(fixture(name)) as { at: number };
    expect(await takeCameraNote(storage, note.at + 1000)).toEqual({ ...note, format: 1 });
  });
});

// What later builds may do to the draft's stored shape, each applied to every stored draft:
// whatever the change does not touch is read as it was stored.
type Draftlike = Record<string, unknown>;
const finite = v.pipe(v.number(), v.finite());
const textsOf = (draft: Draftlike) => draft.texts as Record<string, unknown>;
const laterDrafts: [string, StoredFormat<v.GenericSchema<unknown, Draftlike>>, (d: Draftlike) => Draftlike][] = [
  [
    'a field added',
    storedFormat({
      ...storedDraft,
      schema: v.looseObject({ ...storedDraft.schema.entries, visits: v.optional(finite, 0) }),
    }),
    (draft) => ({ ...draft, visits: 0 }),
  ],
  [
    'a field removed',
    storedFormat({
      ...storedDraft,
      schema: v.looseObject((({ caseKey: _caseKey, ...entries }) => entries)(storedDraft.schema.entries)),
    }),
    (draft) => draft,
  ],
  [
    'a text renamed by an upgrade',
    storedFormat({
      ...storedDraft,
      version: 2,
      upgrades: {
        1: (draft) => {
          const { other, ...texts } = textsOf(draft);
          return { ...draft, texts: { ...texts, ownership: other } };
        },
      },
    }),
    (draft) => {
      const { other, ...texts } = textsOf(draft);
      return { ...draft, format: 2, texts: { ...texts, ownership: other } };
    },
  ],
];

describe.each(laterDrafts)('a later build with %s', (_change, format, expected) => {
  it.each(fixtures('draft'))('reads %s with everything else as stored', (name) => {
    const stored = fixtureJson(name);
    expect(readStored(format, fixture(name))).toEqual({ kind: 'read', value: expected(stored), from: 1 });
  });
});

it.each(fixtures('draft'))('%s with a photo kind added later reads with everything as stored', (name) => {
  const stored = { ...fixtureJson(name), photos: { ...fixtureJson(name).photos, passportGeotag: '76.2 9.9' } };
  expect(readStored(storedDraft, JSON.stringify(stored))).toEqual({ kind: 'read', value: stored, from: 1 });
});

// Work stored by a build that knew more fields than this one: what it does not know travels
// with the draft, and a text it lacks leaves the field as the case filled it.
describe('a draft whose fields differ from this build’s', () => {
  const base = fixtureJson('draft-v1-changed-at-2026-12-20.json');
  const { name: _name, ...withoutName } = base.texts as Record<string, string>;
  it.each<[string, Record<string, unknown>, Record<string, string>, (written: Record<string, unknown>) => void]>([
    [
      'a text it lacks is as the case filled it',
      { ...base, texts: withoutName },
      { ...(base.texts as Record<string, string>), name: kept.records[0].applicant },
      (written) => expect((written.texts as Record<string, string>).name).toBe(kept.records[0].applicant),
    ],
    [
      'a text it does not know is written back',
      { ...base, texts: { ...base.texts, landmark: 'Opposite the temple' } },
      base.texts as Record<string, string>,
      (written) => expect((written.texts as Record<string, string>).landmark).toBe('Opposite the temple'),
    ],
    [
      'a field of a record it does not know is written back',
      { ...base, addresses: [{ ...base.addresses[0], pin: '682011' }, base.addresses[1]] },
      base.texts as Record<string, string>,
      (written) => expect((written.addresses as Record<string, unknown>[])[0]).toMatchObject({ pin: '682011' }),
    ],
    [
      'a field of its own it does not know is written back',
      { ...base, visit: { outcome: 'met applicant' } },
      base.texts as Record<string, string>,
      (written) => expect(written.visit).toEqual({ outcome: 'met applicant' }),
    ],
    [
      'a photo kind it does not know is written back',
      { ...base, photos: { ...base.photos, passportGeotag: '76.2 9.9' } },
      base.texts as Record<string, string>,
      (written) => expect(written.photos).toEqual({ passportGeotag: '76.2 9.9' }),
    ],
  ])('%s', async (_what, stored, onForm, check) => {
    const storage = new MemoryStore();
    storage.entries.set(draftKey(reference), JSON.stringify(stored));
    const rig = app(storage);
    await open(rig);
    expect(rig.shownMessages()).toEqual([draftRestoredMessage]);
    expect(formTexts(rig)).toEqual(onForm);
    expect(draftBody(rig.provider).addresses).toEqual(base.addresses);
    await save(rig);
    const written = storedOf(storage) as unknown as Record<string, unknown>;
    expect(written.texts).toMatchObject(onForm);
    check(written);
  });
});

describe('a draft a newer version of the app wrote', () => {
  const newer = JSON.stringify({ ...fixtureJson('draft-v1-2026-12-20.json'), format: 2, visits: [1] });

  it('is neither deleted nor counted expired by the sweep, however old, and its case is offered', async () => {
    const storage = new MemoryStore();
    const later = now + draftMaxAgeMs * 2;
    storage.entries.set(draftKey(reference), newer);
    storage.entries.set(keptCaseKey(reference), JSON.stringify({ ...kept, format: 1, loadedAt: later }));
    const rig = app(storage, server.url, later);
    expect(await sweepDrafts(storage, later)).toMatchObject({ drafts: [], expired: [], newer: [reference] });
    expect(await rig.provider.unsentCases(rig.devices)).toEqual([
      { reference, name: kept.records[0].applicant, changedAt: null },
    ]);
    rig.provider.tellExpiredDrafts(rig.context);
    expect(rig.shownMessages()).not.toContain(draftsExpiredMessage([reference]));
    expect(storage.entries.get(draftKey(reference))).toBe(newer);
  });

  it('is named as the case opens, not restored, and never written over or deleted here', async () => {
    const storage = new MemoryStore();
    storage.entries.set(draftKey(reference), newer);
    const rig = app(storage);
    await open(rig);
    expect(rig.routes.pages.at(-1)).toBe(FormDataScreen);
    expect(rig.shownMessages()).toEqual([draftOfNewerVersionMessage]);
    expect(rig.provider.nameController.text).toBe(kept.records[0].applicant);

    const stop = rig.provider.watchDraft();
    rig.provider.ref1NameController.text = 'typed here';
    await new Promise((resolve) => setTimeout(resolve, draftSaveDelayMs + 50));
    stop();
    rig.provider.reset();
    await new Promise((resolve) => setImmediate(resolve));
    expect(storage.entries.get(draftKey(reference))).toBe(newer);
    expect(rig.trace.join('\n')).not.toMatch(/Kavya|typed here/);
  });

  it('survives the form being accepted here', async () => {
    const storage = new MemoryStore();
    storage.entries.set(draftKey(reference), newer);
    const form = new BgVerificationProvider();
    const outcome = await loadCase(form, reference, {
      client: { lookUpCase: async () => ({ found: true, records: kept.records.map((r) => UserModel.fromJson(r)) }) },
      devices: { storage, clock: () => new Date(now) },
      newest: () => true,
      wanted: () => true,
    });
    expect(outcome).toMatchObject({ kind: 'form', restored: 'newer' });
    if (outcome.kind !== 'form') return;
    await outcome.draft.discard();
    expect(storage.entries.get(draftKey(reference))).toBe(newer);
  });
});

describe('a kept case a newer version of the app wrote', () => {
  const newer = JSON.stringify({ ...JSON.parse(fixture('kept-case-v1-2026-12-20.json')), format: 2 });

  it('is not replaced by a load from the service', async () => {
    const storage = new MemoryStore();
    storage.entries.set(keptCaseKey(reference), newer);
    const rig = app(storage);
    await open(rig);
    expect(rig.routes.pages.at(-1)).toBe(FormDataScreen);
    expect(storage.entries.get(keptCaseKey(reference))).toBe(newer);
  });

  it('is neither opened nor deleted with no network, and the agent is told why', async () => {
    const storage = new MemoryStore();
    storage.entries.set(keptCaseKey(reference), newer);
    expect(await openOffline(storage)).toEqual({ kind: 'offline', problem: { kind: 'cannot-connect' }, newer: true });
    await sweepDrafts(storage, now + draftMaxAgeMs * 2);
    expect(storage.entries.get(keptCaseKey(reference))).toBe(newer);

    const rig = app(storage, closedPort);
    await open(rig);
    expect(rig.shownMessages()).toEqual([draftOfNewerVersionMessage]);
    expect(storage.entries.get(keptCaseKey(reference))).toBe(newer);
  });
});
