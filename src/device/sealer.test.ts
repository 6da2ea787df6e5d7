/** @presets ios android */
// The phone's sealer: what it seals opens under the same name and key only, every write draws
// its own nonce, and the key is made once, only when the keystore says none is kept, and kept
// where it never leaves this phone. A keystore that cannot be read makes nothing and writes
// nothing.
import * as SecureStore from 'expo-secure-store';

import * as randomStandIn from './jest/expo_crypto';
import * as standIn from './jest/expo_secure_store';
import { gcm } from '@noble/ciphers/aes.js';

import {
  FIRST_SEALED_LAYOUT,
  isSealedBytes,
  isSealedText,
  NONCE_BYTES,
  SEALED_HEADER_BYTES,
  SEALED_HEADER_TEXT_LENGTH,
  SEALED_MARK,
  TAG_BYTES,
} from '../core/sealing';
import { keystoreOptions, realKeystore, type Keystore } from './keystore';
import { keystoreSealer, realSealer, SEAL_KEY_NAME } from './sealer';
import { fixedTestKey, TestSealer } from '../../test/test_sealer';

afterEach(() => randomStandIn.failNextAes(null));

const text = (value: string) => new TextEncoder().encode(value);
const DRAFT = text('{"format":3,"reference":"P153771","applicant":"Aarav Kulkarni"}');
const NAME = 'bgv.draft.P153771';
const keyText = (fill: number) => Buffer.alloc(32, fill).toString('base64');

/** A keystore a test scripts: what it holds, and whether reads or writes fail. */
class ScriptedKeystore implements Keystore {
  readonly values = new Map<string, string>();
  reads = 0;
  readonly writes: [string, string][] = [];
  readFailure: Error | null = null;
  writeFailure: Error | null = null;
  /** When set, a write is kept as this text rather than as given. */
  keepsInstead: string | null = null;

  constructor(held?: string) {
    if (held !== undefined) this.values.set(SEAL_KEY_NAME, held);
  }

  async read(name: string): Promise<string | null> {
    this.reads += 1;
    // Each read takes a turn of the event loop, as the native keystore does.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.readFailure) throw this.readFailure;
    return this.values.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (this.writeFailure) throw this.writeFailure;
    this.writes.push([name, value]);
    this.values.set(name, this.keepsInstead ?? value);
  }
}

const locked = () => new Error('User interaction is not allowed: the device is locked');

