/** @presets app-logic */
// A case kept on the device: every unverified case the service sends is kept beside its draft,
// and a lookup that reaches nothing opens it from there. What is kept, when it is replaced and
// deleted, and what a lookup with no network returns, against the companion service and a bare
// loopback server for the failures a real network has.
import {
  answerWith,
  caseDraft,
  caseRecord,
  dropLateAnswers,
  filledForm,
  formRig,
  resetBeforeHead,
  shortTimeouts,
  slow,
  suiteServers,
  MemoryStore,
  type FormRig,
  type LoopbackServer,
} from '../../test/kit';
import { ApiBase } from '../api/api';
import type { UserModelJson } from '../model/user_model1';
import { UserModel } from '../model/user_model1';
import { BgVerificationProvider } from './bg_verification_provider';
import { loadCase, type LoadInputs, type LoadOutcome } from './case_loading';
import {
  caseFingerprint,
  decodeKeptCase,
  draftKey,
  draftMaxAgeMs,
  encodeDraft,
  encodeKeptCase,
  forgetKeptCase,
  keptCaseFormat,
  keptCaseKey,
  sweepDrafts,
} from './drafts';

/**
 * Drives `loadCase` against real loopback servers and an in-memory storage, then checks both the
 * outcome and the entries left behind. An answered lookup writes the case to storage; one that
 * reaches nothing reads it back, lays the draft over it and reports when it was loaded. Tests
 * choose the bare server's behaviour by setting its handler before the load, and set the time
 * through the clock they pass in. The later tests cover age limits, unusable entries, overtaken
 * loads and deletion after a form is accepted.
 */
const servers = suiteServers();
afterEach(dropLateAnswers);
/**
 * Set only by the tests that build a whole rig; held out here so that it is disposed of even when
 * an expectation fails.
 */
let rig: FormRig | undefined;
afterEach(() => {
  rig?.dispose();
  rig = undefined;
});

const reference = 'P1';
/**
 * Months count from zero, so this is 15 January at 09:12 local time. Ages in the tests are worked
 * out from it, not from the real clock.
 */
const loadedAt = new Date(2025, 0, 15, 9, 12).getTime();
/**
 * Nothing is expected to listen on port 1, so the connection is refused at once and no test waits
 * for a timeout.
 */
const closedPort = 'http://127.0.0.1:1/';
const record = caseRecord({ applicant: 'Meera Iyer', address_detail: '4 Temple Street, Madurai' });
const records = (json: readonly UserModelJson[] = [record]) => json.map((r) => UserModel.fromJson(r));

/** The operation alone, over `storage`, with the device's clock at `now`. */
function load(
  baseUrl: string,
  storage: MemoryStore,
  now = loadedAt,
  inputs: Partial<LoadInputs> = {},
  form = new BgVerificationProvider(),
): Promise<LoadOutcome> {
  // The caller's `inputs` are spread last, so a test can replace any default here, such as
  // `newest` or `wanted`.
  return loadCase(form, reference, {
    client: new ApiBase(baseUrl, shortTimeouts),
    devices: { storage, clock: () => new Date(now) },
    // A function and not a value: the load can ask again after each wait, which is how a test
    // overtakes it halfway.
    newest: () => true,
    wanted: () => true,
    ...inputs,
  });
}

/** What the device keeps of the case, as it would be read back. */
const keptOf = (storage: MemoryStore, ref = reference) => {
  // An absent entry gives null, which keeps "nothing stored" apart from a stored text that has to
  // be decoded.
  const text = storage.entries.get(keptCaseKey(ref));
  return text === undefined ? null : decodeKeptCase(text);
};

/** A draft of the case `json` as the bare server sends it, with a reference typed. */
const draftOf = (json: readonly UserModelJson[] = [record]) =>
  encodeDraft(
    caseDraft({
      reference,
      caseKey: caseFingerprint(records(json)),
      savedAt: loadedAt,
      addresses: json.map((r) => ({ address: r.address_detail, duration: r.duration_of_stay, editing: false })),
      texts: { name: record.applicant, ref1Name: 'Neha Joshi' },
    }),
  );

