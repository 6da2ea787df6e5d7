// Pictures, whole and broken, as tests of the app, the service and the browser suite pick or
// send them. Nothing here imports the app, so every kind of test can use it.

/** A whole 8-by-8 JPEG (baseline, quality 50), as the picker's base64 text. */
export const tinyJpegBase64 =
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wCEABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2MBERISGBUYLxoaL2NCOEJjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY//AABEIAAgACAMBEQACEQEDEQH/xAGiAAABBQEBAQEBAQAAAAAAAAAAAQIDBAUGBwgJCgsQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+gEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoLEQACAQIEBAMEBwUEBAABAncAAQIDEQQFITEGEkFRB2FxEyIygQgUQpGhscEJIzNS8BVictEKFiQ04SXxFxgZGiYnKCkqNTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqCg4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2dri4+Tl5ufo6ery8/T19vf4+fr/2gAMAwEAAhEDEQA/AJK8Y9Y//9k=';

/**
 * A whole JPEG `length` bytes long: the small one's headers and scan, its entropy-coded data
 * drawn out with bytes that are no marker (0x07, or random ones but 0xFF when `random` is
 * given), and its end.
 */
export function jpegOfLength(length: number, random?: () => number): Buffer {
  const small = Buffer.from(tinyJpegBase64, 'base64');
  if (length < small.length) throw new Error(`a whole JPEG takes at least ${small.length} bytes`);
  const filler = Buffer.alloc(length - small.length, 0x07);
  if (random) for (let i = 0; i < filler.length; i++) filler[i] = Math.floor(random() * 255);
  return Buffer.concat([small.subarray(0, small.length - 2), filler, small.subarray(small.length - 2)]);
}

/** A whole 2-by-2 grey PNG, as a browser's gallery may give it. */
export const tinyPngBase64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAYAAABytg0kAAAAEUlEQVR4AWNsAAIGIGBigAIAHzYCBPV0vdYAAAAASUVORK5CYII=';

/** The first bytes of a JPEG (start of image, a JFIF header) with `count` random bytes behind them. */
export function jpegHeadThenRandom(count: number, random: () => number = Math.random): string {
  const head = [
    0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
    0x00,
  ];
  return Buffer.from([...head, ...randomBytes(count, random)]).toString('base64');
}

/** `count` random bytes as base64: what a gallery gives for a file that is no picture. */
export function randomBytesBase64(count: number, random: () => number = Math.random): string {
  return Buffer.from(randomBytes(count, random)).toString('base64');
}

function randomBytes(count: number, random: () => number): number[] {
  return Array.from({ length: count }, () => Math.floor(random() * 256));
}

/** A deterministic stand-in for Math.random, so a table's random bytes are the same every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}
