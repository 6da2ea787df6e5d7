// Bands painted opaque into a photo's own pixels, so that what they cover cannot be read back
// from the kept file. A phone has no canvas: the JPEG is decoded, filled and encoded again in
// JavaScript (jpeg-js). The bands are placed on the photo as it is shown, upright; a camera
// that writes its orientation as a tag rather than turning the pixels is turned here first, and
// the file that comes out carries no tag (nor any other metadata, such as a thumbnail of the
// photo as it was).
import { decode, encode } from 'jpeg-js';

import { base64OfBytes } from '../core/byte_text';
import { bytesOfBase64, isFrameMarker, pictureFormatOf } from '../core/picture_bytes';
import { drawStamp } from './stamp_font';
import { NotMaskable, paintedArea, type MaskBand, type PhotoMasker, type PictureSize } from './photo_masking';

export type { MaskBand, PhotoMasker, PictureSize } from './photo_masking';

/** What the frame header and the orientation tag say of a JPEG. */
interface JpegLayout {
  /** As stored. */
  readonly width: number;
  readonly height: number;
  /** The EXIF orientation, 1 (as stored) to 8; 1 where there is none. */
  readonly orientation: number;
}

/** The size and orientation of a JPEG, read from its headers; null when none is found. */
function jpegLayoutOf(bytes: Uint8Array): JpegLayout | null {
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    if (marker === 0xe1) orientation = exifOrientation(bytes, at + 4, at + 2 + length) ?? orientation;
    if (isFrameMarker(marker) && at + 9 <= bytes.length) {
      const height = (bytes[at + 5] << 8) | bytes[at + 6];
      const width = (bytes[at + 7] << 8) | bytes[at + 8];
      return width > 0 && height > 0 ? { width, height, orientation } : null;
    }
    if (marker === 0xda) return null;
    at += 2 + length;
  }
  return null;
}

function exifOrientation(bytes: Uint8Array, start: number, end: number): number | null {
  const exif = [0x45, 0x78, 0x69, 0x66, 0, 0];
  if (end > bytes.length || !exif.every((b, k) => bytes[start + k] === b)) return null;
  const tiff = start + 6;
  const little = bytes[tiff] === 0x49;
  const u16 = (p: number) => (little ? bytes[p] | (bytes[p + 1] << 8) : (bytes[p] << 8) | bytes[p + 1]);
  const u32 = (p: number) => (little ? u16(p) + u16(p + 2) * 65536 : u16(p) * 65536 + u16(p + 2));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return null;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return null;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

/** The size a JPEG is shown at: turned a quarter for orientations 5 to 8. */
function shownSize(layout: JpegLayout): PictureSize {
  return layout.orientation >= 5
    ? { width: layout.height, height: layout.width }
    : { width: layout.width, height: layout.height };
}

interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/** The pixels as they are shown: stored pixels turned and mirrored as the orientation says. */
function upright(pixels: Pixels, orientation: number): Pixels {
  if (orientation === 1) return pixels;
  const { width: w, height: h, data } = pixels;
  const size = shownSize({ width: w, height: h, orientation });
  const out = new Uint8Array(data.length);
  const W = size.width;
  const H = size.height;
  for (let Y = 0; Y < H; Y++) {
    for (let X = 0; X < W; X++) {
      let x: number;
      let y: number;
      switch (orientation) {
        case 2:
          [x, y] = [w - 1 - X, Y];
          break;
        case 3:
          [x, y] = [w - 1 - X, h - 1 - Y];
          break;
        case 4:
          [x, y] = [X, h - 1 - Y];
          break;
        case 5:
          [x, y] = [Y, X];
          break;
        case 6:
          [x, y] = [Y, h - 1 - X];
          break;
        case 7:
          [x, y] = [w - 1 - Y, h - 1 - X];
          break;
        default:
          [x, y] = [w - 1 - Y, X];
      }
      const from = (y * w + x) * 4;
      const to = (Y * W + X) * 4;
      out[to] = data[from];
      out[to + 1] = data[from + 1];
      out[to + 2] = data[from + 2];
      out[to + 3] = data[from + 3];
    }
  }
  return { width: W, height: H, data: out };
}

/** jpeg-js codes every channel at full size, in blocks of 8 by 8. */
const jpegJsBlock = 8;

/** Each band, painted as `paintedArea` says, filled opaque black. */
function fillBands(pixels: Pixels, bands: readonly MaskBand[], block = jpegJsBlock): void {
  const { width, data } = pixels;
  for (const band of bands) {
    const area = paintedArea(band, block, pixels);
    const [left, top, right, bottom] = [area.x, area.y, area.x + area.width, area.y + area.height];
    for (let y = top; y < bottom; y++) {
      const row = y * width * 4;
      for (let x = left; x < right; x++) {
        const at = row + x * 4;
        data[at] = 0;
        data[at + 1] = 0;
        data[at + 2] = 0;
        data[at + 3] = 255;
      }
    }
  }
}

// jpeg-js hands its output to `Buffer.from`, which Hermes does not have. Only that one call is
// made of it, so for the length of one encode (which runs to its end without yielding) a
// stand-in that makes a Uint8Array is put in its place, and taken away again.
function encodeJpeg(pixels: Pixels, quality: number): Uint8Array {
  const scope = globalThis as { Buffer?: unknown };
  const frame = { width: pixels.width, height: pixels.height, data: pixels.data };
  const percent = Math.round(quality * 100);
  if (scope.Buffer !== undefined) return encode(frame, percent).data;
  scope.Buffer = { from: (bytes: readonly number[]) => Uint8Array.from(bytes) };
  try {
    return encode(frame, percent).data;
  } finally {
    delete scope.Buffer;
  }
}

/** Decodes, fills, stamps and encodes in JavaScript; a JPEG only (a PNG the gallery gives cannot be masked here). */
export const jpegMasker: PhotoMasker = {
  async sizeOf(imageBase64) {
    const bytes = bytesOfBase64(imageBase64);
    if (bytes === null || pictureFormatOf(bytes) !== 'jpeg') return null;
    const layout = jpegLayoutOf(bytes);
    return layout ? shownSize(layout) : null;
  },
  async mask(picture, bands, quality, stamp) {
    // A phone's picker scales and encodes natively: only a browser's picker keeps its file.
    if (typeof picture !== 'string') throw new NotMaskable('a phone paints a photo from its base64 only');
    const bytes = bytesOfBase64(picture);
    const layout = bytes && pictureFormatOf(bytes) === 'jpeg' ? jpegLayoutOf(bytes) : null;
    if (!bytes || !layout) throw new NotMaskable('only a whole JPEG can be masked on a phone');
    const decoded = decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 256 });
    const pixels = upright(decoded, layout.orientation);
    // The stamp first: where a band reaches over it, the band wins, and stays black.
    if (stamp) drawStamp(pixels, stamp);
    fillBands(pixels, bands);
    return base64OfBytes(encodeJpeg(pixels, quality));
  },
};

export const realPhotoMasker: PhotoMasker = jpegMasker;