describe('a case the service sends is kept on the device', () => {
  it('with its records as sent and when they came, under its own key beside the draft', async () => {
    servers.bare.handler = answerWith(200, JSON.stringify([record]));
    const storage = new MemoryStore();
    expect(await load(servers.bare.url, storage)).toMatchObject({ kind: 'form', restored: null });
    // Parses the raw text instead of calling `decodeKeptCase`: a change made to encoder and
    // decoder alike would pass a round trip, yet entries already on devices would no longer match.
    expect(JSON.parse(storage.entries.get(keptCaseKey(reference))!)).toEqual({
      format: keptCaseFormat,
      reference,
      loadedAt,
      records: [record],
    });
  });

  it('a changed case replaces the kept one, and it is the new one that opens offline', async () => {
    const storage = new MemoryStore();
    servers.bare.handler = answerWith(200, JSON.stringify([record]));
    await load(servers.bare.url, storage);
    // One record becomes two and the first gets a new address, so neither a merge with the old
    // entry nor a leftover of it could pass.
    const changed = [caseRecord({ ...record, address_detail: '9 New Colony, Madurai' }), caseRecord()];
    servers.bare.handler = answerWith(200, JSON.stringify(changed));
    await load(servers.bare.url, storage, loadedAt + 60_000);
    expect(keptOf(storage)?.loadedAt).toBe(loadedAt + 60_000);
    expect(keptOf(storage)?.records.map((r) => r.toJson())).toEqual(changed);

    const form = new BgVerificationProvider();
    // Three times are in play: first load at 09:12, second at 09:13, offline lookup at 09:14. The
    // outcome must name 09:13, the load that the kept records came from.
    const outcome = await load(closedPort, storage, loadedAt + 120_000, {}, form);
    expect(outcome).toMatchObject({ kind: 'form', offline: { loadedAt: loadedAt + 60_000 } });
    expect(form.caseAddresses?.map((r) => r.addressDetail)).toEqual(['9 New Colony, Madurai', '12 Lake Road, Pune']);
    expect(form.addressController.text).toBe('9 New Colony, Madurai');
  });

  it('a verified case is not kept, and what was kept of it before goes', async () => {
    const storage = new MemoryStore();
    // Planted by hand, as if the case had been opened while still unverified.
    storage.entries.set(keptCaseKey('P118803'), encodeKeptCase('P118803', records(), loadedAt));
    const outcome = await loadCase(new BgVerificationProvider(), 'P118803', {
      client: new ApiBase(servers.service.url),
      devices: { storage, clock: () => new Date(loadedAt) },
      newest: () => true,
      wanted: () => true,
    });
    expect(outcome).toEqual({ kind: 'verified' });
    // The outcome can come back before the storage work is done; one turn of the event loop lets
    // the deletion finish before the keys are read.
    await new Promise((resolve) => setImmediate(resolve));
    expect([...storage.entries.keys()]).toEqual([]);
  });

  it.each([
    ['an unknown reference (404)', () => servers.service.url, 'P000000'],
    ['an empty list', () => servers.bare.url, reference],
  ])('%s keeps nothing', async (_what, url, ref) => {
    // Matters only to the empty-list row; the 404 row asks the companion service. The addresses in
    // the table are functions, so they are read when the test runs and not while the table is
    // built.
    servers.bare.handler = answerWith(200, '[]');
    const storage = new MemoryStore();
    const outcome = await loadCase(new BgVerificationProvider(), ref, {
      client: new ApiBase(url()),
      devices: { storage, clock: () => new Date(loadedAt) },
      newest: () => true,
      wanted: () => true,
    });
    expect(outcome.kind).toBe('notFound');
    expect(storage.entries.size).toBe(0);
  });

  it('a load overtaken by a newer one keeps nothing of its answer', async () => {
    servers.bare.handler = answerWith(200, JSON.stringify([record]));
    const storage = new MemoryStore();
    // The service does answer here, but `newest` is false, so the answer must be dropped before
    // anything is written to storage.
    expect(await load(servers.bare.url, storage, loadedAt, { newest: () => false })).toEqual({ kind: 'superseded' });
    expect(storage.entries.size).toBe(0);
  });

  it('a storage that fails costs the offline opening, never the case', async () => {
    servers.bare.handler = answerWith(200, JSON.stringify([record]));
    const storage = new MemoryStore();
    storage.failing = new Error('disk full');
    expect(await load(servers.bare.url, storage)).toMatchObject({ kind: 'form' });
  });
});

