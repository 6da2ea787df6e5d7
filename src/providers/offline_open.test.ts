/** @presets ios android */
// A case looked up with no network, as the agent meets it through the form state's face: the
// form opened from the phone with a word on when it was loaded, or the reference number screen
// kept with the network named; a lookup that reached the service still ends on the not-found page.
// The web preset's jsdom cannot run undici against a loopback server (its timers have no
// unref); the browser suite walks the same road in Chromium (e2e/steps/offline_open.ts).
import {
  answerWith,
  dropLateAnswers,
  formRig,
  resetBeforeHead,
  shortTimeouts,
  slow,
  suiteServers,
  MemoryStore,
  type FormRig,
  type LoopbackServer,
} from '../../test/kit';
import { ArticleNotFoundScreen } from '../screens/errors/12_artical_not_found';
import { FormDataScreen } from '../screens/form/form';
import { notKeptOfflineMessage } from './case_loading';
import { draftKey, draftRestoredMessage, keptCaseKey } from './drafts';

const servers = suiteServers();
const rigs: FormRig[] = [];
afterEach(() => {
  dropLateAnswers();
  while (rigs.length > 0) rigs.pop()!.dispose();
});

const Home = () => null;
const ReferenceScreen = () => null;
const reference = 'P153771';
const closedPort = 'http://127.0.0.1:1/';
const loadedOn18Dec = new Date(2026, 11, 18, 9, 12);

/** The app on a phone whose storage is `storage`, its clock at `now`, its service at `baseUrl`. */
function phone(baseUrl: string, storage: MemoryStore, now: Date): FormRig {
  const rig = formRig({
    baseUrl,
    pages: [Home, ReferenceScreen],
    devices: { storage, clock: () => now },
    facilities: { timeouts: shortTimeouts },
  });
  rigs.push(rig);
  return rig;
}

/** The reference number screen's Submit: a fresh form state, then the load. */
async function lookUp(rig: FormRig, ref = reference): Promise<void> {
  rig.provider.reset();
  await rig.provider.setUpUserData(ref, rig.context);
}

/** Opened online, a reference typed, the form left: the case and its draft are on the phone. */
async function openedOnline(storage: MemoryStore): Promise<void> {
  const online = phone(servers.service.url, storage, loadedOn18Dec);
  await lookUp(online);
  online.provider.screenContext = online.context;
  const stopWatching = online.provider.watchDraft();
  online.provider.ref1NameController.text = 'Neha Joshi';
  stopWatching();
  online.provider.reset();
  expect(storage.entries.has(keptCaseKey(reference))).toBe(true);
  expect(storage.entries.has(draftKey(reference))).toBe(true);
}

const unreachable: [string, () => string, LoopbackServer['handler'] | null][] = [
  ['a closed port', () => closedPort, null],
  ['a reset connection', () => servers.bare.url, resetBeforeHead],
  ['an answer that never comes in time', () => servers.bare.url, slow(200, '[]')],
];

describe('a case opened on this phone before, looked up with no network', () => {
  it.each(unreachable)('%s: the form opens from the phone with its draft, and says so', async (_what, url, handler) => {
    const storage = new MemoryStore();
    await openedOnline(storage);
    if (handler) servers.bare.handler = handler;
    const r = phone(url(), storage, new Date(2026, 11, 18, 11, 40));
    await lookUp(r);
    expect(r.routes.actions).toEqual(['replaceTop']);
    expect(r.routes.pages).toEqual([Home, FormDataScreen]);
    expect(r.shownMessages()).toEqual([
      'Opened from this phone: loaded at 09:12, no network now',
      draftRestoredMessage,
    ]);
    expect(r.overlay.current).toEqual([]);
    expect(r.provider.nameController.text).toBe('Aarav Kulkarni');
    expect(r.provider.ref1NameController.text).toBe('Neha Joshi');
    expect(r.trace).not.toContain('data error');
    // Nothing of the case reaches a trace line.
    expect(r.trace.join('\n')).not.toMatch(/Aarav|Kulkarni|Neha|Pune/);
  });

  it('loaded on an earlier day: the day is named too', async () => {
    const storage = new MemoryStore();
    await openedOnline(storage);
    const r = phone(closedPort, storage, new Date(2026, 11, 20, 8, 5));
    await lookUp(r);
    expect(r.shownMessages()[0]).toBe('Opened from this phone: loaded on 18 Dec at 09:12, no network now');
  });

  it('an older lookup overtaken while its kept case was read opens nothing and says nothing', async () => {
    const storage = new MemoryStore();
    await openedOnline(storage);
    const r = phone(closedPort, storage, loadedOn18Dec);
    const reading = storage.getItem.bind(storage);
    let asked: () => void = () => undefined;
    const keptRead = new Promise<void>((resolve) => (asked = resolve));
    let hold: Promise<void> | null = new Promise<void>((resolve) => setTimeout(resolve, 50));
    storage.getItem = async (key) => {
      if (key === keptCaseKey(reference) && hold) {
        const held = hold;
        hold = null;
        asked();
        await held;
      }
      return reading(key);
    };
    r.provider.reset();
    const older = r.provider.setUpUserData(reference, r.context);
    await keptRead;
    // The agent asks for another number meanwhile; it is not on this phone.
    await lookUp(r, 'P204512');
    await older;
    expect(r.routes.actions).toEqual([]);
    expect(r.shownMessages()).toEqual([notKeptOfflineMessage]);
    expect(r.provider.currentCase).toBeUndefined();
    expect(r.provider.nameController.text).toBe('');
    expect(r.overlay.current).toEqual([]);
  });
});

describe('a case never opened on this phone, looked up with no network', () => {
  it.each(unreachable)(
    '%s: the network is named and the reference number screen stays, overlay gone',
    async (_what, url, handler) => {
      if (handler) servers.bare.handler = handler;
      const r = phone(url(), new MemoryStore(), loadedOn18Dec);
      await lookUp(r);
      expect(r.routes.actions).toEqual([]);
      expect(r.routes.pages).toEqual([Home, ReferenceScreen]);
      expect(r.shownMessages()).toEqual([notKeptOfflineMessage]);
      expect(notKeptOfflineMessage).toBe(
        'No network, and this case has not been opened on this phone yet. Try again when you are online',
      );
      expect(r.overlay.current).toEqual([]);
      expect(r.dialogs.current).toEqual([]);
      expect(r.provider.currentCase).toBeUndefined();
    },
  );
});

describe('a lookup that reached the service', () => {
  it.each([
    ['an unknown number (404)', () => servers.service.url, 'P000000'],
    ['an empty list', () => servers.bare.url, reference],
  ])('%s still ends on the not-found page, even with the case kept', async (_what, url, ref) => {
    const storage = new MemoryStore();
    await openedOnline(storage);
    servers.bare.handler = answerWith(200, '[]');
    const r = phone(url(), storage, loadedOn18Dec);
    await lookUp(r, ref);
    expect(r.routes.actions).toEqual(['push']);
    expect(r.routes.pages.at(-1)).toBe(ArticleNotFoundScreen);
    expect(r.shownMessages()).toEqual([]);
    expect(r.overlay.current).toEqual([]);
  });
});
