/** @presets web */
// Another tab's writes to localStorage reach the app through the browser's `storage` event.
// (A phone has no other instance of the app: its adapter, storage_changes.ts, never calls.)
import { realStorageChanges } from './storage_changes.web';

// Stand-ins for the two storage areas: the adapter only compares the event's area with the
// window's, and jsdom's own localStorage leaves its worker unable to exit after the run.
const local = {} as Storage;
const session = {} as Storage;
beforeAll(() => {
  Object.defineProperty(window, 'localStorage', { value: local, configurable: true });
  Object.defineProperty(window, 'sessionStorage', { value: session, configurable: true });
});

function storageEvent(key: string | null, area: Storage | null): Event {
  const event = new Event('storage');
  Object.defineProperties(event, { key: { value: key }, storageArea: { value: area } });
  return event;
}

describe('realStorageChanges in a browser', () => {
  it('hears the keys another tab writes to localStorage, and only those, until it stops listening', () => {
    const heard: string[] = [];
    const stop = realStorageChanges.listen((key) => heard.push(key));
    window.dispatchEvent(storageEvent('bgv.draft.P1', local));
    // The whole store cleared, or another storage area: nothing of a case to merge.
    window.dispatchEvent(storageEvent(null, local));
    window.dispatchEvent(storageEvent('bgv.draft.P2', session));
    stop();
    window.dispatchEvent(storageEvent('bgv.draft.P3', local));
    expect(heard).toEqual(['bgv.draft.P1']);
  });
});
