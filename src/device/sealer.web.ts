// The browser's sealer: AES-256-GCM in WebCrypto under one key made for this installation with
// `extractable: false`, kept as the CryptoKey itself in an IndexedDB database of its own
// ('bgv-seal', store 'keys', record 'installation'). No script of the page, the app's own
// included, can read the key's bytes out; the browser keeps them in the profile beside what
// they seal, so what this adds over the clear is that a copy of the stored values alone
// (localStorage, the outbox's database) opens nothing without the key's record, and no
// script can carry the key away to open such a copy elsewhere.
//
// A page that is no secure context (the web app over plain http to a phone on the office
// network, in development) has no crypto.subtle at all. There the same layout is sealed with
// @noble/ciphers, loaded only then, under a raw key of 32 random bytes (crypto.getRandomValues
// is there in any context) kept in the same record. That gives up the key's non-extractability:
// any script of the page can read it. It keeps the rest: nothing is stored in the clear, and
// the agent can keep working. A key made so goes on being used where crypto.subtle is there,
// imported as non-extractable; a CryptoKey kept before is never replaced by a raw one.
import { utf8Bytes } from '../core/byte_text';
import { framedSealed, NONCE_BYTES, unframedSealed, type Sealer } from '../core/sealing';
import { openedByNoble } from './noble_tag';

const DATABASE = 'bgv-seal';
const STORE = 'keys';
const RECORD = 'installation';
const KEY_BYTES = 32;
const ALGORITHM = 'AES-GCM';
const USAGES: KeyUsage[] = ['encrypt', 'decrypt'];

/** What the record holds: the CryptoKey, or the raw key made where WebCrypto was missing. */
type KeptKey = CryptoKey | { readonly raw: Uint8Array };

/** How this module seals and opens the bytes under one key. */
interface Cipher {
  encrypt(nonce: Uint8Array, aad: Uint8Array, clear: Uint8Array): Promise<Uint8Array>;
  /**
   * Null when the tag does not match (another key, another name, altered bytes); rejects on any
   * other failure, which says nothing of the value.
   */
  decrypt(nonce: Uint8Array, aad: Uint8Array, body: Uint8Array): Promise<Uint8Array | null>;
}

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function database(): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('this browser keeps no IndexedDB for the sealing key'));
      return;
    }
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => {
      const db = request.result;
      // A later release that changes the database waits for no tab of this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
  });
}

/** The record as it is stored, whatever put it there. */
function storedRecord(store: IDBObjectStore): Promise<unknown> {
  return requested<unknown>(store.get(RECORD));
}

function subtle(): SubtleCrypto | null {
  return globalThis.crypto?.subtle ?? null;
}

/** Whether `value` is of `kind`, by its tag: a value IndexedDB gives back may come from another realm. */
function tagged(value: unknown, kind: string): boolean {
  return Object.prototype.toString.call(value) === `[object ${kind}]`;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return tagged(value, 'CryptoKey');
}

/** A record this module wrote and can use here; null for one it cannot read as a key. */
function usable(value: unknown): KeptKey | null {
  if (isCryptoKey(value)) {
    const algorithm = value.algorithm as AesKeyAlgorithm;
    const fits = algorithm.name === ALGORITHM && algorithm.length === KEY_BYTES * 8;
    return fits && USAGES.every((usage) => value.usages.includes(usage)) ? value : null;
  }
  if (typeof value === 'object' && value !== null && 'raw' in value) {
    const raw: unknown = value.raw;
    if (tagged(raw, 'Uint8Array') && (raw as Uint8Array).length === KEY_BYTES) return { raw: raw as Uint8Array };
  }
  return null;
}

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  globalThis.crypto.getRandomValues(bytes);
  return bytes;
}

async function newKey(): Promise<KeptKey> {
  const webCrypto = subtle();
  if (webCrypto) return webCrypto.generateKey({ name: ALGORITHM, length: KEY_BYTES * 8 }, false, USAGES);
  return { raw: randomBytes(KEY_BYTES) };
}

