// The phone's sealer: AES-256-GCM in native code (expo-crypto's AES module: javax.crypto on
// Android, CryptoKit on iOS) under one key of 32 random bytes made for this installation and
// kept in the keystore (keystore.ts). The first sealing release did the same AES in plain JS
// (@noble/ciphers); what it sealed opens here unchanged, and a photo is now sealed and opened
// from and to base64 without a pass through JavaScript: on Hermes the JS cipher took a tenth
// of a second or more each way on every photo. Nonces and the key come from expo-crypto's
// getRandomValues, the system's secure generator: Hermes has no crypto.getRandomValues of its
// own. Never its getRandomBytes: in a development build without the synchronous bridge (every
// build of this React Native) that one answers from Math.random, and a key made so would stay
// in the keychain, which iOS keeps across reinstalls, after the build is long gone.
//
// The key is read once per run and held in memory. It is made only when the keystore answers
// that none is kept; a keystore that cannot be read (a locked phone, a fault) makes every seal
// and open reject, and the next call asks again. A new key written over one that merely could
// not be read would leave everything sealed under the old one unopenable for good.
import { aesDecryptAsync, aesEncryptAsync, AESEncryptionKey, AESSealedData, getRandomValues } from 'expo-crypto';

import { base64OfBytes, bytesOfBase64, utf8Bytes } from '../core/byte_text';
import {
  framedSealed,
  framedSealedText,
  NONCE_BYTES,
  openedBase64,
  TAG_BYTES,
  unframedSealed,
  unframedSealedText,
  type Sealer,
} from '../core/sealing';
import { realKeystore, type Keystore } from './keystore';

/**
 * The cipher's output with its tag, as base64. The module's typings name the option
 * `encoding`, which only its web build reads; the native modules read `outputFormat` and,
 * without it, give bytes. Both are named, and bytes that come back all the same are encoded
 * here: a photo's text joined to bytes would be kept as a value that never opens.
 */
async function ciphertextBase64(sealed: AESSealedData): Promise<string> {
  const options = { includeTag: true, encoding: 'base64', outputFormat: 'base64' } as const;
  const body: unknown = await sealed.ciphertext(options);
  if (typeof body === 'string') return body;
  if (body instanceof Uint8Array) return base64OfBytes(body);
  throw new Error('the cipher gave no ciphertext');
}

/** The associated data of the probe `cipherWorks` seals: a storage name no value has. */
const PROBE_NAME = utf8Bytes('bgv.seal.probe');

/** Where the key is kept in the keystore. */
export const SEAL_KEY_NAME = 'bgv.seal.key';
const KEY_BYTES = 32;

/** `count` bytes of the system's secure generator, straight from the native module. */
function systemRandom(count: number): Uint8Array {
  return getRandomValues(new Uint8Array(count));
}

/** `count` bytes of the system's secure generator, held to their length: a nonce too short would be reused. */
function secureBytes(random: (count: number) => Uint8Array, count: number): Uint8Array {
  const bytes: unknown = random(count);
  if (!(bytes instanceof Uint8Array) || bytes.length !== count) throw new Error('the platform gave no random bytes');
  return bytes;
}

/** The key a stored text holds: exactly 32 bytes as this module writes them, or null. */
function keyOf(stored: string): Uint8Array | null {
  let key: Uint8Array;
  try {
    key = bytesOfBase64(stored);
  } catch {
    return null;
  }
  // Only the text this module writes for those bytes; atob forgives what it should not.
  return key.length === KEY_BYTES && base64OfBytes(key) === stored ? key : null;
}

