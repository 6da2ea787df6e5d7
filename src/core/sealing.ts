// What the app keeps of a case (drafts, kept cases, outbox entries, photos) is sealed at rest
// with AES-256-GCM under one key made for this installation. A sealed value is one run of
// bytes: the mark below, the version of this layout, the 12-byte nonce drawn fresh for every
// write, then the ciphertext with its 16-byte tag. The storage name it was written under is
// bound in as associated data, so a value copied under another name does not open.
// The key and the cipher are the platform's (src/device/sealer*.ts); this module only frames.

/** The first bytes of every sealed value: "BGVS". A JPEG starts FF D8 FF, a JSON text with `{`. */
export const SEALED_MARK = Uint8Array.of(0x42, 0x47, 0x56, 0x53);
/** The layout's version, the byte after the mark. */
export const SEALED_LAYOUT = 1;
/**
 * How the base64 text of a sealed value starts: "BGVS" and the layout byte 1. Base64 takes six
 * bits a character, so the seventh carries the layout byte's last four bits with the nonce's
 * first two, and is one of E, F, G or H (`isSealedText`); only the first six are fixed.
 */
export const SEALED_TEXT_START = 'QkdWUwE';
/** The characters the base64 text of every sealed value of this layout begins with. */
const SEALED_TEXT_FIXED = SEALED_TEXT_START.slice(0, 6);
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
/** Mark, layout byte, nonce. */
export const SEALED_HEADER_BYTES = SEALED_MARK.length + 1 + NONCE_BYTES;

/** Seals and opens what the app keeps, under this installation's one key. */
export interface Sealer {
  /**
   * `clear` sealed under the storage name `name` (bound in as associated data), as the layout
   * above: a fresh nonce every call. Rejects when the key cannot be had (a phone locked, the
   * keystore failing): nothing is then written, and no new key is made over a lost one.
   */
  seal(name: string, clear: Uint8Array): Promise<Uint8Array>;
  /**
   * The clear bytes of a value sealed under `name`, or null when it does not open: sealed with
   * another key (this installation's key is gone: a restore to another phone, a reinstall),
   * under another name, or altered. Rejects, as `seal` does, when the key cannot be had.
   */
  open(name: string, sealed: Uint8Array): Promise<Uint8Array | null>;
}

/** Whether `bytes` is framed as a sealed value (not whether it opens). */
export function isSealedBytes(bytes: Uint8Array): boolean {
  if (bytes.length < SEALED_HEADER_BYTES + TAG_BYTES) return false;
  return SEALED_MARK.every((byte, i) => bytes[i] === byte) && bytes[SEALED_MARK.length] === SEALED_LAYOUT;
}

/** Whether a stored text is the base64 of a sealed value; a clear JSON text never starts so. */
export function isSealedText(text: string): boolean {
  return text.startsWith(SEALED_TEXT_FIXED) && 'EFGH'.includes(text.charAt(6)) && text.length > 6;
}

/**
 * A photo kept sealed that does not open under this installation's key (or under its name):
 * its store says so rather than handing back garbled bytes or no photo at all, so that it is
 * never sent and never taken for a photo that is missing.
 */
export class UnopenedPhoto extends Error {
  constructor() {
    super('a kept photo does not open');
    this.name = 'UnopenedPhoto';
  }
}

/** A sealed value of `nonce` and the cipher's output under it (the ciphertext, then its tag). */
export function framedSealed(nonce: Uint8Array, body: Uint8Array): Uint8Array {
  if (nonce.length !== NONCE_BYTES) throw new Error(`a nonce is ${NONCE_BYTES} bytes`);
  const sealed = new Uint8Array(SEALED_HEADER_BYTES + body.length);
  sealed.set(SEALED_MARK, 0);
  sealed[SEALED_MARK.length] = SEALED_LAYOUT;
  sealed.set(nonce, SEALED_MARK.length + 1);
  sealed.set(body, SEALED_HEADER_BYTES);
  return sealed;
}

/** The nonce and the cipher's output of a sealed value; null when `sealed` is not framed as one. */
export function unframedSealed(sealed: Uint8Array): { nonce: Uint8Array; body: Uint8Array } | null {
  if (!isSealedBytes(sealed)) return null;
  return {
    nonce: sealed.slice(SEALED_MARK.length + 1, SEALED_HEADER_BYTES),
    body: sealed.slice(SEALED_HEADER_BYTES),
  };
}