describe('sealing on a phone', () => {
  it('opens what it sealed under the same name, framed as a sealed value with its nonce and tag', async () => {
    const sealer = keystoreSealer(new ScriptedKeystore());
    for (const clear of [DRAFT, new Uint8Array(0), new Uint8Array(300 * 1024).fill(0xd8)]) {
      const sealed = await sealer.seal(NAME, clear);
      expect(isSealedBytes(sealed)).toBe(true);
      expect(sealed.length).toBe(SEALED_HEADER_BYTES + clear.length + TAG_BYTES);
      expect(await sealer.open(NAME, sealed)).toEqual(clear);
    }
  });

  it('draws a fresh nonce for every write: one text sealed twice gives two values', async () => {
    const sealer = keystoreSealer(new ScriptedKeystore());
    const [first, second] = [await sealer.seal(NAME, DRAFT), await sealer.seal(NAME, DRAFT)];
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
    const nonce = (sealed: Uint8Array) =>
      Buffer.from(sealed.slice(SEALED_HEADER_BYTES - NONCE_BYTES, SEALED_HEADER_BYTES));
    expect(nonce(first).equals(nonce(second))).toBe(false);
  });

  it.each<[string, (sealed: Uint8Array) => { name: string; sealed: Uint8Array }]>([
    ['opened under another name', (sealed) => ({ name: 'bgv.draft.P204512', sealed })],
    [
      'a byte of the ciphertext altered',
      (sealed) => ({ name: NAME, sealed: flipped(sealed, SEALED_HEADER_BYTES + 3) }),
    ],
    ['a byte of the nonce altered', (sealed) => ({ name: NAME, sealed: flipped(sealed, SEALED_HEADER_BYTES - 1) })],
    ['a byte of the tag altered', (sealed) => ({ name: NAME, sealed: flipped(sealed, sealed.length - 1) })],
    ['cut short', (sealed) => ({ name: NAME, sealed: sealed.slice(0, -1) })],
    ['the layout byte changed', (sealed) => ({ name: NAME, sealed: flipped(sealed, 4) })],
    ['no sealed value at all', () => ({ name: NAME, sealed: DRAFT })],
  ])('gives null for a value %s', async (_what, change) => {
    const sealer = keystoreSealer(new ScriptedKeystore());
    const { name, sealed } = change(await sealer.seal(NAME, DRAFT));
    expect(await sealer.open(name, sealed)).toBeNull();
  });

  it.each<[string, number, 'rejects' | 'opens']>([
    // The native module answers every fault as it answers a tag that does not match.
    ['a module that fails on every call', 10, 'rejects'],
    ['a fault that passes (memory short for a moment)', 1, 'opens'],
  ])(
    'never answers "does not open" when the cipher fails otherwise than on the tag: %s',
    async (_what, times, then) => {
      const sealer = keystoreSealer(new ScriptedKeystore());
      const sealed = await sealer.seal(NAME, DRAFT);
      const failure = new Error('AES decryption failed: null');
      randomStandIn.failNextAes(failure, times);
      if (then === 'rejects') await expect(sealer.open(NAME, sealed)).rejects.toBe(failure);
      else expect(await sealer.open(NAME, sealed)).toEqual(DRAFT);
      randomStandIn.failNextAes(null);
      expect(await sealer.open(NAME, sealed)).toEqual(DRAFT);
    },
  );

  it('writes the layout every sealer writes: another cipher under the same key opens it, and it opens another’s', async () => {
    const phone = keystoreSealer(new ScriptedKeystore(Buffer.from(fixedTestKey).toString('base64')));
    const other = new TestSealer(fixedTestKey);
    expect(await other.open(NAME, await phone.seal(NAME, DRAFT))).toEqual(DRAFT);
    expect(await phone.open(NAME, await other.seal(NAME, DRAFT))).toEqual(DRAFT);
    expect(await other.open('bgv.draft.P204512', await phone.seal(NAME, DRAFT))).toBeNull();
  });

  it('gives null for a value sealed under another key (the app reinstalled, its files restored)', async () => {
    const before = keystoreSealer(new ScriptedKeystore(keyText(1)));
    const after = keystoreSealer(new ScriptedKeystore(keyText(2)));
    const sealed = await before.seal(NAME, DRAFT);
    expect(await after.open(NAME, sealed)).toBeNull();
    expect(await before.open(NAME, sealed)).toEqual(DRAFT);
  });
});

function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const copy = Uint8Array.from(bytes);
  copy[at] ^= 0x01;
  return copy;
}

