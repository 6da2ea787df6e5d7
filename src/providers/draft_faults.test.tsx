/** @presets app-logic */
// Kept work is never lost without a word: a storage that refuses a write says so once and is
// tried again; a clock set far behind or ahead neither deletes a draft silently nor keeps one
// for longer than its seven days; two tabs of one case merge each other's changes field by
// field, and a case sent from one tab is closed in the other, never sent twice.
import {
  answerWith,
  caseDraft,
  caseRecord,
  formRig,
  loopbackServer,
  MemoryStore,
  type FormRig,
  type LoopbackServer,
  showPhotos,
  tinyJpegBase64,
} from '../../test/kit';
import { caseReceivedMessage } from '../presenter/form_presenter';
import type { UserModelJson } from '../model/user_model1';
import { TextController } from '../core/text_controller';
import {
  caseSentElsewhereMessage,
  decodeDraft,
  draftKey,
  draftMaxAgeMs,
  draftNotKeptMessage,
  draftRestoredMessage,
  draftSaveDelayMs,
  draftsExpiredMessage,
  encodeDraft,
  sentMarkKey,
  writeSentMark,
  type CaseDraft,
} from './drafts';
import { idenenties, photoKindTable } from './idenenties';
import type { BgVerificationProvider } from './bg_verification_provider';

const reference = 'P1533001';
const day = 24 * 60 * 60 * 1000;
/**
 * Built anew at each call but with the same values, so every lookup in a test is answered with the
 * same case of two addresses: n = 1 gives check id 9101 and "1 Canal Road, Pune", n = 2 gives 9102
 * and "2 Canal Road, Pune".
 */
const records = (): UserModelJson[] =>
  [1, 2].map((n) =>
    caseRecord({
      case_id: '33001',
      address_check_id: String(9100 + n),
      address_detail: `${n} Canal Road, Pune`,
      duration_of_stay: `${n} years`,
    }),
  );

/**
 * Started once and shared by all the tests, so whatever it has logged must be emptied before each
 * of them.
 */
let server: LoopbackServer;
/**
 * Filled by app and emptied after each test; a rig built any other way would not be disposed.
 */
const rigs: FormRig[] = [];
/** The device clock every rig of a test reads; a test moves it. */
let now = new Date(2025, 0, 15, 0, 30).getTime();

beforeAll(async () => {
  server = await loopbackServer();
  server.handler = (request, response) => {
    if (request.url.includes('/webapi/api/android/'))
      return answerWith(200, JSON.stringify(records()))(request, response);
    // Every request that is not a lookup is answered as stored, the form's savedata request among
    // them.
    return answerWith(200, '{"status":"stored"}')(request, response);
  };
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the log in place, so that forms() counts only the requests of the current test.
  server.seen.length = 0;
  now = new Date(2025, 0, 15, 0, 30).getTime();
  // Timers are faked so that a draft write goes out only when a test advances the time.
  // setImmediate stays real because settled() waits on it: faked, its promise would never resolve,
  // and answers from the loopback server need real turns of the event loop too.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
});
afterEach(() => {
  jest.useRealTimers();
  while (rigs.length > 0) rigs.pop()!.dispose();
});

/** The app over `storage`, which is also what tells it of other tabs' writes. */
function app(storage = new MemoryStore(), options: { hearsOtherTabs?: boolean } = {}) {
  const hears = options.hearsOtherTabs ?? true;
  const rig = formRig({
    baseUrl: server.url,
    devices: {
      storage,
      // Reads `now` at each call rather than once, so moving it in the middle of a test also moves
      // the clock of rigs that are already open.
      clock: () => new Date(now),
      ...(hears ? { storageChanges: storage } : { storageChanges: { listen: () => () => undefined } }),
    },
  });
  rigs.push(rig);
  return { rig, storage, provider: rig.provider };
}

