// A photo as a phone's camera makes one, for the benches that time picture work: gradients and
// sensor noise, so that JPEG has as much to do as with a real shot, encoded at 0.5 as the app
// keeps it. Each seed gives another photo of the same kind.
import { encode } from 'jpeg-js';

/** A `width`×`height` camera-like JPEG, as base64. */
export function cameraLike(width: number, height: number, seed = 7): string {
  const data = Buffer.alloc(width * height * 4);
  let state = seed;
  const random = () => (state = (state * 16807) % 2147483647) / 2147483647;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const n = (random() - 0.5) * 24;
      data[at] = Math.max(0, Math.min(255, 140 + (x / width) * 80 + n));
      data[at + 1] = Math.max(0, Math.min(255, 170 + Math.sin(x / 37) * 40 + n));
      data[at + 2] = Math.max(0, Math.min(255, 120 + (y / height) * 90 + n));
      data[at + 3] = 255;
    }
  }
  return Buffer.from(encode({ width, height, data }, 50).data).toString('base64');
}