describe('the installation’s key', () => {
  it('is read once per run and held: a key kept before is used as it is, never written again', async () => {
    const keystore = new ScriptedKeystore(keyText(7));
    const sealer = keystoreSealer(keystore);
    const sealed = await sealer.seal(NAME, DRAFT);
    await sealer.open(NAME, sealed);
    await sealer.seal(NAME, DRAFT);
    expect(keystore.reads).toBe(1);
    expect(keystore.writes).toEqual([]);
    // Another run over the same keystore opens it.
    expect(await keystoreSealer(keystore).open(NAME, sealed)).toEqual(DRAFT);
  });

  it('is made once when none is kept, by two first calls at once, and read back before use', async () => {
    const keystore = new ScriptedKeystore();
    const sealer = keystoreSealer(keystore);
    const [a, b] = await Promise.all([sealer.seal(NAME, DRAFT), sealer.seal('bgv.kept.P153771', DRAFT)]);
    expect(keystore.writes.map(([name]) => name)).toEqual([SEAL_KEY_NAME]);
    expect(Buffer.from(keystore.values.get(SEAL_KEY_NAME)!, 'base64')).toHaveLength(32);
    // The key and the reads: none kept, then the one just written.
    expect(keystore.reads).toBe(2);
    const nextRun = keystoreSealer(keystore);
    expect(await nextRun.open(NAME, a)).toEqual(DRAFT);
    expect(await nextRun.open('bgv.kept.P153771', b)).toEqual(DRAFT);
  });

  const faults: [string, (keystore: ScriptedKeystore) => void][] = [
    ['the keystore cannot be read (a locked phone)', (keystore) => (keystore.readFailure = locked())],
    ['the keystore cannot be written', (keystore) => (keystore.writeFailure = new Error('keystore fault'))],
    ['the keystore keeps something else than the key written', (keystore) => (keystore.keepsInstead = 'x')],
  ];

  it.each(faults)('with none kept, rejects seal and open and uses no key when %s', async (_what, fault) => {
    const keystore = new ScriptedKeystore();
    fault(keystore);
    const sealer = keystoreSealer(keystore);
    await expect(sealer.seal(NAME, DRAFT)).rejects.toThrow();
    await expect(sealer.open(NAME, DRAFT)).rejects.toThrow();
    // Nothing usable is kept: what a next start finds is no key, or none this sealer wrote.
    const held = keystore.values.get(SEAL_KEY_NAME);
    expect(held === undefined || held === 'x').toBe(true);
  });

  it.each(faults)(
    'with a key kept, makes no key over it when %s: the kept key is what remains',
    async (_what, fault) => {
      const keystore = new ScriptedKeystore(keyText(5));
      const sealed = await keystoreSealer(keystore).seal(NAME, DRAFT);
      fault(keystore);
      const sealer = keystoreSealer(keystore);
      if (keystore.readFailure) {
        await expect(sealer.seal(NAME, DRAFT)).rejects.toThrow();
        await expect(sealer.open(NAME, sealed)).rejects.toThrow();
      } else {
        expect(await sealer.open(NAME, await sealer.seal(NAME, DRAFT))).toEqual(DRAFT);
        expect(await sealer.open(NAME, sealed)).toEqual(DRAFT);
      }
      expect(keystore.writes).toEqual([]);
      expect(keystore.values.get(SEAL_KEY_NAME)).toBe(keyText(5));
    },
  );

  it('is not replaced while the keystore cannot be read, and is used once it can be again', async () => {
    const keystore = new ScriptedKeystore(keyText(9));
    const sealed = await keystoreSealer(keystore).seal(NAME, DRAFT);
    keystore.readFailure = locked();
    const sealer = keystoreSealer(keystore);
    await expect(sealer.open(NAME, sealed)).rejects.toThrow();
    await expect(sealer.seal(NAME, DRAFT)).rejects.toThrow();
    expect(keystore.writes).toEqual([]);
    expect(keystore.values.get(SEAL_KEY_NAME)).toBe(keyText(9));
    // Unlocked: the same sealer asks again, and the kept key opens what it sealed.
    keystore.readFailure = null;
    expect(await sealer.open(NAME, sealed)).toEqual(DRAFT);
  });

  it.each<[string, string]>([
    ['base64 of 16 bytes', Buffer.alloc(16, 3).toString('base64')],
    ['base64 of 33 bytes', Buffer.alloc(33, 3).toString('base64')],
    ['no base64', 'not a key at all!'],
    ['empty', ''],
    ['32 bytes, written otherwise', Buffer.alloc(32, 3).toString('base64').replace(/=$/, '')],
  ])('kept as %s is a lost key: a new one is made in its place', async (_what, garbled) => {
    const keystore = new ScriptedKeystore(garbled);
    const sealer = keystoreSealer(keystore);
    const sealed = await sealer.seal(NAME, DRAFT);
    expect(keystore.writes).toHaveLength(1);
    const made = keystore.values.get(SEAL_KEY_NAME)!;
    expect(made).not.toBe(garbled);
    expect(Buffer.from(made, 'base64')).toHaveLength(32);
    expect(await keystoreSealer(keystore).open(NAME, sealed)).toEqual(DRAFT);
  });
});