/**
 * One real turn of the event loop, in which promise callbacks that are already due get to run.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

/** Lets a waiting draft write go, and what follows it (other tabs hearing of it) happen. */
async function written(): Promise<void> {
  // Advancing by exactly the save delay fires a write that was scheduled just before. The turns
  // after it are needed because storage is asynchronous: without them a test would look before the
  // write had landed and the other tab had taken it in.
  jest.advanceTimersByTime(draftSaveDelayMs);
  for (let i = 0; i < 5; i += 1) await settled();
}

/** The reference number screen's Submit, then what the form does on its first build. */
async function open(rig: FormRig): Promise<() => void> {
  rig.provider.reset();
  await rig.provider.setUpUserData(reference, rig.context);
  rig.provider.screenContext = rig.context;
  // Stands in for the form's build, which makes the text controllers of each address. `??=` leaves
  // a controller that is already there, along with its text.
  for (const record of rig.provider.caseAddresses ?? []) {
    record.address ??= new TextController(record.addressDetail);
    record.durationEdit ??= new TextController(record.durationOfStay);
  }
  // Begins only after the loop above, when each address has its controllers. The function it
  // returns is handed back to the caller, and the wait that follows lets any write caused by the
  // opening go before the test makes its own edits.
  const stop = rig.provider.watchDraft();
  await written();
  return stop;
}

/**
 * Null stands both for no entry under the key and for an entry that decodeDraft turns down.
 */
const stored = (storage: MemoryStore): CaseDraft | null => {
  const text = storage.entries.get(draftKey(reference));
  return text === undefined ? null : decodeDraft(text);
};

const forms = () => server.seen.filter((r) => r.url.includes('savedata'));

async function readyToSend(rig: FormRig): Promise<void> {
  const provider = rig.provider;
  provider.nameController.text = 'Meera Kulkarni';
  provider.otherController.text = 'Owned';
  provider.ref1NameController.text = 'Sunil Patil';
  provider.ref1PhoneController.text = '9822012345';
  provider.ref1RelationController.text = 'Friend';
  // A photo counts while the outbox holds it: each kind taken, and received by the service.
  for (const { kind } of photoKindTable) await provider.uploadImage(tinyJpegBase64, kind);
  await rig.outboxDrained();
}

describe('the stored shape', () => {
  it('restores, and merges, a draft as it was written before change times were kept', async () => {
    const first = app();
    await open(first.rig);
    first.provider.ref1NameController.text = 'Sunil Patil';
    await written();
    first.provider.reset();
    // Takes the change times out and keeps the rest, which gives the older shape. The check below
    // also shows that only the field typed into has a time; untouched fields have no entry.
    const { changedAt, ...older } = stored(first.storage)!;
    expect(changedAt).toEqual({ 'texts.ref1Name': now });
    // Put in as plain JSON rather than through encodeDraft, so that the entry is exactly the
    // object without its change times.
    first.storage.entries.set(draftKey(reference), JSON.stringify(older));

    const again = app(first.storage);
    const other = app(first.storage.otherTab());
    await open(again.rig);
    expect(again.rig.shownMessages()).toEqual([draftRestoredMessage]);
    expect(again.provider.ref1NameController.text).toBe('Sunil Patil');
    await open(other.rig);
    // A minute passes so that the second tab's change gets a time later than anything before it,
    // and so wins when the first tab merges it.
    now += 60_000;
    other.provider.ref1NameController.text = 'Sunil R. Patil';
    await written();
    expect(again.provider.ref1NameController.text).toBe('Sunil R. Patil');
  });
});

