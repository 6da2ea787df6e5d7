// In a browser every tab of the app shares one localStorage, and the browser tells each tab
// of the writes the others make with a `storage` event (never of its own).
import type { StorageChanges } from './storage_changes';

export type { StorageChanges } from './storage_changes';

export const realStorageChanges: StorageChanges = {
  listen(changed) {
    if (typeof window === 'undefined') return () => undefined;
    const heard = (event: StorageEvent) => {
      // A null key is the whole store cleared; no case's work can be merged from that.
      if (event.key !== null && event.storageArea === window.localStorage) changed(event.key);
    };
    window.addEventListener('storage', heard);
    return () => window.removeEventListener('storage', heard);
  },
};
