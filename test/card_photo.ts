// Photos of a card for the tests of the mask: one bright and busy everywhere, so that black
// under a band is the band's and no part of the picture, and the range of what lies under a band.
import { decode, encode } from 'jpeg-js';

/** A stretch of a photo in its pixels. */
export interface PixelArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A bright, busy card-like photo: no pixel of it is near black; `exif` goes in after the start of image. */
export function cardPhoto(width = 320, height = 200, exif?: Uint8Array): string {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      data[at] = 120 + ((x * 7 + y * 3) % 130);
      data[at + 1] = 180 + ((x * 5) % 70);
      data[at + 2] = 90 + ((y * 11) % 150);
      data[at + 3] = 255;
    }
  }
  const jpeg = encode({ width, height, data }, 80).data;
  if (!exif) return Buffer.from(jpeg).toString('base64');
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]).toString('base64');
}

/** The smallest and largest channel values over `area`, `inset` pixels in from its edges. */
export function channelRange(imageBase64: string, area: PixelArea, inset = 0): { least: number; most: number } {
  const { width, data } = decode(Buffer.from(imageBase64, 'base64'), { useTArray: true, formatAsRGBA: true });
  let [least, most] = [255, 0];
  for (let y = area.y + inset; y < area.y + area.height - inset; y++) {
    for (let x = area.x + inset; x < area.x + area.width - inset; x++) {
      const at = (y * width + x) * 4;
      least = Math.min(least, data[at], data[at + 1], data[at + 2]);
      most = Math.max(most, data[at], data[at + 1], data[at + 2]);
    }
  }
  return { least, most };
}