describe('a lookup that reaches nothing', () => {
  // The answers that never came: each leaves the app as a phone with no signal is left.
  const unreachable: [string, () => string, LoopbackServer['handler'] | null, string][] = [
    ['a closed port', () => closedPort, null, 'cannot-connect'],
    ['a reset connection', () => servers.bare.url, resetBeforeHead, 'cannot-connect'],
    ['an answer that never comes in time', () => servers.bare.url, slow(200, '[]'), 'timeout'],
  ];

  it.each(unreachable)(
    '%s: a case opened before opens from the device, its draft laid over',
    async (_what, url, handler) => {
      const storage = new MemoryStore();
      servers.bare.handler = answerWith(200, JSON.stringify([record]));
      await load(servers.bare.url, storage);
      // The draft's case key is the fingerprint of the very record the server sent, so the draft
      // belongs to the case just kept.
      storage.entries.set(draftKey(reference), draftOf());
      // Switched only now, since the first load needed a working answer. The closed port has no
      // handler: its address alone makes the lookup fail.
      if (handler) servers.bare.handler = handler;

      const form = new BgVerificationProvider();
      // An hour later by the clock, yet the outcome must still carry the 09:12 of the online load.
      const outcome = await load(url(), storage, loadedAt + 3_600_000, {}, form);
      expect(outcome).toMatchObject({ kind: 'form', restored: 'draft', offline: { loadedAt } });
      expect(form.currentCase?.toJson()).toEqual(record);
      expect(form.caseAddresses).toHaveLength(1);
      expect(form.nameController.text).toBe(record.applicant);
      expect(form.addressController.text).toBe(record.address_detail);
      // The proof that the draft was laid over: this name is in the draft alone, while the
      // applicant and address read the same in draft and record.
      expect(form.ref1NameController.text).toBe('Neha Joshi');
    },
  );

  it.each(unreachable)('%s: a case never opened here is offline, not unknown', async (_what, url, handler, problem) => {
    if (handler) servers.bare.handler = handler;
    const form = new BgVerificationProvider();
    const earlier = records();
    form.caseAddresses = earlier;
    expect(await load(url(), new MemoryStore(), loadedAt, {}, form)).toEqual({
      kind: 'offline',
      problem: { kind: problem },
    });
    // As when the service answered nothing usable: no case on the form, the last records left as they were.
    expect(form.currentCase).toBeUndefined();
    // Compared by identity: the earlier list must be the same array, not an equal copy or a fresh
    // one.
    expect(form.caseAddresses).toBe(earlier);
    expect(form.nameController.text).toBe('');
  });

  it.each([
    ['a refusal (404)', answerWith(404, ''), { kind: 'refused', status: 404 }],
    ['an empty list', answerWith(200, '[]'), null],
    ['an answer that is no case', answerWith(200, '<html></html>', 'text/html'), { kind: 'bad-answer' }],
  ])('%s reached the service: the not-found page, even with the case kept', async (_what, handler, problem) => {
    const storage = new MemoryStore();
    // A usable kept case is present in each row, so ending on `notFound` shows that any answer
    // from the service outranks it.
    storage.entries.set(keptCaseKey(reference), encodeKeptCase(reference, records(), loadedAt));
    servers.bare.handler = handler;
    const outcome = await load(servers.bare.url, storage);
    expect(outcome).toMatchObject({ kind: 'notFound', problem });
    // `toMatchObject` ignores extra properties, so the absence of `offline` needs its own check.
    expect(outcome).not.toHaveProperty('offline');
  });

  // The rig's clock: seven days and a minute after the case was loaded, and a minute short of it.
  it.each([
    ['older than 7 days is deleted and not opened', loadedAt + draftMaxAgeMs + 60_000, 'offline'],
    ['younger than 7 days still opens', loadedAt + draftMaxAgeMs - 60_000, 'form'],
  ])('a kept case %s', async (_what, now, kind) => {
    const storage = new MemoryStore();
    storage.entries.set(keptCaseKey(reference), encodeKeptCase(reference, records(), loadedAt));
    expect((await load(closedPort, storage, now)).kind).toBe(kind);
    // One line covers both rows: a minute past seven days the outcome is `offline` and the entry
    // must be gone; a minute short of it the form opens and the entry must stay.
    expect(storage.entries.has(keptCaseKey(reference))).toBe(kind === 'form');
  });

  it('the sweep of drafts deletes a kept case older than 7 days and leaves a younger one', async () => {
    const storage = new MemoryStore();
    // At this moment P1 is seven days and a minute old, and P2 only a minute.
    const now = loadedAt + draftMaxAgeMs + 60_000;
    storage.entries.set(keptCaseKey('P1'), encodeKeptCase('P1', records(), loadedAt));
    storage.entries.set(keptCaseKey('P2'), encodeKeptCase('P2', records(), now - 60_000));
    // The kept case is no unsent work: none is named as deleted.
    expect(await sweepDrafts(storage, now)).toEqual({ drafts: [], expired: [], keptAside: [], newer: [] });
    expect([...storage.entries.keys()]).toEqual([keptCaseKey('P2')]);
    // Looks up P1, whose entry the sweep removed; P2 still being kept does not help it.
    expect((await load(closedPort, storage, now)).kind).toBe('offline');
  });

  it('a kept case stamped ahead of the clock counts as loaded now', async () => {
    const storage = new MemoryStore();
    // Three times the limit puts the stamp 21 days ahead. Left so, the entry would pass the
    // seven-day limit only after 28 days.
    storage.entries.set(keptCaseKey(reference), encodeKeptCase(reference, records(), loadedAt + draftMaxAgeMs * 3));
    expect(await load(closedPort, storage)).toMatchObject({ kind: 'form', offline: { loadedAt } });
    // The stored text is corrected too, not just the outcome, so the entry ages from this opening
    // on.
    expect(keptOf(storage)?.loadedAt).toBe(loadedAt);
  });

  const broken = (json: unknown) => JSON.stringify(json);
  // A valid entry that each row spoils in one field, so a refusal can be put down to that field.
  // The row's last word is the reason expected in the trace line.
  const good = { format: keptCaseFormat, reference, loadedAt, records: [record] };
  it.each<[string, string, string]>([
    ['not JSON', '{"format":1,"records":[', 'unreadable'],
    ['of an older format', broken({ ...good, format: 0 }), 'unreadable'],
    ['stored under another case', broken({ ...good, reference: 'P9' }), 'unreadable'],
    ['without a time', broken({ ...good, loadedAt: 'today' }), 'unreadable'],
    ['with no records', broken({ ...good, records: [] }), 'unreadable'],
    ['with a record of the wrong type', broken({ ...good, records: [{ ...record, pstatus: '0' }] }), 'unreadable'],
    ['of a verified case', broken({ ...good, records: [{ ...record, pstatus: 1 }] }), 'verified'],
  ])('a kept case %s is dropped, and the lookup is offline', async (_what, text, why) => {
    const storage = new MemoryStore();
    storage.entries.set(keptCaseKey(reference), text);
    // Planted so that the draft's name is also in storage when the trace is searched for personal
    // details below.
    storage.entries.set(draftKey(reference), draftOf());
    const r = (rig = formRig({ baseUrl: closedPort, devices: { storage }, facilities: { timeouts: shortTimeouts } }));
    const outcome = await loadCase(r.provider, reference, {
      client: new ApiBase(closedPort),
      devices: r.devices,
      newest: () => true,
      wanted: () => true,
    });
    expect(outcome).toEqual({ kind: 'offline', problem: { kind: 'cannot-connect' } });
    expect(storage.entries.has(keptCaseKey(reference))).toBe(false);
    // The whole trace in order: the entry is deleted first, with its reason, and only then is the
    // lookup reported as having no kept case.
    expect(r.trace).toEqual([`kept case ${why}, deleted`, 'no network, case not kept']);
    // Nothing of what was kept reaches a trace line.
    expect(r.trace.join('\n')).not.toMatch(/Meera|Madurai|Neha/);
  });

  it('a storage that cannot be read is offline, not a failure', async () => {
    const storage = new MemoryStore();
    storage.entries.set(keptCaseKey(reference), encodeKeptCase(reference, records(), loadedAt));
    storage.failing = new Error('broken');
    // The kept entry is sound, but its read fails. The outcome names the network problem and not
    // the storage error.
    expect(await load(closedPort, storage)).toEqual({ kind: 'offline', problem: { kind: 'cannot-connect' } });
  });

  it('a load overtaken while the kept case was read writes nothing into the form', async () => {
    const storage = new MemoryStore();
    storage.entries.set(keptCaseKey(reference), encodeKeptCase(reference, records(), loadedAt));
    const form = new BgVerificationProvider();
    let newest = true;
    // Bound to the store, because the replacement below calls it as a plain function and it would
    // otherwise lose its `this`.
    const reading = storage.getItem.bind(storage);
    storage.getItem = async (key) => {
      newest = false; // the agent asks for another case while storage is read
      return reading(key);
    };
    // `newest` is still true when the read begins and false when it returns, so only a check made
    // after the read can stop the form from being filled.
    expect(await load(closedPort, storage, loadedAt, { newest: () => newest }, form)).toEqual({ kind: 'superseded' });
    expect(form.currentCase).toBeUndefined();
    expect(form.caseAddresses).toBeUndefined();
    expect(form.nameController.text).toBe('');
  });

  it('a case opened from the phone after its screen was closed is abandoned, and nothing is drafted', async () => {
    const storage = new MemoryStore();
    storage.entries.set(keptCaseKey(reference), encodeKeptCase(reference, records(), loadedAt));
    expect(await load(closedPort, storage, loadedAt, { wanted: () => false })).toEqual({ kind: 'abandoned' });
    // Abandoning leaves the kept case for the next lookup and adds no draft key beside it.
    expect([...storage.entries.keys()]).toEqual([keptCaseKey(reference)]);
  });
});

