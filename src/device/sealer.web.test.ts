/**
 * @jest-environment node
 */
/** @presets web */
// The browser's sealer over Node's WebCrypto and an in-memory IndexedDB (jsdom has neither;
// Node's environment has the WebCrypto and the structured clone a browser's IndexedDB keeps a
// CryptoKey with). What it seals opens under the same name and key only; the key is made once,
// kept as a CryptoKey no script can export, and found by the next start and by a second tab
// starting at the same moment. A page that is no secure context seals the same layout with a
// raw key, and either kind of key goes on opening what it sealed.
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';

import { isSealedBytes, NONCE_BYTES, SEALED_HEADER_BYTES, TAG_BYTES } from '../core/sealing';
import { browserSealer } from './sealer.web';
import { failDecrypts } from '../../test/failing_cipher';
import { fixedTestKey, TestSealer } from '../../test/test_sealer';

// The cipher as it is, but for a test that makes its decrypt fail as no tag mismatch does.
jest.mock('@noble/ciphers/aes.js', () =>
  jest
    .requireActual<typeof import('../../test/failing_cipher')>('../../test/failing_cipher')
    .withFailingDecrypt(jest.requireActual('@noble/ciphers/aes.js')),
);

const text = (value: string) => new TextEncoder().encode(value);
const DRAFT = text('{"format":3,"reference":"P153771","applicant":"Aarav Kulkarni"}');
const NAME = 'bgv.draft.P153771';

const webCrypto = globalThis.crypto;

/** A page whose crypto has no subtle, as one that is no secure context. */
function insecureContext(): void {
  Object.defineProperty(globalThis, 'crypto', {
    value: { getRandomValues: webCrypto.getRandomValues.bind(webCrypto) },
    configurable: true,
    writable: true,
  });
}

function secureContext(): void {
  Object.defineProperty(globalThis, 'crypto', { value: webCrypto, configurable: true, writable: true });
}

/** A fresh browser profile: an IndexedDB of its own. */
function freshProfile(): IDBFactory {
  const factory = new IDBFactory();
  Object.defineProperty(globalThis, 'indexedDB', { value: factory, configurable: true, writable: true });
  return factory;
}

function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function keysDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open('bgv-seal', 1);
  request.onupgradeneeded = () => request.result.createObjectStore('keys');
  return requested(request);
}

/** The record the sealer keeps its key in, as the browser holds it. */
async function keptRecord(): Promise<unknown> {
  const db = await keysDatabase();
  try {
    return await requested(db.transaction('keys').objectStore('keys').get('installation'));
  } finally {
    db.close();
  }
}

async function layRecord(value: unknown): Promise<void> {
  const db = await keysDatabase();
  const tx = db.transaction('keys', 'readwrite');
  tx.objectStore('keys').put(value, 'installation');
  await new Promise((resolve) => (tx.oncomplete = resolve));
  db.close();
}

function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const copy = Uint8Array.from(bytes);
  copy[at] ^= 0x01;
  return copy;
}

beforeEach(() => {
  secureContext();
  freshProfile();
});
afterEach(() => {
  failDecrypts(null);
  jest.restoreAllMocks();
});

/** The cipher of the page's kind failing otherwise than on a tag (`failure`), until restored. */
function cipherFails(failure: Error): void {
  failDecrypts(failure);
  jest.spyOn(webCrypto.subtle, 'decrypt').mockRejectedValue(failure);
}

/**
 * Every read of the key's record, from the `nth` on, fails as a browser fails one it cannot
 * clone back (a CryptoKey where the page has no WebCrypto): the request errs, and its
 * transaction aborts.
 */
function recordReadsFail(nth = 1): void {
  const get = IDBObjectStore.prototype.get;
  let reads = 0;
  jest.spyOn(IDBObjectStore.prototype, 'get').mockImplementation(function (this: IDBObjectStore, query) {
    reads += 1;
    if (reads < nth) return get.call(this, query);
    const failure = new DOMException('the stored value could not be read back', 'DataCloneError');
    const request = { error: failure, onsuccess: null, onerror: null } as unknown as IDBRequest;
    this.transaction.abort();
    setTimeout(() => (request.onerror as ((event: Event) => void) | null)?.(new Event('error')), 0);
    return request;
  });
}
afterAll(secureContext);

