// Tells when another instance of the app has written the key-value store. A phone runs the
// app once, so nothing else ever writes its store: there is nothing to tell there. A browser
// may run it in several tabs over one localStorage (storage_changes.web.ts).

export interface StorageChanges {
  /** Calls `changed` with each key another instance has written or removed; returns the unsubscribe function. */
  listen(changed: (key: string) => void): () => void;
}

export const realStorageChanges: StorageChanges = {
  listen: () => () => undefined,
};
