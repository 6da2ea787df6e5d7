/** @presets ios android */
// A phone photo's reduction to the long edge through the platform's image library, whose
// calls are stood in for (src/device/jest/expo_image_manipulator.ts): what it is asked for,
// and that a failure of it costs the reduction, never the photo.
import { answerNext, calls, failNext, resetManipulator } from './jest/expo_image_manipulator';
import { photoLongEdge, shrinkForUpload, uploadJpegQuality } from './photo_encoding';

beforeEach(() => resetManipulator());

const picture = (width: number, height: number, uri: string | null = 'file:///DCIM/photo.jpg') => ({
  base64: 'b3JpZ2luYWw=',
  uri,
  width,
  height,
});

describe("a phone photo's reduction", () => {
  it.each([
    ['a 12-megapixel landscape photo', 4000, 3000, { width: 1600, height: 1200 }],
    ['a 12-megapixel portrait photo', 3000, 4000, { width: 1200, height: 1600 }],
    ['a photo just over the edge', 1601, 1500, { width: 1600, height: 1499 }],
  ])('%s is scaled to the long edge and saved as JPEG at the picker quality', async (_what, width, height, size) => {
    answerNext('data:image/jpeg;base64,cmVkdWNlZA==');
    await expect(shrinkForUpload(picture(width, height))).resolves.toBe('cmVkdWNlZA==');
    expect(calls).toHaveLength(1);
    expect(calls[0].uri).toBe('file:///DCIM/photo.jpg');
    expect(calls[0].resize).toEqual([size]);
    expect(calls[0].saved).toEqual({ compress: uploadJpegQuality, format: 'jpeg', base64: true });
    expect(calls[0].released).toEqual({ context: true, image: true });
  });

  it.each([
    ['within the long edge', picture(photoLongEdge, 900)],
    ['of unknown size', picture(0, 0)],
    ['without a file to read', picture(4000, 3000, null)],
  ])('a photo %s goes as the picker gave it', async (_what, photo) => {
    await expect(shrinkForUpload(photo)).resolves.toBe('b3JpZ2luYWw=');
    expect(calls).toEqual([]);
  });

  it('a library that fails leaves the photo as the picker gave it, and lets go of what it held', async () => {
    failNext(new Error('cannot decode'));
    await expect(shrinkForUpload(picture(4000, 3000))).resolves.toBe('b3JpZ2luYWw=');
    expect(calls[0].released.context).toBe(true);
  });

  it('a library that saves no base64 leaves the photo as it was', async () => {
    answerNext(undefined);
    await expect(shrinkForUpload(picture(4000, 3000))).resolves.toBe('b3JpZ2luYWw=');
  });
});