describe('a storage that refuses the write', () => {
  type Step = readonly ['full' | 'room', 'type' | 'flush'];
  it.each<[string, Step[], number, string | null]>([
    [
      'is said once, however often the writes fail',
      [
        ['full', 'type'],
        ['full', 'type'],
        ['full', 'flush'],
      ],
      1,
      null,
    ],
    [
      'is tried again at the next change, which keeps the work',
      [
        ['full', 'type'],
        ['room', 'type'],
      ],
      1,
      'name 2',
    ],
    [
      'is tried again at the next flush, with no change in between',
      [
        ['full', 'type'],
        ['room', 'flush'],
      ],
      1,
      'name 1',
    ],
    [
      'is said again when writes fail once more after one went through',
      [
        ['full', 'type'],
        ['room', 'type'],
        ['full', 'type'],
      ],
      2,
      'name 2',
    ],
    [
      'says nothing while the writes go through',
      [
        ['room', 'type'],
        ['room', 'type'],
      ],
      0,
      'name 2',
    ],
  ])('%s', async (_what, steps, told, kept) => {
    const { rig, storage, provider } = app();
    await open(rig);
    rig.forget();
    let typed = 0;
    for (const [room, step] of steps) {
      storage.failing = room === 'full' ? new Error('QuotaExceededError') : null;
      if (step === 'type') {
        typed += 1;
        provider.nameController.text = `name ${typed}`;
        await written();
      } else {
        // The reference number screen flushes before it lists the cases (the listing may fail too).
        await provider.unsentCases(rig.devices).catch(() => []);
        await written();
      }
    }
    expect(rig.shownMessages()).toHaveLength(told);
    expect(rig.shownMessages()).toEqual(Array<string>(told).fill(draftNotKeptMessage));
    expect(stored(storage)?.texts.name ?? null).toBe(kept);
  });
});

/** A storage whose next reads of this case's draft fail, as a storage busy or broken for a moment would. */
class DraftReadFails extends MemoryStore {
  reads = 0;
  override async getItem(key: string): Promise<string | null> {
    if (key === draftKey(reference) && this.reads > 0) {
      this.reads -= 1;
      throw new Error('read failed');
    }
    return super.getItem(key);
  }
}

describe('a storage that fails a read', () => {
  /** This case's draft as the app wrote it a minute ago. */
  async function earlier(): Promise<string> {
    const first = app();
    await open(first.rig);
    first.provider.ref1NameController.text = 'Sunil Patil';
    await written();
    first.provider.reset();
    now += 60_000;
    return first.storage.entries.get(draftKey(reference))!;
  }
  const newer = JSON.stringify({ ...caseDraft({ reference, savedAt: 1_000 }), format: 2, visits: [1] });

  // What the open could not read is no reason to write over it: the first write reads it again,
  // takes this case's work in as another tab's would be, and leaves a newer version's alone.
  it.each<[string, 'earlier' | 'newer' | null, (storage: MemoryStore, rig: FormRig | null) => void]>([
    [
      'a draft of this case is taken in at the first write, never removed or written over',
      'earlier',
      (storage, open) => {
        expect(stored(storage)?.texts).toMatchObject({ ref1Name: 'Sunil Patil', name: 'typed after' });
        if (open) expect(open.provider.ref1NameController.text).toBe('Sunil Patil');
      },
    ],
    [
      'a draft a newer version wrote is left as it is',
      'newer',
      (storage) => expect(storage.entries.get(draftKey(reference))).toBe(newer),
    ],
    [
      'with nothing stored, the work is kept from the first write',
      null,
      (storage) => expect(stored(storage)?.texts.name).toBe('typed after'),
    ],
  ])('as the case opens: %s', async (_what, kept, check) => {
    const storage = new DraftReadFails();
    if (kept === 'earlier') storage.entries.set(draftKey(reference), await earlier());
    if (kept === 'newer') storage.entries.set(draftKey(reference), newer);
    storage.reads = 1;
    const { rig, provider } = app(storage);
    await open(rig);
    expect(rig.trace).toContain('draft not read: Error');
    now += 60_000;
    provider.nameController.text = 'typed after';
    await written();
    check(storage, rig);
    provider.reset();
    await written();
    check(storage, null);
  });

  // A newer version may write the draft while the case is open here and this tab not hear it
  // (another window of that version): each write looks at what is stored first.
  it('a draft a newer version wrote after the case opened here is not written over', async () => {
    const { rig, storage, provider } = app(new MemoryStore(), { hearsOtherTabs: false });
    await open(rig);
    provider.nameController.text = 'typed here';
    await written();
    expect(stored(storage)?.texts.name).toBe('typed here');
    storage.entries.set(draftKey(reference), newer);
    for (const text of ['typed again', 'and again']) {
      provider.nameController.text = text;
      await written();
    }
    provider.reset();
    await written();
    expect(storage.entries.get(draftKey(reference))).toBe(newer);
  });
});