describe.each<[string, () => void]>([
  ['in a secure context (WebCrypto)', secureContext],
  ['in a page that is no secure context (no crypto.subtle)', insecureContext],
])('sealing in a browser, %s', (_where, context) => {
  beforeEach(context);

  it('opens what it sealed under the same name, framed with a fresh nonce for every write', async () => {
    const sealer = browserSealer();
    for (const clear of [DRAFT, new Uint8Array(0), new Uint8Array(300 * 1024).fill(0xd8)]) {
      const sealed = await sealer.seal(NAME, clear);
      expect(isSealedBytes(sealed)).toBe(true);
      expect(sealed.length).toBe(SEALED_HEADER_BYTES + clear.length + TAG_BYTES);
      expect(await sealer.open(NAME, sealed)).toEqual(clear);
    }
    const [first, second] = [await sealer.seal(NAME, DRAFT), await sealer.seal(NAME, DRAFT)];
    const nonce = (sealed: Uint8Array) => [...sealed.slice(SEALED_HEADER_BYTES - NONCE_BYTES, SEALED_HEADER_BYTES)];
    expect(nonce(first)).not.toEqual(nonce(second));
  });

  it.each<[string, (sealed: Uint8Array) => { name: string; sealed: Uint8Array }]>([
    ['opened under another name', (sealed) => ({ name: 'bgv.draft.P204512', sealed })],
    [
      'a byte of the ciphertext altered',
      (sealed) => ({ name: NAME, sealed: flipped(sealed, SEALED_HEADER_BYTES + 3) }),
    ],
    ['a byte of the nonce altered', (sealed) => ({ name: NAME, sealed: flipped(sealed, SEALED_HEADER_BYTES - 1) })],
    ['a byte of the tag altered', (sealed) => ({ name: NAME, sealed: flipped(sealed, sealed.length - 1) })],
    ['no sealed value at all', () => ({ name: NAME, sealed: DRAFT })],
  ])('gives null for a value %s', async (_what, change) => {
    const sealer = browserSealer();
    const { name, sealed } = change(await sealer.seal(NAME, DRAFT));
    expect(await sealer.open(name, sealed)).toBeNull();
  });

  it.each<[string, Error]>([
    ['a key it will not use', new DOMException('the key does not allow it', 'InvalidAccessError')],
    ['out of memory', new RangeError('Array buffer allocation failed')],
  ])(
    'rejects, never answering "does not open", when the cipher fails otherwise than on the tag: %s',
    async (_what, failure) => {
      const sealer = browserSealer();
      const sealed = await sealer.seal(NAME, DRAFT);
      cipherFails(failure);
      await expect(sealer.open(NAME, sealed)).rejects.toBe(failure);
      jest.restoreAllMocks();
      failDecrypts(null);
      expect(await sealer.open(NAME, sealed)).toEqual(DRAFT);
    },
  );

  it('writes the layout every sealer writes: another cipher under the same key opens it, and it opens another’s', async () => {
    await layRecord({ raw: Uint8Array.from(fixedTestKey) });
    const browser = browserSealer();
    const other = new TestSealer(fixedTestKey);
    expect(await other.open(NAME, await browser.seal(NAME, DRAFT))).toEqual(DRAFT);
    expect(await browser.open(NAME, await other.seal(NAME, DRAFT))).toEqual(DRAFT);
  });

  it('gives null for a value sealed in another browser profile, under its own key', async () => {
    const sealed = await browserSealer().seal(NAME, DRAFT);
    freshProfile();
    expect(await browserSealer().open(NAME, sealed)).toBeNull();
  });

  it('keeps one key for the next start, and for two tabs starting at once', async () => {
    const sealed = await browserSealer().seal(NAME, DRAFT);
    expect(await browserSealer().open(NAME, sealed)).toEqual(DRAFT);

    freshProfile();
    const [one, other] = [browserSealer(), browserSealer()];
    const [a, b] = await Promise.all([one.seal(NAME, DRAFT), other.seal(NAME, DRAFT)]);
    expect(await one.open(NAME, b)).toEqual(DRAFT);
    expect(await other.open(NAME, a)).toEqual(DRAFT);
  });

  it('replaces a record that holds no key it can use, and rejects with no IndexedDB at all', async () => {
    await layRecord({ raw: new Uint8Array(16) });
    const sealed = await browserSealer().seal(NAME, DRAFT);
    expect(await browserSealer().open(NAME, sealed)).toEqual(DRAFT);

    Object.defineProperty(globalThis, 'indexedDB', { value: undefined, configurable: true, writable: true });
    await expect(browserSealer().seal(NAME, DRAFT)).rejects.toThrow(/IndexedDB/);
  });
});

