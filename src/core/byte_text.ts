// Bytes as text and text as bytes, for what is kept sealed: a sealed value is bytes, and the
// stores keep texts (a key-value entry, a photo handed around as base64).
//
// Base64 goes through the engine's own codec: `Uint8Array.fromBase64`/`toBase64` where the
// engine has them (the newest browsers), else atob/btoa, which Hermes and every browser
// implement natively. Measured on a 300 KB photo under V8: atob and its byte loop 1.0 ms,
// btoa with its chunked String.fromCharCode 2.8 ms, against 1.5 and 1.6 ms for @scure/base and
// 0.4 and 2.1 ms for a table-driven codec in plain JS; a plain-JS codec runs many times slower in
// Hermes's interpreter, where the photo is decoded on every send, and native code does not.
// UTF-8 goes through TextEncoder/TextDecoder where the engine has them; the fallback loop
// below only ever sees the small texts of entries.

/** A chunk small enough for String.fromCharCode's argument list on every engine. */
const CHUNK = 0x8000;

interface NativeBase64 {
  fromBase64?: (text: string) => Uint8Array;
}
interface NativeBase64Bytes {
  toBase64?: () => string;
}

/** The bytes `text` encodes; throws when it is no base64. */
export function bytesOfBase64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as NativeBase64).fromBase64;
  if (native) return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function base64OfBytes(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64Bytes).toBase64;
  if (native) return native.call(bytes);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += CHUNK) {
    // apply, not a spread: V8 spreads a typed array through its iterator, four times slower
    // on a photo. A typed array serves as the array-like of arguments.
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

export function utf8Bytes(text: string): Uint8Array {
  if (typeof TextEncoder !== 'undefined') return new TextEncoder().encode(text);
  return utf8BytesByHand(text);
}

export function textOfUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder().decode(bytes);
  return textOfUtf8ByHand(bytes);
}

/** UTF-8 of `text` without TextEncoder; a lone surrogate becomes U+FFFD, as TextEncoder makes it. */
export function utf8BytesByHand(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i += 1;
      } else {
        code = 0xfffd;
      }
    } else if (code >= 0xd800 && code <= 0xdfff) {
      code = 0xfffd;
    }
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    else out.push(0xf0 | (code >> 18), 0x80 | ((code >> 12) & 63), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
  }
  return Uint8Array.from(out);
}

/** The text of UTF-8 `bytes` without TextDecoder; a broken sequence becomes U+FFFD. */
export function textOfUtf8ByHand(bytes: Uint8Array): string {
  const codes: number[] = [];
  let text = '';
  const cont = (at: number) => at < bytes.length && (bytes[at] & 0xc0) === 0x80;
  for (let i = 0; i < bytes.length;) {
    const lead = bytes[i];
    let code = 0xfffd;
    let size = 1;
    if (lead < 0x80) {
      code = lead;
    } else if (lead >= 0xc2 && lead < 0xe0 && cont(i + 1)) {
      code = ((lead & 31) << 6) | (bytes[i + 1] & 63);
      size = 2;
    } else if (lead >= 0xe0 && lead < 0xf0 && cont(i + 1) && cont(i + 2)) {
      code = ((lead & 15) << 12) | ((bytes[i + 1] & 63) << 6) | (bytes[i + 2] & 63);
      size = 3;
      if (code < 0x800 || (code >= 0xd800 && code <= 0xdfff)) code = 0xfffd;
    } else if (lead >= 0xf0 && lead < 0xf5 && cont(i + 1) && cont(i + 2) && cont(i + 3)) {
      code = ((lead & 7) << 18) | ((bytes[i + 1] & 63) << 12) | ((bytes[i + 2] & 63) << 6) | (bytes[i + 3] & 63);
      size = 4;
      if (code < 0x10000 || code > 0x10ffff) code = 0xfffd;
    }
    i += size;
    if (code >= 0x10000) codes.push(0xd800 + ((code - 0x10000) >> 10), 0xdc00 + ((code - 0x10000) & 1023));
    else codes.push(code);
    if (codes.length >= CHUNK) text += String.fromCharCode(...codes.splice(0));
  }
  return text + String.fromCharCode(...codes);
}
