// What the app keeps of a case (drafts, kept cases, outbox entries, photos) is sealed at rest
// with AES-256-GCM under one key made for this installation. A sealed value is one run of
// bytes: the mark below, the version of its layout, the 12-byte nonce drawn fresh for every
// write, then the ciphertext with its 16-byte tag. The storage name it was written under is
// bound in as associated data, so a value copied under another name does not open.
// The key and the cipher are the platform's (src/device/sealer*.ts); this module only frames.
import { base64OfBytes, bytesOfBase64 } from './byte_text';
//
// Two layouts are read; only the second is written. Layout 1 (the first release that sealed)
// has a 17-byte header. Layout 2 puts a zero byte after the layout byte, so its header is 18
// bytes, six whole base64 groups: the base64 text of a sealed value is then the header's 24
// characters followed by the base64 of the cipher's output, and a cipher that takes and gives
// base64 itself (the phones' native one) seals and opens a photo kept as text without the
// photo ever being turned into bytes in JavaScript.

/** The first bytes of every sealed value: "BGVS". A JPEG starts FF D8 FF, a JSON text with `{`. */
export const SEALED_MARK = Uint8Array.of(0x42, 0x47, 0x56, 0x53);
/** The layout written now, the byte after the mark. */
export const SEALED_LAYOUT = 2;
/** The first sealing release's layout: read, never written. */
export const FIRST_SEALED_LAYOUT = 1;
export const NONCE_BYTES = 12;
export const TAG_BYTES = 16;
/** Mark, layout byte, the zero byte, nonce. */
export const SEALED_HEADER_BYTES = SEALED_MARK.length + 2 + NONCE_BYTES;
/** The first layout's header: mark, layout byte, nonce. */
export const FIRST_SEALED_HEADER_BYTES = SEALED_MARK.length + 1 + NONCE_BYTES;
/** How long the base64 text of a header of the layout written now is. */
export const SEALED_HEADER_TEXT_LENGTH = (SEALED_HEADER_BYTES / 3) * 4;
/** How long the base64 text of a tag is, padding included. */
const TAG_TEXT_LENGTH = Math.ceil(TAG_BYTES / 3) * 4;
/**
 * How the base64 text of a sealed value starts. "BGVS" and the layout byte take six
 * characters, the sixth and seventh sharing bits with what follows:
 * - layout 1: "QkdWUw", then E, F, G or H (the layout byte's last four bits with the nonce's
 *   first two);
 * - layout 2: "QkdWUwIA" (the layout byte and the zero byte fill the group).
 */
export const SEALED_TEXT_START = 'QkdWUwIA';
const FIRST_LAYOUT_TEXT_FIXED = 'QkdWUw';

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
  /**
   * `seal` for a value held as base64 (a photo), answering the sealed value's base64 text; for a
   * cipher that takes and gives base64 itself. Without it `sealedBase64` goes through bytes.
   */
  sealBase64?(name: string, clearBase64: string): Promise<string>;
  /** `open` for a sealed value's base64 text, answering the clear value's base64, or null. */
  openBase64?(name: string, sealedText: string): Promise<string | null>;
}

/** Whether `bytes` is framed as a sealed value of a layout this release reads (not whether it opens). */
export function isSealedBytes(bytes: Uint8Array): boolean {
  return headerBytesOf(bytes) !== null;
}

/** Whether `bytes` begin with the mark, the layout byte written now and its zero byte. */
function isHeaderNow(bytes: Uint8Array): boolean {
  return (
    SEALED_MARK.every((byte, i) => bytes[i] === byte) &&
    bytes[SEALED_MARK.length] === SEALED_LAYOUT &&
    bytes[SEALED_MARK.length + 1] === 0
  );
}

/** How long the header of `bytes` is, or null when it is framed as no sealed value. */
function headerBytesOf(bytes: Uint8Array): number | null {
  const header = isHeaderNow(bytes)
    ? SEALED_HEADER_BYTES
    : SEALED_MARK.every((byte, i) => bytes[i] === byte) && bytes[SEALED_MARK.length] === FIRST_SEALED_LAYOUT
      ? FIRST_SEALED_HEADER_BYTES
      : null;
  return header !== null && bytes.length >= header + TAG_BYTES ? header : null;
}

