/** @presets ios android web */
// Which picked file a browser keeps as it is, for the one pass that scales and stamps it: a
// whole JPEG or PNG the picker could size, only in a browser, only when asked. Anything else
// takes the re-encode at the pick, which refuses what is no picture there and then.
import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';
import { Platform } from 'react-native';

import { jpegHeadThenRandom, seededRandom, tinyJpegBase64, tinyPngBase64 } from '../../test/pictures';
import { NotAPicture } from '../core/picture_bytes';
import { keptFileOf, realImagePicker } from './image_picker';

const mockPicker = {
  camera: jest.fn<Promise<ImagePickerResult>, []>(),
  gallery: jest.fn<Promise<ImagePickerResult>, []>(),
};

jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  requestCameraPermissionsAsync: async () => ({ granted: true }),
  launchCameraAsync: () => mockPicker.camera(),
  launchImageLibraryAsync: () => mockPicker.gallery(),
  getPendingResultAsync: async () => null,
}));

const web = Platform.OS === 'web';

function picked(base64: string, size = { width: 2400, height: 1800 }): { result: ImagePickerResult; file: Blob } {
  const file = new Blob([Buffer.from(base64, 'base64')], { type: 'image/jpeg' });
  const asset = { uri: 'blob:picked', ...size, base64, file } as ImagePickerAsset;
  return { result: { canceled: false, assets: [asset] }, file };
}

describe('the picked file kept for its one pass', () => {
  it.each<[string, string, { width: number; height: number }, boolean]>([
    ['a whole JPEG the picker sized', tinyJpegBase64, { width: 2400, height: 1800 }, true],
    ['a whole PNG the picker sized', tinyPngBase64, { width: 8, height: 8 }, true],
    [
      'a JPEG the picker could not size (the browser does not decode it)',
      tinyJpegBase64,
      { width: 0, height: 0 },
      false,
    ],
    ['a JPEG cut short', tinyJpegBase64.slice(0, 400), { width: 2400, height: 1800 }, false],
    ['another format', 'UklGRgAAAABXRUJQ', { width: 8, height: 8 }, false],
  ])('%s: kept in a browser only where it is whole and sized', (_what, base64, size, whole) => {
    const { result, file } = picked(base64, size);
    const pictureSize = { base64, uri: 'blob:picked', ...size };
    const kept = keptFileOf(result, pictureSize);
    if (web && whole) expect(kept).toEqual({ file, ...size });
    else expect(kept).toBeNull();
  });

  it.each(['camera', 'gallery'] as const)(
    'the %s gives, in a browser, the file and its own bytes when asked to keep it',
    async (source) => {
      const { result, file } = picked(tinyJpegBase64);
      (source === 'camera' ? mockPicker.camera : mockPicker.gallery).mockResolvedValueOnce(result);
      const photo = await realImagePicker.pick(source, 'back', true);
      if (web) {
        expect(photo?.imageBase64).toBe(tinyJpegBase64);
        expect(photo?.file).toEqual({ file, width: 2400, height: 1800 });
      } else {
        // A phone's image library has scaled it down to the long edge already.
        expect(photo?.imageBase64).not.toBe(tinyJpegBase64);
        expect(photo?.file).toBeUndefined();
      }
    },
  );

  it('a file that is no whole picture is refused as it is picked, even when asked to keep it', async () => {
    const { result } = picked(jpegHeadThenRandom(1000, seededRandom(5)));
    mockPicker.gallery.mockResolvedValueOnce(result);
    await expect(realImagePicker.pick('gallery', 'back', true)).rejects.toBeInstanceOf(NotAPicture);
  });
});