describe('the keystore on a phone (expo-secure-store)', () => {
  beforeEach(() => standIn.forgetAll());
  afterAll(() => standIn.forgetAll());

  it('keeps the key made at the first seal under its name, readable when unlocked, on this device only', async () => {
    const sealer = keystoreSealer(realKeystore);
    const sealed = await sealer.seal(NAME, DRAFT);
    expect([...standIn.kept.keys()]).toEqual([SEAL_KEY_NAME]);
    const held = standIn.kept.get(SEAL_KEY_NAME)!;
    expect(held.options).toEqual({ keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY });
    expect(keystoreOptions).toEqual({ keychainAccessible: standIn.WHEN_UNLOCKED_THIS_DEVICE_ONLY });
    expect(Buffer.from(held.value, 'base64')).toHaveLength(32);
    expect(await keystoreSealer(realKeystore).open(NAME, sealed)).toEqual(DRAFT);
  });

  it('a locked phone: the sealer rejects, and no key is written', async () => {
    standIn.failReads(locked());
    const sealer = keystoreSealer(realKeystore);
    await expect(sealer.seal(NAME, DRAFT)).rejects.toThrow(/locked/);
    await expect(sealer.open(NAME, DRAFT)).rejects.toThrow(/locked/);
    expect(standIn.kept.size).toBe(0);
  });

  it('draws the key and every nonce from getRandomValues, never from getRandomBytes (Math.random in a development build)', async () => {
    randomStandIn.drawn.length = 0;
    const sealer = keystoreSealer(realKeystore);
    await sealer.seal(NAME, DRAFT);
    await sealer.seal(NAME, DRAFT);
    // The key, then a nonce for each seal.
    expect(randomStandIn.drawn).toEqual(['getRandomValues', 'getRandomValues', 'getRandomValues']);
  });

  it('is what the app’s own sealer keeps its key in', async () => {
    const sealed = await realSealer.seal(NAME, DRAFT);
    expect(standIn.kept.get(SEAL_KEY_NAME)?.options).toEqual(keystoreOptions);
    expect(await realSealer.open(NAME, sealed)).toEqual(DRAFT);
  });
});

/** A value as the first sealing release wrote it: its 17-byte header and @noble/ciphers' AES-GCM. */
function sealedByFirstRelease(key: Uint8Array, name: string, clear: Uint8Array): Uint8Array {
  const nonce = Uint8Array.from({ length: NONCE_BYTES }, (_, i) => i * 7 + 1);
  const body = gcm(key, nonce, text(name)).encrypt(clear);
  return Uint8Array.from([...SEALED_MARK, FIRST_SEALED_LAYOUT, ...nonce, ...body]);
}