/** Whether a stored text is the base64 of a sealed value; a clear JSON text never starts so. */
export function isSealedText(text: string): boolean {
  if (text.startsWith(SEALED_TEXT_START)) return text.length > SEALED_TEXT_START.length;
  return text.startsWith(FIRST_LAYOUT_TEXT_FIXED) && 'EFGH'.includes(text.charAt(6)) && text.length > 6;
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

/** The header of a value of the layout written now, sealed under `nonce`. */
function headerOf(nonce: Uint8Array): Uint8Array {
  if (nonce.length !== NONCE_BYTES) throw new Error(`a nonce is ${NONCE_BYTES} bytes`);
  const header = new Uint8Array(SEALED_HEADER_BYTES);
  header.set(SEALED_MARK, 0);
  header[SEALED_MARK.length] = SEALED_LAYOUT;
  header.set(nonce, SEALED_MARK.length + 2);
  return header;
}

/** A sealed value of `nonce` and the cipher's output under it (the ciphertext, then its tag). */
export function framedSealed(nonce: Uint8Array, body: Uint8Array): Uint8Array {
  const header = headerOf(nonce);
  const sealed = new Uint8Array(SEALED_HEADER_BYTES + body.length);
  sealed.set(header, 0);
  sealed.set(body, SEALED_HEADER_BYTES);
  return sealed;
}

/** The nonce and the cipher's output of a sealed value; null when `sealed` is not framed as one. */
export function unframedSealed(sealed: Uint8Array): { nonce: Uint8Array; body: Uint8Array } | null {
  const header = headerBytesOf(sealed);
  if (header === null) return null;
  return { nonce: sealed.slice(header - NONCE_BYTES, header), body: sealed.slice(header) };
}

/**
 * The base64 text of a sealed value, from its nonce and the base64 of the cipher's output:
 * the header's text and the output's, joined (the header is whole base64 groups).
 * `encodeBase64` turns the 18 header bytes into text.
 */
export function framedSealedText(
  nonce: Uint8Array,
  bodyBase64: string,
  encodeBase64: (bytes: Uint8Array) => string,
): string {
  return encodeBase64(headerOf(nonce)) + bodyBase64;
}

/**
 * The nonce and the base64 of the cipher's output of a sealed value's text, when it is of the
 * layout written now; null for any other text (a first-layout value is opened through bytes).
 * `decodeBase64` reads the header's 24 characters; the rest is handed on as it is, for the
 * cipher to decode and the tag to judge.
 */
export function unframedSealedText(
  text: string,
  decodeBase64: (text: string) => Uint8Array,
): { nonce: Uint8Array; bodyBase64: string } | null {
  if (!text.startsWith(SEALED_TEXT_START)) return null;
  // The shortest whole value: the header and a tag alone, 24 characters with its padding.
  if (text.length < SEALED_HEADER_TEXT_LENGTH + TAG_TEXT_LENGTH) return null;
  let header: Uint8Array;
  try {
    header = decodeBase64(text.slice(0, SEALED_HEADER_TEXT_LENGTH));
  } catch {
    return null;
  }
  if (header.length !== SEALED_HEADER_BYTES || !isHeaderNow(header)) return null;
  return { nonce: header.slice(SEALED_HEADER_BYTES - NONCE_BYTES), bodyBase64: text.slice(SEALED_HEADER_TEXT_LENGTH) };
}

/** `clearBase64` sealed under `name`, as the sealed value's base64: by the sealer's own base64 road where it has one. */
export async function sealedBase64(sealer: Sealer, name: string, clearBase64: string): Promise<string> {
  if (sealer.sealBase64) return sealer.sealBase64(name, clearBase64);
  return base64OfBytes(await sealer.seal(name, bytesOfBase64(clearBase64)));
}

/** The clear base64 of a sealed value's text, or null when it does not open (or is no base64). */
export async function openedBase64(sealer: Sealer, name: string, sealedText: string): Promise<string | null> {
  if (sealer.openBase64) return sealer.openBase64(name, sealedText);
  let bytes: Uint8Array;
  try {
    bytes = bytesOfBase64(sealedText);
  } catch {
    return null;
  }
  const clear = await sealer.open(name, bytes);
  return clear === null ? null : base64OfBytes(clear);
}
