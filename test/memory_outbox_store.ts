// The outbox's store of entries and photos as two maps, for tests, as a browser's one
// database keeps them: an entry and its photo land together, and the move from the earlier
// release's places writes in one step. `hold()` keeps the next write from landing until the
// test lets it go, as a write not yet on disk.
import { movedNamesOf, type MoveTarget } from '../src/device/outbox_move';
import type { KeptPhoto, OutboxContents, OutboxStore } from '../src/device/outbox_store';
import { checkedPhotoName } from '../src/device/photo_names';

export class MemoryOutboxStore implements OutboxStore, MoveTarget {
  readonly entryTexts = new Map<string, string>();
  readonly photos = new Map<string, string>();
  /** The moved names as stored: a JSON text of them, as this release writes it, or what a test lays there. */
  movedList: unknown = undefined;
  private held: { promise: Promise<void>; release: () => void; fail: (error: Error) => void } | null = null;

  /** The next write waits until `release` (or fails with `fail`). */
  hold(): { release: () => void; fail: (error: Error) => void } {
    let release = (): void => undefined;
    let fail = (_error: Error): void => undefined;
    const promise = new Promise<void>((resolve, reject) => {
      release = resolve;
      fail = reject;
    });
    this.held = { promise, release, fail };
    return { release, fail };
  }

  private async landing(): Promise<void> {
    const held = this.held;
    this.held = null;
    if (held) await held.promise;
  }

  async entries(prefixes: readonly string[]): Promise<ReadonlyMap<string, string>> {
    return new Map([...this.entryTexts].filter(([key]) => prefixes.some((prefix) => key.startsWith(prefix))));
  }

  async write(key: string, text: string, photo?: KeptPhoto): Promise<void> {
    await this.landing();
    if (photo) this.photos.set(checkedPhotoName(photo.name), photo.imageBase64);
    this.entryTexts.set(key, text);
  }

  async update(key: string, text: string): Promise<boolean> {
    await this.landing();
    if (!this.entryTexts.has(key)) return false;
    this.entryTexts.set(key, text);
    return true;
  }

  async remove(key: string, photoName?: string): Promise<void> {
    await this.landing();
    this.entryTexts.delete(key);
    if (photoName !== undefined) this.photos.delete(checkedPhotoName(photoName));
  }

  /** Both as they stand when asked, however late the entries' read answers. */
  async contents(prefixes: readonly string[]): Promise<OutboxContents> {
    const photoNames = [...this.photos.keys()].sort();
    return { entries: await this.entries(prefixes), photoNames };
  }

  async readPhoto(name: string): Promise<string | null> {
    return this.photos.get(checkedPhotoName(name)) ?? null;
  }

  async photoNames(): Promise<readonly string[]> {
    return [...this.photos.keys()].sort();
  }

  async replacePhoto(name: string, imageBase64: string): Promise<boolean> {
    await this.landing();
    if (!this.photos.has(checkedPhotoName(name))) return false;
    this.photos.set(name, imageBase64);
    return true;
  }

  /** The names the moved list holds; none when it is not of this release's shape. */
  get movedNames(): ReadonlySet<string> {
    const names = movedNamesOf(this.movedList);
    return new Set(names === 'newer' ? [] : names);
  }

  async moved(): Promise<ReadonlySet<string> | 'newer'> {
    const names = movedNamesOf(this.movedList);
    return names === 'newer' ? names : new Set(names);
  }

  async take(
    entries: readonly (readonly [string, string])[],
    photos: readonly (readonly [string, string])[],
  ): Promise<'taken' | 'newer'> {
    await this.landing();
    const names = movedNamesOf(this.movedList);
    if (names === 'newer') return 'newer';
    // What another tab's move brought over meanwhile is newer here than these old copies.
    const already = new Set(names);
    const fresh = <T extends readonly [string, string]>(list: readonly T[]) =>
      list.filter(([name]) => !already.has(name));
    const newEntries = fresh(entries);
    const newPhotos = fresh(photos);
    for (const [key, text] of newEntries) this.entryTexts.set(key, text);
    for (const [name, photo] of newPhotos) this.photos.set(checkedPhotoName(name), photo);
    this.movedList = JSON.stringify([...names, ...[...newEntries, ...newPhotos].map(([name]) => name)]);
    return 'taken';
  }
}