/** A sealer whose key `keystore` keeps; `random` draws the key and every nonce. */
export function keystoreSealer(keystore: Keystore, random: (count: number) => Uint8Array = systemRandom): Sealer {
  let loading: Promise<AESEncryptionKey> | null = null;

  async function load(): Promise<Uint8Array> {
    const stored = await keystore.read(SEAL_KEY_NAME);
    if (stored !== null) {
      const key = keyOf(stored);
      if (key) return key;
      // Something is kept under the key's name that is no key this app wrote (a keystore that
      // garbled it, a value left by a build that never shipped). Nothing sealed under the lost
      // key can be opened with these bytes either way, and refusing would keep the agent from
      // keeping any new work at all: a new key replaces it, and what was sealed before is
      // treated as what does not open. A later release that keeps its key in another shape
      // keeps it under another name, so this never meets one.
    }
    const made = secureBytes(random, KEY_BYTES);
    await keystore.write(SEAL_KEY_NAME, base64OfBytes(made));
    // Read back: the key is used only once the keystore is seen to hold it, since work sealed
    // under a key it did not keep could not be opened after the next start.
    const kept = await keystore.read(SEAL_KEY_NAME);
    const key = kept === null ? null : keyOf(kept);
    if (!key) throw new Error('the keystore did not keep the sealing key');
    return key;
  }

  function key(): Promise<AESEncryptionKey> {
    // One load for every call that comes before it ends, so two first calls make one key; a
    // load that failed is forgotten, and the next call asks the keystore again.
    loading ??= load()
      .then((bytes) => AESEncryptionKey.import(bytes))
      .catch((failure: unknown) => {
        loading = null;
        throw failure;
      });
    return loading;
  }

  /**
   * Whether the cipher seals and opens at all, under this key: asked when an open fails. The
   * native module answers a tag that does not match with the same error as any other fault
   * (Android wraps every cause in one "decryption failed", iOS's wording is CryptoKit's), so a
   * value is judged not to open only when a fresh one opens meanwhile. Anything else (a module
   * that fails on every call) is a fault of the phone's, and taken for a value that does not
   * open it would set the agent's work aside for good.
   */
  async function cipherWorks(held: AESEncryptionKey): Promise<boolean> {
    const probe = Uint8Array.of(0x42, 0x47, 0x56);
    try {
      const sealed = await aesEncryptAsync(probe, held, {
        nonce: { bytes: secureBytes(random, NONCE_BYTES) },
        additionalData: PROBE_NAME,
      });
      const back = await aesDecryptAsync(sealed, held, { additionalData: PROBE_NAME });
      return back.length === probe.length && back.every((byte, i) => byte === probe[i]);
    } catch {
      return false;
    }
  }

  /** What `decrypt` opens, or null when the value does not open; a cipher that fails is thrown on. */
  async function opened<T>(held: AESEncryptionKey, decrypt: () => Promise<T>): Promise<T | null> {
    try {
      return await decrypt();
    } catch (failure) {
      if (!(await cipherWorks(held))) throw failure;
      // The cipher works: one more try tells a fault that passed (memory short for a moment)
      // from a value that does not open, which fails the same way every time.
      try {
        return await decrypt();
      } catch {
        return null;
      }
    }
  }

  async function sealedUnder(
    name: string,
    clear: Uint8Array | string,
  ): Promise<{ nonce: Uint8Array; sealed: AESSealedData }> {
    const held = await key();
    const nonce = secureBytes(random, NONCE_BYTES);
    // A string is base64 to the module: the photo's own text, decoded in native code.
    const sealed = await aesEncryptAsync(clear, held, { nonce: { bytes: nonce }, additionalData: utf8Bytes(name) });
    return { nonce, sealed };
  }

  const sealer: Sealer = {
    async seal(name, clear) {
      const { nonce, sealed } = await sealedUnder(name, clear);
      return framedSealed(nonce, await sealed.ciphertext({ includeTag: true }));
    },
    async open(name, sealed) {
      const held = await key();
      const framed = unframedSealed(sealed);
      if (!framed) return null;
      return opened(held, () =>
        aesDecryptAsync(AESSealedData.fromParts(framed.nonce, framed.body, TAG_BYTES), held, {
          additionalData: utf8Bytes(name),
        }),
      );
    },
    async sealBase64(name, clearBase64) {
      const { nonce, sealed } = await sealedUnder(name, clearBase64);
      return framedSealedText(nonce, await ciphertextBase64(sealed), base64OfBytes);
    },
    async openBase64(name, sealedText) {
      const held = await key();
      const framed = unframedSealedText(sealedText, bytesOfBase64);
      // A first-layout value has a header of no whole base64 groups: opened through its bytes.
      if (!framed) return openedBase64({ seal: sealer.seal, open: sealer.open }, name, sealedText);
      return opened(held, () =>
        aesDecryptAsync(AESSealedData.fromParts(framed.nonce, framed.bodyBase64, TAG_BYTES), held, {
          output: 'base64',
          additionalData: utf8Bytes(name),
        }),
      );
    },
  };
  return sealer;
}

export const realSealer: Sealer = keystoreSealer(realKeystore);