/**
 * The installation's key: the one kept, or one made and kept now. Two tabs that start at once
 * keep one: the write is a transaction that reads the record first and writes only when there
 * is none (or only one this module cannot use), and IndexedDB runs the two tabs' transactions
 * one after the other, so the second finds the first's key and takes it.
 */
async function installationKey(): Promise<KeptKey> {
  const db = await database();
  try {
    const found = await storedRecord(db.transaction(STORE, 'readonly').objectStore(STORE));
    if (found !== undefined) {
      const key = usable(found);
      if (key) return key;
      // A record no key of this module's shape, or a CryptoKey this browser cannot clone back:
      // nothing sealed before can be opened with it, and a new key lets the agent keep working
      // (what does not open is handled as such above this module). A later release that keeps
      // its key in another shape keeps it under another record, so this never meets one.
    }
    // Made before the transaction: a transaction ends at the first wait that is not its own.
    const made = await newKey();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    // Heard from its creation: a read below that fails aborts the transaction and ends this
    // call before `done` is waited for, and its rejection would then go unheard by anyone.
    done.catch(() => undefined);
    const store = tx.objectStore(STORE);
    const now = await storedRecord(store);
    const kept = now === undefined ? null : usable(now);
    if (!kept) store.put(made, RECORD);
    await done;
    return kept ?? made;
  } finally {
    db.close();
  }
}

async function cipherOf(key: KeptKey): Promise<Cipher> {
  const webCrypto = subtle();
  if (isCryptoKey(key)) {
    if (!webCrypto) throw new Error('the sealing key is a CryptoKey, and this page has no WebCrypto');
    return webCipher(webCrypto, key);
  }
  if (webCrypto) {
    return webCipher(webCrypto, await webCrypto.importKey('raw', own(key.raw), ALGORITHM, false, USAGES));
  }
  const { gcm } = await import('@noble/ciphers/aes.js');
  return {
    encrypt: async (nonce, aad, clear) => gcm(key.raw, nonce, aad).encrypt(clear),
    decrypt: async (nonce, aad, body) => openedByNoble(() => gcm(key.raw, nonce, aad).decrypt(body)),
  };
}

/** A copy in an ArrayBuffer of its own, as WebCrypto's types ask. */
function own(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(bytes);
}

function webCipher(webCrypto: SubtleCrypto, key: CryptoKey): Cipher {
  return {
    async encrypt(nonce, aad, clear) {
      const params = { name: ALGORITHM, iv: own(nonce), additionalData: own(aad) };
      return new Uint8Array(await webCrypto.encrypt(params, key, own(clear)));
    },
    async decrypt(nonce, aad, body) {
      const params = { name: ALGORITHM, iv: own(nonce), additionalData: own(aad) };
      try {
        return new Uint8Array(await webCrypto.decrypt(params, key, own(body)));
      } catch (failure) {
        // WebCrypto's word for a tag that does not match; the rest (a key it will not use,
        // the browser failing) is no answer about the value.
        if (tagged(failure, 'DOMException') && (failure as DOMException).name === 'OperationError') return null;
        throw failure;
      }
    },
  };
}

/** The browser's sealer; each call of this makes one that reads the key anew (a tab's start). */
export function browserSealer(): Sealer {
  let loading: Promise<Cipher> | null = null;
  function cipher(): Promise<Cipher> {
    // One load for every call before it ends; a failed one is forgotten and asked again.
    loading ??= installationKey()
      .then(cipherOf)
      .catch((failure: unknown) => {
        loading = null;
        throw failure;
      });
    return loading;
  }
  return {
    async seal(name, clear) {
      const held = await cipher();
      const nonce = randomBytes(NONCE_BYTES);
      return framedSealed(nonce, await held.encrypt(nonce, utf8Bytes(name), clear));
    },
    async open(name, sealed) {
      const held = await cipher();
      const framed = unframedSealed(sealed);
      if (!framed) return null;
      // Null only for a tag that does not match; any other failure rejects, and the stores
      // take it for a storage failure, never for work sealed by another installation.
      return held.decrypt(framed.nonce, utf8Bytes(name), framed.body);
    },
  };
}

export const realSealer: Sealer = browserSealer();
