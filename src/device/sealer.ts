// The phone's sealer: AES-256-GCM (@noble/ciphers: audited, plain JS, so the same code runs on
// Hermes, which has no WebCrypto) under one key of 32 random bytes made for this installation
// and kept in the keystore (keystore.ts). Nonces and the key come from expo-crypto's
// getRandomValues, the system's secure generator: Hermes has no crypto.getRandomValues of its
// own. Never its getRandomBytes: in a development build without the synchronous bridge (every
// build of this React Native) that one answers from Math.random, and a key made so would stay
// in the keychain, which iOS keeps across reinstalls, after the build is long gone.
//
// The key is read once per run and held in memory. It is made only when the keystore answers
// that none is kept; a keystore that cannot be read (a locked phone, a fault) makes every seal
// and open reject, and the next call asks again. A new key written over one that merely could
// not be read would leave everything sealed under the old one unopenable for good.
import { gcm } from '@noble/ciphers/aes.js';
import { getRandomValues } from 'expo-crypto';

import { base64OfBytes, bytesOfBase64, utf8Bytes } from '../core/byte_text';
import { framedSealed, NONCE_BYTES, unframedSealed, type Sealer } from '../core/sealing';
import { realKeystore, type Keystore } from './keystore';
import { openedByNoble } from './noble_tag';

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
  let loading: Promise<Uint8Array> | null = null;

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

  function key(): Promise<Uint8Array> {
    // One load for every call that comes before it ends, so two first calls make one key; a
    // load that failed is forgotten, and the next call asks the keystore again.
    loading ??= load().catch((failure: unknown) => {
      loading = null;
      throw failure;
    });
    return loading;
  }

  return {
    async seal(name, clear) {
      const nonce = secureBytes(random, NONCE_BYTES);
      const body = gcm(await key(), nonce, utf8Bytes(name)).encrypt(clear);
      return framedSealed(nonce, body);
    },
    async open(name, sealed) {
      const held = await key();
      const framed = unframedSealed(sealed);
      if (!framed) return null;
      return openedByNoble(() => gcm(held, framed.nonce, utf8Bytes(name)).decrypt(framed.body));
    },
  };
}

export const realSealer: Sealer = keystoreSealer(realKeystore);
