/*
 * Builds short byte prefixes and checks the picture type the sniffer reports for each, with null
 * for the rows that must get no type.
 */
import { sniffImageType } from '../src/image_sniff';

/**
 * Text parts are encoded as latin1, so each character becomes one byte. Calling it without parts
 * gives an empty buffer.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))));

describe('picture type from the first bytes', () => {
  // HEIC, AVIF and MP4 differ here just in the four letters after "ftyp", so the brand has to
  // decide.
  test.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe1], 'Exif'), 'image/jpeg'],
    ['PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), 'image/png'],
    ['GIF', bytes('GIF89a', [1, 0, 1, 0]), 'image/gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['HEIC', bytes([0, 0, 0, 24], 'ftypheic'), 'image/heic'],
    ['AVIF', bytes([0, 0, 0, 24], 'ftypavif'), 'image/avif'],
    [
      'BMP',
      bytes(
        'BM',
        Array.from({ length: 20 }, () => 0),
      ),
      'image/bmp',
    ],
    ['SVG, which could carry script', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['HTML', bytes('<!doctype html><script>'), null],
    ['MP4 video', bytes([0, 0, 0, 24], 'ftypisom'), null],
    ['a cut-off JPEG start', bytes([0xff, 0xd8]), null],
    ['nothing', bytes(), null],
  ])('%s', (_what, data, type) => {
    expect(sniffImageType(data)).toBe(type);
  });
});