describe('the browser’s key', () => {
  it('is kept as a CryptoKey that is not extractable: no script can read it out', async () => {
    await browserSealer().seal(NAME, DRAFT);
    const record = (await keptRecord()) as CryptoKey;
    expect(Object.prototype.toString.call(record)).toBe('[object CryptoKey]');
    expect(record.extractable).toBe(false);
    expect(record.algorithm).toEqual({ name: 'AES-GCM', length: 256 });
    await expect(webCrypto.subtle.exportKey('raw', record)).rejects.toThrow();
  });

  it('made where no secure context was, is raw bytes, and opens on both sides', async () => {
    insecureContext();
    const sealedThere = await browserSealer().seal(NAME, DRAFT);
    const record = (await keptRecord()) as { raw: Uint8Array };
    expect(record.raw).toHaveLength(32);
    secureContext();
    const here = browserSealer();
    expect(await here.open(NAME, sealedThere)).toEqual(DRAFT);
    const sealedHere = await here.seal(NAME, DRAFT);
    // Still the same record: a raw key is not swapped for a CryptoKey behind the other side's back.
    expect(await keptRecord()).toEqual(record);
    insecureContext();
    expect(await browserSealer().open(NAME, sealedHere)).toEqual(DRAFT);
  });

  it('made as a CryptoKey, is never replaced where there is no WebCrypto to use it: sealing rejects', async () => {
    const sealed = await browserSealer().seal(NAME, DRAFT);
    insecureContext();
    const sealer = browserSealer();
    await expect(sealer.seal(NAME, DRAFT)).rejects.toThrow(/WebCrypto/);
    await expect(sealer.open(NAME, sealed)).rejects.toThrow(/WebCrypto/);
    expect(Object.prototype.toString.call(await keptRecord())).toBe('[object CryptoKey]');
    secureContext();
    expect(await browserSealer().open(NAME, sealed)).toEqual(DRAFT);
  });

  it('made as a CryptoKey, is kept where the page cannot even read it back (no secure context): sealing rejects', async () => {
    const sealed = await browserSealer().seal(NAME, DRAFT);
    insecureContext();
    recordReadsFail();
    const sealer = browserSealer();
    await expect(sealer.seal(NAME, DRAFT)).rejects.toThrow(/could not be read back/);
    await expect(sealer.open(NAME, sealed)).rejects.toThrow(/could not be read back/);
    jest.restoreAllMocks();
    // The same key: what it sealed opens where it can be used.
    expect(Object.prototype.toString.call(await keptRecord())).toBe('[object CryptoKey]');
    secureContext();
    expect(await browserSealer().open(NAME, sealed)).toEqual(DRAFT);
  });

  it('leaves no rejection unheard when the record cannot be read inside the write', async () => {
    const unheard: unknown[] = [];
    const hear = (reason: unknown) => unheard.push(reason);
    process.on('unhandledRejection', hear);
    try {
      // The first read finds none; the one inside the write fails, aborting its transaction.
      recordReadsFail(2);
      await expect(browserSealer().seal(NAME, DRAFT)).rejects.toThrow(/could not be read back/);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unheard).toEqual([]);
    } finally {
      process.off('unhandledRejection', hear);
    }
  });
});
