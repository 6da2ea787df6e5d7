// The outbox's place on a phone: its entries in the key-value store, its photos as files, the
// photo written before the entry that names it (outbox_store.ts). A browser keeps both in one
// IndexedDB database (outbox_place.web.ts).
import { realKeyValueStore } from './device_storage';
import { pairedOutboxStore, type OutboxStore } from './outbox_store';
import { realPhotoFiles } from './photo_files';

export type { OutboxStore } from './outbox_store';

export const realOutboxStore: OutboxStore = pairedOutboxStore(realKeyValueStore, realPhotoFiles);
