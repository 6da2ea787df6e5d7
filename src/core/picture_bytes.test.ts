/** @presets app-logic */
import {
  jpegHeadThenRandom,
  randomBytesBase64,
  seededRandom,
  tinyJpegBase64,
  tinyPngBase64,
} from '../../test/fixtures';
import { bytesOfBase64, pictureFormatOfBase64 } from './picture_bytes';

const random = seededRandom(7);
const cut = (base64: string, keep: number) => Buffer.from(base64, 'base64').subarray(0, keep).toString('base64');
const jpegBytes = Buffer.from(tinyJpegBase64, 'base64');
const withTail = (base64: string, tail: number[]) =>
  Buffer.concat([Buffer.from(base64, 'base64'), Buffer.from(tail)]).toString('base64');
const pngBytes = Buffer.from(tinyPngBase64, 'base64');
const pngWithBadCrc = Buffer.from(pngBytes).fill(0, 29, 33).toString('base64');

describe('what a picked file holds', () => {
  it.each<[string, string, 'jpeg' | 'png' | null]>([
    ['1,000 random bytes', randomBytesBase64(1000, random), null],
    ['a JPEG header and random bytes', jpegHeadThenRandom(1000, random), null],
    ['a JPEG cut short in its scan', cut(tinyJpegBase64, jpegBytes.length - 40), null],
    ['a JPEG cut short in its headers', cut(tinyJpegBase64, 100), null],
    ['a JPEG without its end marker', cut(tinyJpegBase64, jpegBytes.length - 2), null],
    ['an empty file', '', null],
    ['the start and end markers alone', Buffer.from([0xff, 0xd8, 0xff, 0xd9]).toString('base64'), null],
    ['a whole small JPEG', tinyJpegBase64, 'jpeg'],
    ['a whole JPEG with bytes a camera appended after its end', withTail(tinyJpegBase64, [1, 2, 3, 4]), 'jpeg'],
    ['a whole small PNG', tinyPngBase64, 'png'],
    ['a PNG cut short', cut(tinyPngBase64, pngBytes.length - 12), null],
    ['a PNG whose header fails its CRC', pngWithBadCrc, null],
    [
      'a PNG signature and random bytes',
      Buffer.concat([pngBytes.subarray(0, 8), Buffer.from(randomBytesBase64(500, random), 'base64')]).toString(
        'base64',
      ),
      null,
    ],
    ['text that is not base64', 'not base64 at all!', null],
  ])('%s', (_what, base64, format) => {
    expect(pictureFormatOfBase64(base64)).toBe(format);
  });

  it.each([
    ['QUJD', 'ABC'],
    ['QUI=', 'AB'],
    ['QUI', 'AB'],
    ['QQ==', 'A'],
    ['', ''],
  ])('decodes %j as %j', (text, bytes) => {
    expect(Buffer.from(bytesOfBase64(text) ?? []).toString('latin1')).toBe(bytes);
  });

  it.each(['Q', 'QU-D', 'QU D', 'QU\nJD'])('refuses %j as base64', (text) => {
    expect(bytesOfBase64(text)).toBeNull();
  });
});