describe('a clock set behind or ahead', () => {
  // Each start is the app opened again on the device `atDays` after the draft was typed, by
  // the real time; `savedAtDays` is where the device clock stood when it was typed.
  type Start = readonly [atDays: number, found: 'offered' | 'deleted' | 'gone'];
  it.each<[string, number, Start[]]>([
    ['typed a day ago is offered', -1, [[0, 'offered']]],
    ['typed with the clock 8 days behind is deleted, and its case named', -8, [[0, 'deleted']]],
    [
      'typed with the clock 30 days ahead counts as typed at the next start, and goes 7 days after it',
      30,
      [
        [0, 'offered'],
        [6, 'offered'],
        [7.01, 'deleted'],
        [8, 'gone'],
      ],
    ],
    [
      'typed 6 days ago, then 2 more days on, is deleted and named',
      -6,
      [
        [0, 'offered'],
        [2, 'deleted'],
      ],
    ],
  ])('a draft %s', async (_what, savedAtDays, starts) => {
    const first = app();
    const start = now;
    now = start + savedAtDays * day;
    await open(first.rig);
    first.provider.ref1NameController.text = 'Sunil Patil';
    await written();
    first.provider.reset();
    expect(stored(first.storage)?.savedAt).toBe(now);

    for (const [atDays, found] of starts) {
      now = start + atDays * day;
      const again = app(first.storage);
      const { provider, rig } = again;
      await (provider.constructor as typeof BgVerificationProvider).recoverAfterRestart(rig.devices, () => provider);
      const offered = (await provider.unsentCases(rig.devices)).map((unsent) => unsent.reference);
      provider.tellExpiredDrafts(rig.context);
      expect(offered).toEqual(found === 'offered' ? [reference] : []);
      expect(rig.shownMessages()).toEqual(found === 'deleted' ? [draftsExpiredMessage([reference])] : []);
      // A draft stamped ahead of the clock is stamped now, so that it ages from here.
      if (found === 'offered') expect(stored(first.storage)!.savedAt).toBeLessThanOrEqual(now);
      // So are its fields' change times: a change typed under that clock must not outlast a later one in another tab.
      if (found === 'offered') {
        for (const at of Object.values(stored(first.storage)!.changedAt ?? {})) expect(at).toBeLessThanOrEqual(now);
      }
      if (found !== 'offered') expect(stored(first.storage)).toBeNull();
    }
  });

  it('names every case deleted at a start, once', async () => {
    const storage = new MemoryStore();
    const old = (ref: string): CaseDraft => ({
      ...decodeDraft(
        encodeDraft(
          caseDraft({
            reference: ref,
            savedAt: now - draftMaxAgeMs - 1,
            texts: { name: 'N' },
            addresses: [{ address: 'A', duration: 'D', editing: false }],
          }),
        ),
      )!,
    });
    for (const ref of ['P1', 'P2']) storage.entries.set(draftKey(ref), encodeDraft(old(ref)));
    const { rig, provider } = app(storage);
    await (provider.constructor as typeof BgVerificationProvider).recoverAfterRestart(rig.devices, () => provider);
    await provider.unsentCases(rig.devices);
    provider.tellExpiredDrafts(rig.context);
    provider.tellExpiredDrafts(rig.context);
    expect(rig.shownMessages()).toEqual([draftsExpiredMessage(['P1', 'P2'])]);
  });
});

