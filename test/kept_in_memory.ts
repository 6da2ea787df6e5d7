// What a test's phone keeps, in memory and apart from every other test's: its key-value store,
// its photo files and a network the test scripts. The outbox pairs that store and those files,
// never the device's own, and nothing of it is sealed.
import { MemoryPhotoFiles } from './memory_photo_files';
import { MemoryStore } from './memory_store';
import { ScriptedNetwork } from './scripted_network';

export function keptInMemory() {
  return {
    storage: new MemoryStore(),
    photoFiles: new MemoryPhotoFiles(),
    network: new ScriptedNetwork(),
    outboxStore: undefined,
    unopenedWork: undefined,
  };
}
