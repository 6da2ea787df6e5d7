/** @presets ios android web */
// The browser's re-encode at the phone's quality: the decision around the canvas. The canvas
// itself runs in the browser suite, which checks the stored sizes.
import { shrinkForUpload, uploadJpegQuality, type PictureEncoder } from './photo_encoding.web';

function encoder(answer: string | null | Error): PictureEncoder & { asked: number[] } {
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

describe('re-encoding a browser photo', () => {
  const original = 'A'.repeat(400);
  it.each<[string, string | null | Error, string]>([
    ['smaller re-encoded: it goes', 'B'.repeat(100), 'B'.repeat(100)],
    ['as large re-encoded: the original goes', 'B'.repeat(400), original],
    ['larger re-encoded: the original goes', 'B'.repeat(900), original],
    ['the browser cannot encode: the original goes', null, original],
    ['the picture cannot be decoded: the original goes', new Error('decode'), original],
  ])('%s', async (_what, answer, sent) => {
    const fake = encoder(answer);
    await expect(shrinkForUpload(original, fake)).resolves.toBe(sent);
    expect(fake.asked).toEqual([uploadJpegQuality]);
  });

  it('asks for the phone picker quality', () => {
    expect(uploadJpegQuality).toBe(0.5);
  });
});