describe('two tabs on one case', () => {
  type Edit = (provider: BgVerificationProvider) => void;
  type Look = (provider: BgVerificationProvider) => unknown;
  it.each<[string, Edit[], unknown]>([
    [
      'changes to different fields are both kept, in both tabs and on the device',
      [(p) => (p.nameController.text = 'typed in one'), (p) => (p.phone2Controller.text = '9811100000')],
      ['typed in one', '9811100000', false],
    ],
    [
      'a later change to the same field wins',
      [(p) => (p.nameController.text = 'first'), (p) => (p.nameController.text = 'second')],
      ['second', '', false],
    ],
    [
      // A photo counts where the outbox holds it: another tab's draft names it, but takes no box here.
      'an address and a duration switch of one tab reach the other; its photo does not',
      [
        (p) => {
          p.caseAddresses![1].address!.text = '9 Hill Road, Pune';
          p.caseAddresses![1].isEditing = true;
          showPhotos(p, { [idenenties.pan]: '73.85 18.52' });
          p.nameController.text = 'one';
        },
        (p) => (p.phone2Controller.text = '9811100000'),
      ],
      ['one', '9811100000', true],
    ],
  ])('%s', async (_what, edits, expected) => {
    const one = app();
    const other = app(one.storage.otherTab());
    await open(one.rig);
    await open(other.rig);
    const look: Look = (p) => [p.nameController.text, p.phone2Controller.text, p.caseAddresses![1].isEditing === true];
    // Turn about: one tab, then the other, each with the other's writes heard in between.
    for (const [i, edit] of edits.entries()) {
      const tab = i % 2 === 0 ? one : other;
      now += 60_000;
      edit(tab.provider);
      tab.provider.watchDraft();
      await written();
      await written();
    }
    expect(look(one.provider)).toEqual(expected);
    expect(look(other.provider)).toEqual(expected);
    expect(other.provider.panUploaded).toBe(false);
    if (edits.length === 3) expect(other.provider.caseAddresses![1].address!.text).toBe('9 Hill Road, Pune');
    const kept = stored(one.storage)!;
    expect([kept.texts.name, kept.texts.phone2]).toEqual((expected as unknown[]).slice(0, 2));
    // Reloaded, either tab finds all of it.
    one.provider.reset();
    other.provider.reset();
    const reloaded = app(one.storage);
    await open(reloaded.rig);
    expect(reloaded.rig.shownMessages()).toEqual([draftRestoredMessage]);
    expect(look(reloaded.provider)).toEqual(expected);
    expect(reloaded.provider.panUploaded).toBe(false);
  });

  it('keeps what this tab typed but has not written yet when the other tab writes', async () => {
    const one = app();
    const other = app(one.storage.otherTab());
    await open(one.rig);
    await open(other.rig);
    other.provider.ref2NameController.text = 'not yet written';
    one.provider.nameController.text = 'from one';
    // Takes fewer turns than written() does, to look at the other tab soon after the first tab's
    // write reaches it: the merge must bring in the name and leave the second reference's text as
    // typed.
    jest.advanceTimersByTime(draftSaveDelayMs);
    await settled();
    await settled();
    expect(other.provider.nameController.text).toBe('from one');
    expect(other.provider.ref2NameController.text).toBe('not yet written');
    await written();
    await written();
    expect(one.provider.ref2NameController.text).toBe('not yet written');
    expect(stored(one.storage)!.texts).toMatchObject({ name: 'from one', ref2Name: 'not yet written' });
  });

  it('a case sent from the other tab while this tab’s Submit waits for the position: this tab sends nothing and says so once', async () => {
    const one = app();
    const other = app(one.storage.otherTab());
    await open(one.rig);
    await open(other.rig);
    await readyToSend(one.rig);
    await written();
    one.rig.forget();
    let fixed: (position: { latitude: number; longitude: number }) => void = () => undefined;
    one.rig.script.positions.push(new Promise((resolve) => (fixed = resolve)) as never);
    const submitted = one.provider.submitForm(one.rig.context);
    await settled();
    // The other tab's Submit was accepted meanwhile: its sent mark reaches this tab.
    await writeSentMark(other.storage, reference, now);
    await written();
    fixed({ latitude: 18.5, longitude: 73.8 });
    await submitted;
    await written();
    expect(forms()).toHaveLength(0);
    expect(one.rig.shownMessages()).toEqual([caseReceivedMessage(reference)]);
    expect(one.rig.dialogs.current).toEqual([]);
  });

  type Hearing = 'hears the mark' | 'missed the mark';
  it.each<[Hearing]>([['hears the mark'], ['missed the mark']])(
    'a case sent from one tab is closed in the other, which %s, and never goes out twice',
    async (hearing) => {
      const one = app();
      const other = app(one.storage.otherTab(), { hearsOtherTabs: hearing === 'hears the mark' });
      await open(one.rig);
      await open(other.rig);
      await readyToSend(one.rig);
      await written();
      other.rig.forget();
      await one.provider.submitForm(one.rig.context);
      expect(one.rig.dialogs.current.map((d) => d.options.testID)).toEqual(['dialog-submit-success']);
      await written();
      expect(one.storage.entries.has(sentMarkKey(reference))).toBe(true);
      expect(stored(one.storage)).toBeNull();

      // A keystroke in the other tab writes no draft of the sent case back.
      other.provider.ref2NameController.text = 'typed after it was sent';
      await written();
      if (hearing === 'hears the mark') {
        expect(other.rig.shownMessages()).toEqual([caseSentElsewhereMessage]);
        expect(other.rig.routes.actions).toEqual(['pushAndRemoveUntilFirst']);
        expect(stored(one.storage)).toBeNull();
        other.rig.forget();
      }
      // Its Submit sends nothing: it says why and goes home.
      await readyToSend(other.rig);
      // The Aadhaar card's mask step came and went as its photos were taken: what counts is where Submit goes.
      other.rig.routes.actions.length = 0;
      await other.provider.submitForm(other.rig.context);
      await written();
      expect(forms()).toHaveLength(1);
      expect(other.rig.dialogs.current).toEqual([]);
      if (hearing === 'missed the mark') {
        expect(other.rig.shownMessages()).toEqual([caseSentElsewhereMessage]);
        expect(other.rig.routes.actions).toEqual(['pushAndRemoveUntilFirst']);
      }
      expect(stored(one.storage)).toBeNull();
    },
  );

  it('a case sent before this tab opened it (an earlier round) is sent again when the service takes it', async () => {
    const storage = new MemoryStore();
    await writeSentMark(storage, reference, now - day);
    const { rig, provider } = app(storage);
    await open(rig);
    await readyToSend(rig);
    await provider.submitForm(rig.context);
    expect(forms()).toHaveLength(1);
    expect(rig.dialogs.current.map((d) => d.options.testID)).toEqual(['dialog-submit-success']);
  });

  it('a draft written for the case as the service sent it another time is not merged', async () => {
    const one = app();
    const other = app(one.storage.otherTab());
    await open(one.rig);
    await open(other.rig);
    one.provider.nameController.text = 'x';
    await written();
    expect(other.provider.nameController.text).toBe('x');
    const draft = stored(one.storage)!;
    now += 60_000;
    // The name's change time is a minute later than this tab's own, so by time alone it would win.
    // The different case key is what keeps it out.
    const changed = { ...draft, caseKey: 'another', texts: { ...draft.texts, name: 'of another round' } };
    // Written through setItem, as opposed to straight into the entries, so that the other tab can
    // hear of it; otherwise the check below would hold without testing the key.
    await one.storage.setItem(draftKey(reference), encodeDraft({ ...changed, changedAt: { 'texts.name': now } }));
    await written();
    expect(other.provider.nameController.text).toBe('x');
  });
});