describe('forgetting a kept case', () => {
  it('forgetKeptCase deletes the kept case and its draft, and nothing of other cases', async () => {
    const storage = new MemoryStore();
    for (const ref of ['P1', 'P2']) {
      storage.entries.set(keptCaseKey(ref), encodeKeptCase(ref, records(), loadedAt));
      storage.entries.set(draftKey(ref), draftOf());
    }
    await forgetKeptCase(storage, 'P1');
    // Both sides are sorted, so the order in which entries were stored does not matter.
    expect([...storage.entries.keys()].sort()).toEqual([draftKey('P2'), keptCaseKey('P2')].sort());
    expect((await load(closedPort, storage)).kind).toBe('offline');
  });

  it('an accepted form takes its kept case with its draft: it does not open again offline', async () => {
    const storage = new MemoryStore();
    const r = (rig = formRig({ baseUrl: servers.service.url, devices: { storage } }));
    await r.provider.setUpUserData('P204512', r.context);
    // Checked before sending; without it, the entry's absence afterwards could mean that it was
    // never kept.
    expect(storage.entries.has(keptCaseKey('P204512'))).toBe(true);
    filledForm({ provider: r.provider, screen: r.context, cases: r.provider.caseAddresses!.map((c) => c.toJson()) });
    await r.provider.submitForm(r.context);
    expect(r.dialogs.current.map((d) => d.options.testID)).toEqual(['dialog-submit-success']);
    // Gives the deletions a turn to finish, since the success dialog may be up before storage is
    // done.
    await new Promise((resolve) => setImmediate(resolve));
    expect(storage.entries.has(keptCaseKey('P204512'))).toBe(false);
    expect(storage.entries.has(draftKey('P204512'))).toBe(false);

    // A fresh form state over the same storage, with the service out of reach: only an entry left
    // on the device could open the case now.
    const outcome = await loadCase(new BgVerificationProvider(), 'P204512', {
      client: new ApiBase(closedPort),
      devices: r.devices,
      newest: () => true,
      wanted: () => true,
    });
    expect(outcome.kind).toBe('offline');
  });
});
