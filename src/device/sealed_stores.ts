// What the app keeps, sealed at rest: the key-value store (drafts, kept cases, sent marks, the
// camera note, drafts kept aside) and the outbox (its entries and photos), each wrapped so that
// every text is kept as the base64 of a sealed value (src/core/sealing.ts) bound to its storage
// name, and every photo as sealed bytes bound to `photo/` and its name. Nothing here knows a
// platform: the stores and the sealer under it are the platform's.
//
// An earlier release kept everything in the clear. The first start after the update seals it
// all (`sealedPlace`): every operation on either store waits for that pass, which runs once per
// start and finds nothing to do the next time. Each value is sealed, checked to open to the
// same text, written over the clear one in one write and read back, so a kill at any moment
// leaves each value clear or sealed, never lost.
//
// A sealed value that does not open (this installation's key is gone: a restore to another
// phone, a reinstall; or a value copied under another name) is never handed on as clear and
// never deleted. The pass keeps it as it was stored, sealed once more under this
// installation's key, so that every reader finds a text it cannot read and takes its own road
// for that: a draft is kept aside (here, naming its case), an outbox entry is listed as one
// that cannot be read and never sent. What the pass found is noted (sealed too), before any
// of it is wrapped, until the agent has been told of it once. A photo that does not open is found when it is read, and
// read as such (`UnopenedPhoto`), never as a photo or as none.
//
// A sealer that cannot have its key (a phone locked during a background run, a keystore
// failing) rejects, and so does every operation: it is a storage failure, never "no value".
import { base64OfBytes, bytesOfBase64, textOfUtf8, utf8Bytes } from '../core/byte_text';
import { failureKind } from '../core/background';
import { logger } from '../core/logger';
import { isSealedText, openedBase64, sealedBase64, UnopenedPhoto, type Sealer } from '../core/sealing';
import { draftKeyPrefix, keptAsideKey, keptAsideOf, lastSentKey } from '../core/kept_names';
import type { KeyValueStore } from './key_value_store';
import type { OutboxStore } from './outbox_store';
import type { Exclusive } from './seal_pass_lock';

/** The storage names the pass looks at: everything the app writes starts so. */
export const keptNamePrefix = 'bgv.';
/** The outbox's own entries (its items and the last-sent time); its store seals them. */
export const outboxNamePrefix = 'bgv.outbox';
/** What the pass found that does not open, until the agent has been told. */
export const unopenedNoteName = 'bgv.seal-unopened';

/** The associated data a photo is sealed under: its name, apart from every entry's. */
export function photoSealName(name: string): string {
  return `photo/${name}`;
}

/** Work kept on this phone that does not open here: the cases it names, and the outbox's items. */
export interface UnopenedWork {
  /** The cases whose kept work (a draft, a draft kept aside) does not open, by reference. */
  readonly references: readonly string[];
  /** How many of the outbox's entries do not open. */
  readonly outboxItems: number;
}

async function sealText(sealer: Sealer, name: string, text: string): Promise<string> {
  return base64OfBytes(await sealer.seal(name, utf8Bytes(text)));
}

/**
 * The clear text of `stored`, kept under `name`. A clear text (an earlier release's) reads as it
 * is; one that does not open reads as what is stored, which no reader of the app can read.
 */
async function openedText(
  sealer: Sealer,
  name: string,
  stored: string,
  outermost = true,
): Promise<{ text: string; opened: boolean }> {
  if (!isSealedText(stored)) return { text: stored, opened: true };
  let bytes: Uint8Array;
  try {
    bytes = bytesOfBase64(stored);
  } catch {
    return { text: stored, opened: false };
  }
  const clear = await sealer.open(name, bytes);
  if (clear === null) return { text: stored, opened: false };
  const text = textOfUtf8(clear);
  if (!isSealedText(text) || !outermost) return { text, opened: true };
  // Sealed twice: the first sealing release, run over this one's values (a browser's page
  // rolled back), took them for clear and sealed them again. The value is the one inside.
  // One that does not open inside is what this release keeps aside as it was stored (another
  // installation's value, sealed over): read as that, as before.
  const inside = await openedText(sealer, name, text, false);
  return inside.opened ? inside : { text, opened: true };
}

async function readText(sealer: Sealer, name: string, stored: string): Promise<string> {
  const { text, opened } = await openedText(sealer, name, stored);
  if (!opened) logger.trace('a kept value does not open: read as unreadable');
  return text;
}

