/** @presets ios android */
// A phone may end the app at any moment after it leaves the screen (Android routinely does
// while the camera app is open), so a change still waiting for the save delay is written the
// moment the system reports the app in the background, and coming back writes nothing more.
import { AppState, type AppStateStatus } from 'react-native';

import { caseDraft, MemoryStore } from '../../test/kit';
import { TextController } from '../core/text_controller';
import { decodeDraft, draftSaveDelayMs, DraftSaver, type CaseDraft } from './drafts';

// React Native's jest setup gives AppState a listener list that never fires; this one lets the
// test play the system's part and send the changes a phone sends.
jest.mock('react-native/Libraries/AppState/AppState', () => {
  const listeners = new Set<(...change: string[]) => void>();
  return {
    __esModule: true,
    default: {
      currentState: 'active',
      addEventListener(_type: 'change', listener: (...change: string[]) => void) {
        listeners.add(listener);
        return { remove: () => void listeners.delete(listener) };
      },
      send(state: string) {
        for (const listener of [...listeners]) listener(state);
      },
    },
  };
});
const system = AppState as typeof AppState & { send(state: AppStateStatus): void };

const key = 'draft:P1522001';

/** A form field with the draft saver watching it, as the form wires them. */
function watchedField(store: MemoryStore) {
  const name = new TextController('Asha');
  const snapshot = (): CaseDraft =>
    caseDraft({
      reference: 'P1522001',
      savedAt: 1_000,
      texts: { name: name.text, other: 'Owned' },
      addresses: [{ address: '12 Lake Road, Pune', duration: '3 years', editing: false }],
    });
  const saver = new DraftSaver(store, key, snapshot);
  name.addListener(() => saver.schedule());
  return { name, saver };
}

const storedName = (store: MemoryStore) => {
  const text = store.entries.get(key);
  return text === undefined ? undefined : decodeDraft(text)?.texts.name;
};

describe('a draft when the phone leaves the app', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, AppStateStatus]>([
    ['goes to the background', 'background'],
    ['goes inactive (iOS, as the app switcher opens)', 'inactive'],
  ])('is written at once, before the save delay, when the app %s', async (_what, state) => {
    const store = new MemoryStore();
    const { name, saver } = watchedField(store);
    name.text = 'Asha R. Rao';
    jest.advanceTimersByTime(draftSaveDelayMs - 1);
    await Promise.resolve();
    expect(store.entries.has(key)).toBe(false);

    system.send(state);
    await Promise.resolve();
    expect(storedName(store)).toBe('Asha R. Rao');
    expect(saver.pending).toBe(false);
    saver.close();
  });

  it('writes nothing more on coming back, nor once the delay has passed', async () => {
    const store = new MemoryStore();
    const { name, saver } = watchedField(store);
    name.text = 'Asha R. Rao';
    system.send('background');
    await Promise.resolve();
    expect(storedName(store)).toBe('Asha R. Rao');

    // What was written is taken away: a second write would bring it back.
    store.entries.clear();
    system.send('active');
    jest.advanceTimersByTime(draftSaveDelayMs * 2);
    system.send('background');
    await Promise.resolve();
    expect(store.entries.size).toBe(0);
    saver.close();
  });

  it('stops listening once closed: leaving later writes nothing', async () => {
    const store = new MemoryStore();
    const { name, saver } = watchedField(store);
    saver.close();
    name.text = 'typed after the form closed';
    system.send('background');
    jest.advanceTimersByTime(draftSaveDelayMs * 2);
    await Promise.resolve();
    expect(store.entries.size).toBe(0);
  });
});
