/** @presets ios android web */
// The browser's re-encode at the phone's quality and its reduction to the long edge: the
// decision around the canvas. The canvas itself runs in the browser suite, which checks the
// stored sizes and what it refuses.
import { NotAPicture } from '../core/picture_bytes';
import { jpegHeadThenRandom, seededRandom, tinyJpegBase64, tinyPngBase64 } from '../../test/fixtures';
import { photoLongEdge, shrinkForUpload, uploadJpegQuality, type PictureEncoder } from './photo_encoding.web';

type Answer = { base64: string; reduced: boolean } | null | Error;

function encoder(answer: Answer): PictureEncoder & { asked: number[] } {
  const asked: number[] = [];
  return {
    asked,
    async encode(_base64, quality) {
      asked.push(quality);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

const picture = (base64: string) => ({ base64, uri: 'blob:x', width: 0, height: 0 });

describe('re-encoding a browser photo', () => {
  // A whole JPEG made longer than any re-encode by bytes after its end marker.
  const original = Buffer.concat([Buffer.from(tinyJpegBase64, 'base64'), Buffer.alloc(300)]).toString('base64');
  const smaller = { base64: 'B'.repeat(100), reduced: false };
  it.each<[string, Answer, string]>([
    ['smaller re-encoded: it goes', smaller, smaller.base64],
    ['as large re-encoded: the original goes', { base64: 'B'.repeat(original.length), reduced: false }, original],
    ['larger re-encoded: the original goes', { base64: 'B'.repeat(2000), reduced: false }, original],
    [
      'scaled down to the long edge: it goes, even larger',
      { base64: 'C'.repeat(2000), reduced: true },
      'C'.repeat(2000),
    ],
    ['the browser cannot encode: the original goes', null, original],
    ['the canvas fails for its own reasons: the original goes', new Error('out of memory'), original],
  ])('%s', async (_what, answer, sent) => {
    const fake = encoder(answer);
    await expect(shrinkForUpload(picture(original), fake)).resolves.toBe(sent);
    expect(fake.asked).toEqual([uploadJpegQuality]);
  });

  // Before, a picture the browser could not decode went as it was, and the service stored it.
  it('refuses a file the browser cannot decode', async () => {
    const fake = encoder(new NotAPicture());
    await expect(shrinkForUpload(picture('R0lGODlh'), fake)).rejects.toBeInstanceOf(NotAPicture);
  });

  it.each([
    ['a JPEG header and random bytes', jpegHeadThenRandom(1000, seededRandom(3))],
    ['a JPEG cut short', tinyJpegBase64.slice(0, 400)],
    ['a PNG cut short', tinyPngBase64.slice(0, 60)],
  ])('refuses %s before the canvas draws what it can of it', async (_what, base64) => {
    const fake = encoder({ base64: tinyJpegBase64, reduced: false });
    await expect(shrinkForUpload(picture(base64), fake)).rejects.toBeInstanceOf(NotAPicture);
    expect(fake.asked).toEqual([]);
  });

  it('sends a picture of another format the browser decodes as the JPEG it makes of it', async () => {
    const fake = encoder({ base64: 'J'.repeat(50), reduced: false });
    await expect(shrinkForUpload(picture('UklGRgAAAABXRUJQ'), fake)).resolves.toBe('J'.repeat(50));
  });

  it('asks for the phone picker quality and a 1600-pixel long edge', () => {
    expect(uploadJpegQuality).toBe(0.5);
    expect(photoLongEdge).toBe(1600);
  });
});
