/** @presets ios android web */
// Another tab's writes to localStorage reach the app through the browser's `storage` event;
// a phone has no other instance of the app, so its adapter never calls.
import { Platform } from 'react-native';

import { realStorageChanges } from './storage_changes';

const hasWindow = typeof window !== 'undefined' && typeof window.dispatchEvent === 'function';

function storageEvent(key: string | null, area: Storage | null): Event {
  const event = new Event('storage');
  Object.defineProperties(event, { key: { value: key }, storageArea: { value: area } });
  return event;
}

describe('realStorageChanges', () => {
  it('hears the keys another tab writes in a browser, and nothing on a phone', () => {
    // The web preset runs in a browser-like window; the test says so rather than pass by skipping.
    if (Platform.OS === 'web') expect(hasWindow).toBe(true);
    const heard: string[] = [];
    const stop = realStorageChanges.listen((key) => heard.push(key));
    if (hasWindow) {
      window.dispatchEvent(storageEvent('bgv.draft.P1', window.localStorage));
      // The whole store cleared, or another storage area: nothing of a case to merge.
      window.dispatchEvent(storageEvent(null, window.localStorage));
      window.dispatchEvent(storageEvent('bgv.draft.P2', window.sessionStorage));
    }
    stop();
    if (hasWindow) window.dispatchEvent(storageEvent('bgv.draft.P3', window.localStorage));
    expect(heard).toEqual(Platform.OS === 'web' && hasWindow ? ['bgv.draft.P1'] : []);
  });
});
