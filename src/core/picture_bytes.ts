// Whether bytes are a picture the service keeps: a JPEG or a PNG whose structure holds from its
// signature to its end. A file's name or type says nothing (a gallery hands over whatever it
// holds), and a signature alone lets through a file cut short or random bytes behind a JPEG's
// first marker, which would be stored and shown as an empty picture. The walk reads the
// markers and chunk lengths, never the pixels, so it costs one pass over the bytes.

export type PictureFormat = 'jpeg' | 'png';

/** What was picked is no picture the service keeps, or one the platform cannot decode. */
export class NotAPicture extends Error {
  constructor(why = 'the picked file is not a JPEG or PNG picture') {
    super(why);
    this.name = 'NotAPicture';
  }
}

/** The format of `bytes` when they hold a whole JPEG or PNG; null for anything else. */
export function pictureFormatOf(bytes: Uint8Array): PictureFormat | null {
  if (isWholeJpeg(bytes)) return 'jpeg';
  if (isWholePng(bytes)) return 'png';
  return null;
}

/** The same for a base64 text; text that is not base64 is no picture either. */
export function pictureFormatOfBase64(imageBase64: string): PictureFormat | null {
  const bytes = bytesOfBase64(imageBase64);
  return bytes === null ? null : pictureFormatOf(bytes);
}

/** The format the first bytes of a base64 text claim, whole or not; null when they claim neither. */
export function claimedFormatOfBase64(imageBase64: string): PictureFormat | null {
  const head = bytesOfBase64(imageBase64.slice(0, 12));
  if (head === null) return null;
  if (head.length >= 3 && head[0] === 0xff && head[1] === SOI && head[2] === 0xff) return 'jpeg';
  if (head.length >= 8 && pngSignature.every((byte, k) => head[k] === byte)) return 'png';
  return null;
}

const sextets = new Int16Array(128).fill(-1);
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
for (let i = 0; i < alphabet.length; i++) sextets[alphabet.charCodeAt(i)] = i;

/** Standard base64 with or without its "=" padding; null for any other character or a length no encoder gives. */
export function bytesOfBase64(text: string): Uint8Array | null {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x3d && text.length - end < 2) end--;
  if (end % 4 === 1) return null;
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let bits = 0;
  let count = 0;
  let at = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? sextets[code] : -1;
    if (value < 0) return null;
    bits = (bits << 6) | value;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[at++] = (bits >> count) & 0xff;
    }
  }
  return out;
}

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;

/** A frame header: SOF0 to SOF15 but for DHT (C4), JPG (C8) and DAC (CC), which share the range. */
export function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function isRestart(marker: number): boolean {
  return marker >= 0xd0 && marker <= 0xd7;
}

/**
 * Start of image; marker segments, a frame header among them, each as long as it says; a scan;
 * and an end of image after the scan's data (further scans and tables between, as a progressive
 * JPEG has them). Bytes after the end marker, which some cameras append, do not matter.
 */
function isWholeJpeg(b: Uint8Array): boolean {
  const n = b.length;
  if (n < 4 || b[0] !== 0xff || b[1] !== SOI) return false;
  let i = 2;
  let framed = false;
  // The headers, up to the first scan.
  for (;;) {
    if (i >= n || b[i] !== 0xff) return false;
    while (i < n && b[i] === 0xff) i++;
    if (i >= n) return false;
    const marker = b[i++];
    if (marker === EOI || marker === SOI || marker === 0x00 || isRestart(marker)) return false;
    if (marker === 0x01) continue;
    if (i + 2 > n) return false;
    const length = (b[i] << 8) | b[i + 1];
    if (length < 2 || i + length > n) return false;
    if (isFrameMarker(marker)) framed = true;
    i += length;
    if (marker === SOS) break;
  }
  if (!framed) return false;
  // The entropy-coded data: a 0xFF in it is followed by a stuffed 0x00 or a restart marker;
  // any other marker ends the scan and is either the end or a segment of its own.
  while (i < n) {
    if (b[i] !== 0xff) {
      i++;
      continue;
    }
    if (i + 1 >= n) return false;
    const next = b[i + 1];
    if (next === 0x00 || isRestart(next) || next === 0xff) {
      i += next === 0xff ? 1 : 2;
      continue;
    }
    if (next === EOI) return true;
    if (next === SOI) return false;
    i += 2;
    if (i + 2 > n) return false;
    const length = (b[i] << 8) | b[i + 1];
    if (length < 2 || i + length > n) return false;
    i += length;
  }
  return false;
}

const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(b: Uint8Array, from: number, to: number): number {
  let c = 0xffffffff;
  for (let i = from; i < to; i++) c = crcTable[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function uint32(b: Uint8Array, at: number): number {
  return ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;
}

function chunkType(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
}

/**
 * The signature; IHDR first, with a size and a depth and colour type PNG knows, and its CRC
 * right; then chunks, each as long as it says, with image data among them, up to IEND.
 */
function isWholePng(b: Uint8Array): boolean {
  const n = b.length;
  if (n < 8 + 25 + 12) return false;
  for (let k = 0; k < 8; k++) if (b[k] !== pngSignature[k]) return false;
  if (uint32(b, 8) !== 13 || chunkType(b, 12) !== 'IHDR') return false;
  const width = uint32(b, 16);
  const height = uint32(b, 20);
  const depth = b[24];
  const colour = b[25];
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) return false;
  const depths: Readonly<Record<number, readonly number[]>> = {
    0: [1, 2, 4, 8, 16],
    2: [8, 16],
    3: [1, 2, 4, 8],
    4: [8, 16],
    6: [8, 16],
  };
  if (!depths[colour]?.includes(depth)) return false;
  if (crc32(b, 12, 29) !== uint32(b, 29)) return false;
  let i = 33;
  let data = false;
  while (i + 12 <= n) {
    const length = uint32(b, i);
    const type = chunkType(b, i + 4);
    if (!/^[A-Za-z]{4}$/.test(type) || i + 12 + length > n) return false;
    if (type === 'IDAT') data = true;
    if (type === 'IEND') return data;
    i += 12 + length;
  }
  return false;
}
