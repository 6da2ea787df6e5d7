// Photos waiting in the outbox, on a phone: one JPEG file per photo in `outbox/` under the
// app's document directory. Not the cache directory, which the system may empty whenever it
// runs short of space, taking the agent's photos with it. The document directory is
// app-private. On Android, with backups and device transfer excluded in the manifest, it never
// leaves the phone. On iOS it does: the system backs up Documents/ to iCloud and to a computer,
// and expo-file-system has no way to mark a file or folder excluded from backup, so a backup
// taken while a photo waits here holds a copy of it. (The folder stays where it is: phones of
// earlier releases hold photos in it.) A browser keeps them in IndexedDB: photo_files.web.ts.
import { Directory, File, Paths } from 'expo-file-system';

import { checkedPhotoName, isPhotoName } from './photo_names';

/** Photos waiting in the outbox, kept out of the key-value store (Android caps it at 6 MB). */
export interface PhotoFileStore {
  /** Writes the JPEG (as base64) under `name` (a UUID); resolves once it is on the device. Replaces one of that name. */
  write(name: string, imageBase64: string): Promise<void>;
  /** The photo written under `name`, or null when there is none. */
  read(name: string): Promise<string | null>;
  /** Deletes it; no failure when there is none. */
  remove(name: string): Promise<void>;
  /** Every name held. */
  names(): Promise<readonly string[]>;
}

const FOLDER = 'outbox';
/** A photo being written: renamed to its own name only once every byte is on the device. */
const PARTIAL = 'partial';
const EXTENSION = '.jpg';

function folder(): Directory {
  return new Directory(Paths.document, FOLDER);
}

function photoFile(name: string, suffix = EXTENSION): File {
  return new File(folder(), `${checkedPhotoName(name)}${suffix}`);
}

/** Names whose write has begun and not ended in this run; their partial files are not leftovers. */
const writing = new Map<string, number>();
/** Each write its own partial file, so two writes of one name never write into each other. */
let writes = 0;

export const realPhotoFiles: PhotoFileStore = {
  async write(name, imageBase64) {
    const target = photoFile(name);
    const partial = photoFile(name, `.${(writes += 1)}.${PARTIAL}`);
    writing.set(name, (writing.get(name) ?? 0) + 1);
    try {
      folder().create({ intermediates: true, idempotent: true });
      // Written apart and then renamed, which the file system does at once: the app ended
      // mid-write leaves a partial file that is never read, not half a photo under its name.
      partial.write(imageBase64, { encoding: 'base64' });
      await partial.move(target, { overwrite: true });
    } finally {
      const left = (writing.get(name) ?? 1) - 1;
      if (left > 0) writing.set(name, left);
      else writing.delete(name);
    }
  },

  async read(name) {
    const file = photoFile(name);
    if (!file.exists) return null;
    return file.base64();
  },

  async remove(name) {
    const file = photoFile(name);
    if (file.exists) file.delete();
  },

  async names() {
    const dir = folder();
    if (!dir.exists) return [];
    const names: string[] = [];
    for (const entry of dir.list()) {
      if (!(entry instanceof File)) continue;
      const [stem = '', ...rest] = entry.name.split('.');
      if (!isPhotoName(stem)) continue;
      if (rest.at(-1) === PARTIAL && !writing.has(stem)) {
        // What a write the app did not live to finish left behind: never a photo, only space.
        entry.delete();
      } else if (`.${rest.join('.')}` === EXTENSION) {
        names.push(stem);
      }
    }
    return names.sort();
  },
};
