// A sealer for tests: AES-256-GCM through Node's own cipher, under a key the test chooses, in
// the layout every sealer writes (src/core/sealing.ts). `otherInstall()` is a sealer with
// another key (the app reinstalled, or restored to another phone); `locked` makes every call
// reject, as a keystore does on a locked phone.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import { framedSealed, NONCE_BYTES, TAG_BYTES, unframedSealed, type Sealer } from '../src/core/sealing';

export const fixedTestKey = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 11) & 0xff);

export class TestSealer implements Sealer {
  /** When set, every call rejects with it. */
  locked: Error | null = null;
  seals = 0;
  opens = 0;

  constructor(private readonly key: Uint8Array = fixedTestKey) {}

  /** A sealer of another installation: what this one sealed does not open under it. */
  static otherInstall(): TestSealer {
    return new TestSealer(new Uint8Array(randomBytes(32)));
  }

  async seal(name: string, clear: Uint8Array): Promise<Uint8Array> {
    if (this.locked) throw this.locked;
    this.seals += 1;
    const nonce = randomBytes(NONCE_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key, nonce, { authTagLength: TAG_BYTES });
    cipher.setAAD(Buffer.from(name, 'utf8'));
    return framedSealed(nonce, Buffer.concat([cipher.update(clear), cipher.final(), cipher.getAuthTag()]));
  }

  async open(name: string, sealed: Uint8Array): Promise<Uint8Array | null> {
    if (this.locked) throw this.locked;
    this.opens += 1;
    const framed = unframedSealed(sealed);
    if (!framed) return null;
    const { nonce } = framed;
    const body = framed.body.subarray(0, framed.body.length - TAG_BYTES);
    const tag = framed.body.subarray(framed.body.length - TAG_BYTES);
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.key, nonce, { authTagLength: TAG_BYTES });
      decipher.setAAD(Buffer.from(name, 'utf8'));
      decipher.setAuthTag(tag);
      return new Uint8Array(Buffer.concat([decipher.update(body), decipher.final()]));
    } catch {
      return null;
    }
  }
}