describe('a photo sealed and opened as base64', () => {
  const PHOTO_NAME = 'photo/P153771-adhaar';
  // Any bytes do: a JPEG's first bytes, then enough to be no whole number of base64 groups.
  const PHOTO = Buffer.from(
    Uint8Array.from({ length: 3000 + 2 }, (_, i) => (i < 3 ? [0xff, 0xd8, 0xff][i] : i * 31)),
  ).toString('base64');
  const base64Calls = () => randomStandIn.aesCalls.splice(0).map(({ call, base64 }) => `${call}:${base64}`);

  it('hands the photo to the cipher and takes it back as base64, never as bytes in JavaScript', async () => {
    const sealer = keystoreSealer(new ScriptedKeystore());
    base64Calls();
    const sealed = await sealer.sealBase64!(PHOTO_NAME, PHOTO);
    expect(isSealedText(sealed)).toBe(true);
    expect(sealed).not.toContain(PHOTO.slice(8, 40));
    expect(await sealer.openBase64!(PHOTO_NAME, sealed)).toBe(PHOTO);
    expect(base64Calls()).toEqual(['encrypt:true', 'decrypt:true']);
  });

  it('writes what the bytes road reads, and reads what it writes', async () => {
    const sealer = keystoreSealer(new ScriptedKeystore());
    const clear = Buffer.from(PHOTO, 'base64');
    const text = await sealer.sealBase64!(PHOTO_NAME, PHOTO);
    expect(Buffer.from((await sealer.open(PHOTO_NAME, Buffer.from(text, 'base64')))!)).toEqual(clear);
    const bytes = await sealer.seal(PHOTO_NAME, clear);
    expect(await sealer.openBase64!(PHOTO_NAME, Buffer.from(bytes).toString('base64'))).toBe(PHOTO);
    expect(text.length).toBe(SEALED_HEADER_TEXT_LENGTH + Math.ceil((clear.length + TAG_BYTES) / 3) * 4);
  });

  it('opens what the first sealing release wrote under the same key, as bytes and as base64', async () => {
    const held = Buffer.from(fixedTestKey).toString('base64');
    const sealer = keystoreSealer(new ScriptedKeystore(held));
    const draft = sealedByFirstRelease(fixedTestKey, NAME, DRAFT);
    expect(isSealedBytes(draft)).toBe(true);
    expect(await sealer.open(NAME, draft)).toEqual(DRAFT);
    const photo = sealedByFirstRelease(fixedTestKey, PHOTO_NAME, Buffer.from(PHOTO, 'base64'));
    const photoText = Buffer.from(photo).toString('base64');
    expect(isSealedText(photoText)).toBe(true);
    expect(await sealer.openBase64!(PHOTO_NAME, photoText)).toBe(PHOTO);
    expect(await sealer.openBase64!(NAME, photoText)).toBeNull();
  });

  it.each<[string, (sealed: string) => { name: string; sealed: string }]>([
    ['opened under another name', (sealed) => ({ name: 'photo/P153771-pan', sealed })],
    ['a character of the ciphertext changed', (sealed) => ({ name: PHOTO_NAME, sealed: swapped(sealed, 40) })],
    ['a character of the nonce changed', (sealed) => ({ name: PHOTO_NAME, sealed: swapped(sealed, 10) })],
    ['the tag cut off', (sealed) => ({ name: PHOTO_NAME, sealed: sealed.slice(0, -24) })],
    [
      'cut to its header and a tag',
      (sealed) => ({ name: PHOTO_NAME, sealed: sealed.slice(0, SEALED_HEADER_TEXT_LENGTH + 24) }),
    ],
    [
      'no base64 past its header',
      (sealed) => ({ name: PHOTO_NAME, sealed: `${sealed.slice(0, 60)}*${sealed.slice(61)}` }),
    ],
    ['its header no base64', (sealed) => ({ name: PHOTO_NAME, sealed: `${sealed.slice(0, 12)}*${sealed.slice(13)}` })],
    ['no sealed value at all', () => ({ name: PHOTO_NAME, sealed: PHOTO })],
  ])('gives null for a photo %s', async (_what, change) => {
    const sealer = keystoreSealer(new ScriptedKeystore());
    const { name, sealed } = change(await sealer.sealBase64!(PHOTO_NAME, PHOTO));
    expect(await sealer.openBase64!(name, sealed)).toBeNull();
  });

  it('rejects, never answering "does not open", when the cipher fails on every call', async () => {
    const sealer = keystoreSealer(new ScriptedKeystore());
    const sealed = await sealer.sealBase64!(PHOTO_NAME, PHOTO);
    const failure = new Error('AES decryption failed: null');
    randomStandIn.failNextAes(failure, 10);
    await expect(sealer.openBase64!(PHOTO_NAME, sealed)).rejects.toBe(failure);
    randomStandIn.failNextAes(null);
    expect(await sealer.openBase64!(PHOTO_NAME, sealed)).toBe(PHOTO);
  });
});

/** `text` with the base64 character at `at` replaced by another. */
function swapped(text: string, at: number): string {
  return `${text.slice(0, at)}${text[at] === 'A' ? 'B' : 'A'}${text.slice(at + 1)}`;
}