const ready = async (): Promise<void> => undefined;

/**
 * Keeps a store's writes in the order they were asked for, and each read after the writes
 * asked for before it, as the store under it does: sealing takes a moment of its own (longer
 * for a longer value), and a later write sealed sooner must not land first, nor a read made
 * just after a write (the unsent cases listed as the form closes) miss it. The sealing itself
 * starts at once; only the writes to the store wait their turn.
 */
function inOrder() {
  let writes: Promise<unknown> = Promise.resolve();
  return {
    /** Resolves once every write asked for so far has ended, however it ended. */
    reads: (): Promise<unknown> => writes.catch(() => undefined),
    write<T>(prepared: Promise<() => Promise<T>>): Promise<T> {
      // Its failure is the caller's, heard through `run`; it is only ever seen in turn.
      prepared.catch(() => undefined);
      const run = writes
        .catch(() => undefined)
        .then(() => prepared)
        .then((write) => write());
      writes = run;
      return run;
    },
  };
}

/**
 * `inner` with every value sealed under its key. A clear value (an earlier release's) reads as
 * it is; `settled`, when given, is waited for by every call (the start's pass).
 */
export function sealedKeyValueStore(
  inner: KeyValueStore,
  sealer: () => Promise<Sealer>,
  settled: () => Promise<void> = ready,
): KeyValueStore {
  const order = inOrder();
  return {
    async getItem(key) {
      await settled();
      await order.reads();
      const stored = await inner.getItem(key);
      if (stored === null) return null;
      return readText(await sealer(), key, stored);
    },
    setItem(key, value) {
      return order.write(
        (async () => {
          await settled();
          const sealed = await sealText(await sealer(), key, value);
          return () => inner.setItem(key, sealed);
        })(),
      );
    },
    removeItem(key) {
      return order.write(settled().then(() => () => inner.removeItem(key)));
    },
    async getAllKeys() {
      await settled();
      await order.reads();
      return inner.getAllKeys();
    },
  };
}

async function openedEntries(sealer: Sealer, held: ReadonlyMap<string, string>): Promise<Map<string, string>> {
  const pairs = await Promise.all(
    [...held].map(async ([key, stored]) => [key, await readText(sealer, key, stored)] as const),
  );
  return new Map(pairs);
}

function sealedPhoto(sealer: Sealer, name: string, imageBase64: string): Promise<string> {
  return sealedBase64(sealer, photoSealName(name), imageBase64);
}

/**
 * `inner` with its entries sealed as the key-value store's are and its photos as sealed bytes
 * (kept as their base64, the store's own form). A photo that does not open is read as
 * `UnopenedPhoto`; a clear one (an earlier release's) as it is.
 */
export function sealedOutboxStore(
  inner: OutboxStore,
  sealer: () => Promise<Sealer>,
  settled: () => Promise<void> = ready,
): OutboxStore {
  const order = inOrder();
  const read = async (): Promise<void> => {
    await settled();
    await order.reads();
  };
  return {
    async entries(prefixes) {
      await read();
      const held = await inner.entries(prefixes);
      return openedEntries(await sealer(), held);
    },
    write(key, text, photo) {
      return order.write(
        (async () => {
          await settled();
          const using = await sealer();
          const entry = await sealText(using, key, text);
          if (!photo) return () => inner.write(key, entry);
          const imageBase64 = await sealedPhoto(using, photo.name, photo.imageBase64);
          return () => inner.write(key, entry, { name: photo.name, imageBase64 });
        })(),
      );
    },
    update(key, text) {
      return order.write(
        (async () => {
          await settled();
          const entry = await sealText(await sealer(), key, text);
          return () => inner.update(key, entry);
        })(),
      );
    },
    remove(key, photoName) {
      return order.write(settled().then(() => () => inner.remove(key, photoName)));
    },
    async contents(prefixes) {
      await read();
      const held = await inner.contents(prefixes);
      return { entries: await openedEntries(await sealer(), held.entries), photoNames: held.photoNames };
    },
    async readPhoto(name) {
      await read();
      const stored = await inner.readPhoto(name);
      if (stored === null || !isSealedText(stored)) return stored;
      const using = await sealer();
      const clear = await openedBase64(using, photoSealName(name), stored);
      if (clear === null) throw new UnopenedPhoto();
      if (!isSealedText(clear)) return clear;
      // Sealed twice, as a value is above: the photo is the one inside.
      const inside = await openedBase64(using, photoSealName(name), clear);
      if (inside === null || isSealedText(inside)) throw new UnopenedPhoto();
      return inside;
    },
    async photoNames() {
      await read();
      return inner.photoNames();
    },
    replacePhoto(name, imageBase64) {
      return order.write(
        (async () => {
          await settled();
          const photo = await sealedPhoto(await sealer(), name, imageBase64);
          return () => inner.replacePhoto(name, photo);
        })(),
      );
    },
  };
}

