// A sealer for tests: AES-256-GCM through Node's own cipher, under a key the test chooses, in
// the layout every sealer writes (src/core/sealing.ts). `otherInstall()` is a sealer with
// another key (the app reinstalled, or restored to another phone); `locked` makes every call
// reject, as a keystore does on a locked phone.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import {
  NONCE_BYTES,
  SEALED_HEADER_BYTES,
  SEALED_LAYOUT,
  SEALED_MARK,
  TAG_BYTES,
  type Sealer,
} from '../src/core/sealing';
import { isSealedBytes } from '../src/core/sealing';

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
    const body = Buffer.concat([cipher.update(clear), cipher.final(), cipher.getAuthTag()]);
    const out = new Uint8Array(SEALED_HEADER_BYTES + body.length);
    out.set(SEALED_MARK, 0);
    out[SEALED_MARK.length] = SEALED_LAYOUT;
    out.set(nonce, SEALED_MARK.length + 1);
    out.set(body, SEALED_HEADER_BYTES);
    return out;
  }

  async open(name: string, sealed: Uint8Array): Promise<Uint8Array | null> {
    if (this.locked) throw this.locked;
    this.opens += 1;
    if (!isSealedBytes(sealed)) return null;
    const nonce = sealed.subarray(SEALED_MARK.length + 1, SEALED_HEADER_BYTES);
    const body = sealed.subarray(SEALED_HEADER_BYTES, sealed.length - TAG_BYTES);
    const tag = sealed.subarray(sealed.length - TAG_BYTES);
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
