// The two ciphers the app's sealers use, for the benchmarks in Node, under a fixed key: the
// phone's (@noble/ciphers' AES-GCM, plain JS, as Hermes runs it) and the browser's (WebCrypto's
// AES-GCM, which Node implements as browsers do, in native code). The layout is the app's own
// (src/core/sealing.ts); the key handling of the real sealers is left out: it is done once per
// run, and what a benchmark weighs is each value sealed and opened.
import { webcrypto } from 'node:crypto';

import { gcm } from '@noble/ciphers/aes.js';

import { framedSealed, NONCE_BYTES, unframedSealed, type Sealer } from '../src/core/sealing';

const KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 53 + 7) & 0xff);
const encoder = new TextEncoder();

const nonce = () => webcrypto.getRandomValues(new Uint8Array(NONCE_BYTES));
/** A copy on an ArrayBuffer of its own, as WebCrypto's types ask. */
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

/** The phone's cipher. */
export function nobleSealer(): Sealer {
  return {
    async seal(name, clear) {
      const iv = nonce();
      return framedSealed(iv, gcm(KEY, iv, encoder.encode(name)).encrypt(clear));
    },
    async open(name, sealed) {
      const parts = unframedSealed(sealed);
      if (!parts) return null;
      try {
        return gcm(KEY, parts.nonce, encoder.encode(name)).decrypt(parts.body);
      } catch {
        return null;
      }
    },
  };
}

/** The browser's cipher. */
export async function webCryptoSealer(): Promise<Sealer> {
  const key = await webcrypto.subtle.importKey('raw', KEY, 'AES-GCM', false, ['encrypt', 'decrypt']);
  return {
    async seal(name, clear) {
      const iv = nonce();
      const body = await webcrypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        own(clear),
      );
      return framedSealed(iv, new Uint8Array(body));
    },
    async open(name, sealed) {
      const parts = unframedSealed(sealed);
      if (!parts) return null;
      try {
        const params = { name: 'AES-GCM', iv: own(parts.nonce), additionalData: encoder.encode(name) };
        return new Uint8Array(await webcrypto.subtle.decrypt(params, key, own(parts.body)));
      } catch {
        return null;
      }
    },
  };
}