/** What the app keeps, in the clear as the platform stores it, and the sealer to keep it with. */
export interface KeptPlaces {
  readonly storage: KeyValueStore;
  /** The outbox's store; on a phone its entries live in `storage` too. */
  readonly outbox: () => Promise<OutboxStore>;
  readonly sealer: () => Promise<Sealer>;
  /** Now, in milliseconds: when a draft that does not open is kept aside. */
  readonly now: () => number;
  /**
   * Runs the first-start pass with no other instance of the app running its own (a browser's
   * Web Lock, seal_pass_lock.ts); left out, it runs as it is.
   */
  readonly exclusive?: Exclusive;
}

export interface SealedPlace {
  readonly storage: KeyValueStore;
  readonly outboxStore: OutboxStore;
  /**
   * The work kept on this phone that did not open, found by this start's pass or by one the
   * agent was not there for (a background run), once: it is forgotten as it is taken.
   */
  takeUnopened(): Promise<UnopenedWork>;
}

class SealingFault extends Error {
  constructor(what: string) {
    super(`a sealed copy did not read back as the clear one: ${what}`);
    this.name = 'SealingFault';
  }
}

/**
 * Seals `stored` under `name`, checks the sealed copy opens to it, and answers the copy. The
 * text is held to what UTF-8 keeps of it, as every write through the store is: only a lone
 * half of a surrogate pair differs, and it could never be kept otherwise.
 */
