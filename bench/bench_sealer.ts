// The sealers the app uses, for the benchmarks in Node:
// - the phone's (`phoneSealer`): src/device/sealer.ts itself, bundled with its platform modules
//   swapped for the stand-ins the tests use (src/device/jest/): its AES-GCM is then Node's
//   OpenSSL, standing in for the native module a phone runs it in (javax.crypto, CryptoKit),
//   and everything the sealer does around the cipher (the key, the nonce, the framing, the
//   base64 road of a photo) is the app's own code;
// - the browser's cipher (`webCryptoSealer`): WebCrypto's AES-GCM, which Node implements as
//   browsers do, under a fixed key, in the app's layout;
// - the first sealing release's phone cipher (`nobleSealer`): @noble/ciphers' AES-GCM in plain
//   JS, to set beside them.
import { webcrypto } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { gcm } from '@noble/ciphers/aes.js';
import { build } from 'esbuild';

import { framedSealed, NONCE_BYTES, unframedSealed, type Sealer } from '../src/core/sealing';

const KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 53 + 7) & 0xff);
const encoder = new TextEncoder();
const root = join(__dirname, '..');

const nonce = () => webcrypto.getRandomValues(new Uint8Array(NONCE_BYTES));
/** A copy on an ArrayBuffer of its own, as WebCrypto's types ask. */
const own = (bytes: Uint8Array): Uint8Array<ArrayBuffer> => new Uint8Array(bytes);

/** The phone's sealer, bundled for Node (into `folder`, a temporary one by default) with the stand-ins. */
export async function phoneSealer(folder = mkdtempSync(join(tmpdir(), 'bgv-phone-sealer-'))): Promise<Sealer> {
  const file = join(folder, 'phone_sealer.mjs');
  await build({
    stdin: {
      contents: `export { keystoreSealer } from './src/device/sealer'; export { realKeystore } from './src/device/keystore';`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'node',
    outfile: file,
    alias: {
      'expo-crypto': join(root, 'src/device/jest/expo_crypto.ts'),
      'expo-secure-store': join(root, 'src/device/jest/expo_secure_store.ts'),
    },
    logLevel: 'silent',
  });
  const loaded = (await import(pathToFileURL(file).href)) as {
    keystoreSealer: (keystore: unknown) => Sealer;
    realKeystore: unknown;
  };
  return loaded.keystoreSealer(loaded.realKeystore);
}

/** The first sealing release's phone cipher. */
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
