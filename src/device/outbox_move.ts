// The move of a browser's outbox from where the earlier release kept it (its entries in
// localStorage, its photos in IndexedDB's 'bgv-outbox' database) into one database whose
// single transaction holds an entry and its photo. Everything is read from the old places and
// written to the new in one transaction; the old copies are cleared only once that write has
// completed, so an end of the browser at any moment leaves every item in one place or both,
// never in neither. The names moved are written with them: a clearing of localStorage that
// had not reached the disk before the browser ended leaves old copies behind, which must not
// come back over the newer states (or the deletions) the outbox has made since.
import type { KeyValueStore } from './key_value_store';
import type { PhotoFileStore } from './photo_files';

/** The earlier release's places. */
export interface OldOutbox {
  readonly storage: KeyValueStore;
  /** Null when the browser has no such database: there is nothing to open. */
  readonly photos: PhotoFileStore | null;
}

/**
 * The moved names as the new place stores them: a JSON text of a bare array of names, or
 * nothing before the first move. Any other shape is a newer release's (this one has only ever
 * written that): `newer`, to be left as it stands, since reading it as no names, or as the
 * names it seems to hold, would lay old copies over what that release did since.
 */
export function movedNamesOf(stored: unknown): readonly string[] | 'newer' {
  if (stored === undefined) return [];
  if (typeof stored !== 'string') return 'newer';
  let names: unknown;
  try {
    names = JSON.parse(stored);
  } catch {
    return 'newer';
  }
  if (!Array.isArray(names)) return 'newer';
  const list: unknown[] = names;
  return list.every((name): name is string => typeof name === 'string') ? list : 'newer';
}

/** The new place, as the move writes it. */
export interface MoveTarget {
  /** The entry keys and photo names moved before; `newer` when a newer release's list stands there. */
  moved(): Promise<ReadonlySet<string> | 'newer'>;
  /**
   * Writes every entry and photo and adds their names to the moved ones, in one transaction;
   * resolves once it is on disk. Writes nothing, and says `newer`, when the list it finds then
   * is a newer release's.
   */
  take(
    entries: readonly (readonly [string, string])[],
    photos: readonly (readonly [string, string])[],
  ): Promise<'taken' | 'newer'>;
}

/** How many entries and photos came over, for the trace. */
export interface Moved {
  readonly entries: number;
  readonly photos: number;
  /** The move was not made: the moved list is a newer release's, and everything stays where it was. */
  readonly skipped?: 'newer-list';
}

const newerList: Moved = { entries: 0, photos: 0, skipped: 'newer-list' };

/** Moves what `old` holds under `prefixes` (and its photos) into `target`; resolves once the old copies are cleared. */
export async function moveOldOutbox(old: OldOutbox, target: MoveTarget, prefixes: readonly string[]): Promise<Moved> {
  const keys = (await old.storage.getAllKeys()).filter((key) => prefixes.some((prefix) => key.startsWith(prefix)));
  const names = old.photos ? await old.photos.names() : [];
  if (keys.length === 0 && names.length === 0) return { entries: 0, photos: 0 };
  const moved = await target.moved();
  // A newer release has moved before and keeps its list in a shape this one cannot read: which
  // old copies it brought over (and has since changed or deleted) is unknown here, so nothing is
  // moved, nothing cleared, and its list stays as it wrote it.
  if (moved === 'newer') return newerList;
  const entries: [string, string][] = [];
  for (const key of keys) {
    if (moved.has(key)) continue;
    const text = await old.storage.getItem(key);
    // Moved as it stands, readable or not: an entry the outbox cannot read is shown to the agent.
    if (text !== null) entries.push([key, text]);
  }
  const photos: [string, string][] = [];
  for (const name of names) {
    if (moved.has(name) || !old.photos) continue;
    const photo = await old.photos.read(name);
    if (photo !== null) photos.push([name, photo]);
  }
  if (entries.length > 0 || photos.length > 0) {
    // A newer release's tab may have moved meanwhile: its list stands, and so do the old copies.
    if ((await target.take(entries, photos)) === 'newer') return newerList;
  }
  // Only now: the new copies are on disk.
  for (const key of keys) await old.storage.removeItem(key);
  for (const name of names) await old.photos?.remove(name);
  return { entries: entries.length, photos: photos.length };
}