async function checkedSealedText(sealer: Sealer, name: string, stored: string): Promise<string> {
  const sealed = await sealText(sealer, name, stored);
  const back = await openedText(sealer, name, sealed);
  if (!back.opened || back.text !== textOfUtf8(utf8Bytes(stored))) throw new SealingFault('entry');
  return sealed;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** The case a storage name holds work of, when it is a draft or a draft kept aside. */
function referenceOfName(name: string): string | null {
  if (name.startsWith(draftKeyPrefix)) return name.slice(draftKeyPrefix.length);
  return keptAsideOf(name)?.reference ?? null;
}

/**
 * The storage names the note holds: a set, so that a pass run again after an end midway
 * adds nothing it noted before. A note that is no such text holds none.
 */
function notedNames(text: string | null): Set<string> {
  if (text === null) return new Set();
  try {
    const held: unknown = JSON.parse(text);
    if (typeof held !== 'object' || held === null) return new Set();
    const { names } = held as Record<string, unknown>;
    return new Set(Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : []);
  } catch {
    return new Set();
  }
}

function unopenedOf(names: ReadonlySet<string>): UnopenedWork {
  const references = new Set<string>();
  let outboxItems = 0;
  for (const name of names) {
    if (name.startsWith(outboxNamePrefix)) {
      outboxItems += 1;
      continue;
    }
    const reference = referenceOfName(name);
    if (reference !== null) references.add(reference);
  }
  return { references: [...references], outboxItems };
}

/** A stored value as the pass found it: clear (an earlier release's), opening here, or not. */
interface Found {
  readonly name: string;
  readonly stored: string;
  readonly state: 'clear' | 'opens' | 'unopened';
  /** What it opens to, when it opens. */
  readonly text: string;
}

async function judged(sealer: Sealer, name: string, stored: string): Promise<Found> {
  if (!isSealedText(stored)) return { name, stored, state: 'clear', text: stored };
  const { text, opened } = await openedText(sealer, name, stored);
  return { name, stored, state: opened ? 'opens' : 'unopened', text };
}

/**
 * Whether `back`, read after a write of the sealed copy of `clear`, holds that text sealed:
 * judged by what it opens to, not by its bytes, so that another instance's sealed copy of the
 * same value passes as well as this one's.
 */
async function holdsSealed(sealer: Sealer, name: string, back: string | null | undefined, clear: string) {
  if (back == null || !isSealedText(back)) return false;
  const found = await openedText(sealer, name, back);
  return found.opened && found.text === textOfUtf8(utf8Bytes(clear));
}

/** What the pass finds before it writes anything: what each store holds, and how it opens. */
interface Scan {
  readonly outboxEntries: readonly Found[];
  readonly photoNames: readonly string[];
  readonly values: readonly Found[];
}

async function scanned(sealer: Sealer, outbox: OutboxStore, storage: KeyValueStore): Promise<Scan> {
  // In a browser this first read also moves the earlier release's outbox out of localStorage
  // into the database: a moved entry is read here, and sealed.
  const { entries, photoNames } = await outbox.contents([outboxNamePrefix]);
  const outboxEntries: Found[] = [];
  for (const [key, stored] of entries) {
    // A stored value that is no text at all reaches the pass as an empty text: the outbox
    // lists it as an entry it cannot read. Writing over it would lose what it was.
    if (stored === '') continue;
    outboxEntries.push(await judged(sealer, key, stored));
  }
  const keys = (await storage.getAllKeys()).filter(
    (key) => key.startsWith(keptNamePrefix) && !key.startsWith(outboxNamePrefix) && key !== unopenedNoteName,
  );
  const values: Found[] = [];
  for (const key of keys) {
    const stored = await storage.getItem(key);
    if (stored !== null) values.push(await judged(sealer, key, stored));
  }
  return { outboxEntries, photoNames, values };
}

/** The names of work that does not open here, as the agent is told of them. */
function unopenedNames(scan: Scan): string[] {
  return [
    ...scan.outboxEntries.filter((found) => found.state === 'unopened' && found.name !== lastSentKey),
    ...scan.values.filter((found) => found.state === 'unopened' && referenceOfName(found.name) !== null),
  ].map((found) => found.name);
}

async function readNote(sealer: Sealer, storage: KeyValueStore): Promise<Set<string>> {
  const noted = await storage.getItem(unopenedNoteName);
  if (noted === null) return new Set();
  const { text, opened } = await openedText(sealer, unopenedNoteName, noted);
  // Another installation's note names nothing this one can tell: what it named is found anew.
  return opened ? notedNames(text) : new Set();
}

/**
 * The outbox's part of the pass: its clear entries and photos sealed, its entries that do not
 * open kept as they were stored under this installation's key.
 */
async function sealOutbox(sealer: Sealer, outbox: OutboxStore, scan: Scan): Promise<void> {
  for (const { name: key, stored, state } of scan.outboxEntries) {
    if (state === 'opens') continue;
    if (state === 'clear') {
      const sealed = await checkedSealedText(sealer, key, stored);
      if (!(await outbox.update(key, sealed))) continue;
      const back = (await outbox.entries([key])).get(key);
      if (back !== undefined && !(await holdsSealed(sealer, key, back, stored))) throw new SealingFault('outbox entry');
      continue;
    }
    if (key === lastSentKey) {
      // Only the time the service last received something: the next receipt writes it again.
      await outbox.remove(key);
      continue;
    }
    await outbox.update(key, await sealText(sealer, key, stored));
  }
  for (const name of scan.photoNames) {
    const stored = await outbox.readPhoto(name);
    // A sealed photo is opened only when it is sent: opening each at every start would cost
    // the time of a send. One that does not open says so then.
    if (stored === null || isSealedText(stored)) continue;
    let clear: Uint8Array;
    try {
      clear = bytesOfBase64(stored);
    } catch {
      // No photo at all (no base64): kept as it is, and refused by the service as no picture.
      logger.trace('sealing: a kept photo is no base64, left as it is');
      continue;
    }
    const sealed = base64OfBytes(await sealer.seal(photoSealName(name), clear));
    const check = await sealer.open(photoSealName(name), bytesOfBase64(sealed));
    // The bytes, not the text: an earlier release's base64 may be written another way (no
    // padding, a line break) and stands for the same photo.
    if (check === null || !sameBytes(check, clear)) throw new SealingFault('photo');
    if (!(await outbox.replacePhoto(name, sealed))) continue;
    const back = await outbox.readPhoto(name);
    if (back === null) continue;
    if (isSealedText(back)) {
      const opened = await sealer.open(photoSealName(name), bytesOfBase64(back));
      // Whichever sealed copy it is, one that opens to the photo is the photo.
      if (opened !== null && sameBytes(opened, clear)) continue;
    }
    // Never left with a copy that is not the photo: the clear one goes back over anything
    // else, but never over a copy that opens to it.
    await outbox.replacePhoto(name, stored);
    throw new SealingFault('photo');
  }
}

/**
 * The key-value store's part of the pass (the outbox's entries apart): clear values sealed, a
 * draft that does not open kept aside, any other value that does not open kept as it was
 * stored.
 */
async function sealKeyValues(sealer: Sealer, storage: KeyValueStore, scan: Scan, now: number): Promise<void> {
  for (const { name: key, stored, state } of scan.values) {
    if (state === 'opens') continue;
    if (state === 'clear') {
      const sealed = await checkedSealedText(sealer, key, stored);
      await storage.setItem(key, sealed);
      if (!(await holdsSealed(sealer, key, await storage.getItem(key), stored))) throw new SealingFault('kept value');
      continue;
    }
    if (key.startsWith(draftKeyPrefix)) {
      // Out of its case's way, as a draft that cannot be read is kept: the case's new work
      // goes to its own place, and this stays, named, for as long as any draft is kept. A
      // pass ended between the two steps finds its copy kept aside already, and keeps no
      // second one.
      const reference = key.slice(draftKeyPrefix.length);
      const keptAlready = scan.values.some(
        (found) => found.state === 'opens' && found.text === stored && keptAsideOf(found.name)?.reference === reference,
      );
      if (!keptAlready) {
        const aside = keptAsideKey(reference, now);
        await storage.setItem(aside, await sealText(sealer, aside, stored));
      }
      await storage.removeItem(key);
      continue;
    }
    await storage.setItem(key, await sealText(sealer, key, stored));
  }
}

/**
 * The key-value store and the outbox, sealed, over the clear places the platform gives; the
 * first call to either runs the pass that seals what is still clear (once per start; one that
 * fails, for a key that cannot be had or a store that fails, is run again at the next call).
 * The pass, and the taking of its note, run under `places.exclusive`: one instance at a time.
 */
export function sealedPlace(places: KeptPlaces): SealedPlace {
  let passing: Promise<void> | null = null;
  const exclusive = places.exclusive ?? ((work) => work());

  const pass = async (): Promise<void> => {
    const sealer = await places.sealer();
    const scan = await scanned(sealer, await places.outbox(), places.storage);
    // Noted before anything is wrapped: a value that does not open opens once it is wrapped,
    // and an end between the two would leave the agent never told of it.
    const found = unopenedNames(scan);
    if (found.length > 0) {
      logger.trace(`sealing: ${found.length} kept values do not open, kept as they were`);
      const noted = await readNote(sealer, places.storage);
      if (found.some((name) => !noted.has(name))) {
        const note = JSON.stringify({ names: [...new Set([...noted, ...found])] });
        await places.storage.setItem(unopenedNoteName, await sealText(sealer, unopenedNoteName, note));
      }
    }
    await sealOutbox(sealer, await places.outbox(), scan);
    await sealKeyValues(sealer, places.storage, scan, places.now());
  };

  const settled = (): Promise<void> => {
    passing ??= exclusive(pass).catch((failure: unknown) => {
      logger.trace(`sealing: the pass did not end: ${failureKind(failure)}`);
      passing = null;
      throw failure;
    });
    return passing;
  };

  const storage = sealedKeyValueStore(places.storage, places.sealer, settled);
  const outbox = places.outbox;
  const outboxStore = sealedOutboxStore(
    {
      entries: async (prefixes) => (await outbox()).entries(prefixes),
      write: async (key, text, photo) => (await outbox()).write(key, text, photo),
      update: async (key, text) => (await outbox()).update(key, text),
      remove: async (key, photoName) => (await outbox()).remove(key, photoName),
      contents: async (prefixes) => (await outbox()).contents(prefixes),
      readPhoto: async (name) => (await outbox()).readPhoto(name),
      photoNames: async () => (await outbox()).photoNames(),
      replacePhoto: async (name, imageBase64) => (await outbox()).replacePhoto(name, imageBase64),
    },
    places.sealer,
    settled,
  );

  return {
    storage,
    outboxStore,
    async takeUnopened() {
      await settled();
      // Read and forgotten in one step, under the pass's lock: two tabs never both tell it,
      // and no pass adds to it between the read and the removal.
      return exclusive(async () => {
        const noted = await readNote(await places.sealer(), places.storage);
        if (noted.size > 0) await places.storage.removeItem(unopenedNoteName);
        return unopenedOf(noted);
      });
    },
  };
}
