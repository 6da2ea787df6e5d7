/** @presets ios android */
// The real picker adapter over a scripted picker (expo-image-picker replaced below) and
// jest-expo's in-memory file system: the copy the picker writes into the app's cache is gone
// once the photo is read, and nothing outside the cache is ever deleted.
import { Directory, File, Paths } from 'expo-file-system';
import type { ImagePickerAsset, ImagePickerResult } from 'expo-image-picker';
import { Platform } from 'react-native';

import { tinyJpegBase64 } from '../../test/pictures';
import { setTraceSink } from '../core/logger';
import { NotAPicture } from '../core/picture_bytes';
import { realImagePicker } from './image_picker';
import { answerNext, resetManipulator } from './jest/expo_image_manipulator';

const mockPicker = {
  camera: jest.fn<Promise<ImagePickerResult>, []>(),
  gallery: jest.fn<Promise<ImagePickerResult>, []>(),
  pending: jest.fn<Promise<ImagePickerResult | null>, []>(),
};

jest.mock('expo-image-picker', () => ({
  CameraType: { front: 'front', back: 'back' },
  requestCameraPermissionsAsync: async () => ({ granted: true }),
  launchCameraAsync: () => mockPicker.camera(),
  launchImageLibraryAsync: () => mockPicker.gallery(),
  getPendingResultAsync: () => mockPicker.pending(),
}));

const cacheCopy = (name: string) => new File(Paths.cache, 'ImagePicker', name);
const galleryOriginal = () => new File(Paths.document, 'DCIM', 'original.jpg');

function placed(file: File): File {
  if (!file.parentDirectory.exists) file.parentDirectory.create({ intermediates: true, idempotent: true });
  file.write(tinyJpegBase64, { encoding: 'base64' });
  return file;
}

function shot(file: File, size = { width: 8, height: 8 }, base64 = tinyJpegBase64): ImagePickerResult {
  const asset: ImagePickerAsset = { uri: file.uri, ...size, base64 };
  return { canceled: false, assets: [asset] };
}

let deleted: string[];
let traced: string[];
let restoreTrace: () => void;

beforeEach(() => {
  resetManipulator();
  deleted = [];
  traced = [];
  restoreTrace = setTraceSink((line) => traced.push(line));
  const original = File.prototype.delete;
  jest.spyOn(File.prototype, 'delete').mockImplementation(function (this: File) {
    deleted.push(this.uri);
    original.call(this);
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  restoreTrace();
  for (const dir of [new Directory(Paths.cache, 'ImagePicker'), new Directory(Paths.document, 'DCIM')]) {
    if (dir.exists) dir.delete();
  }
});

describe("the picker's copies of a photo", () => {
  it.each([
    ['a camera shot', 'camera', () => mockPicker.camera],
    ['a gallery file the picker copied', 'gallery', () => mockPicker.gallery],
  ] as const)('%s is deleted from the cache once its bytes are read', async (_what, source, launch) => {
    const copy = placed(cacheCopy('shot.jpg'));
    launch().mockResolvedValueOnce(shot(copy));
    await expect(realImagePicker.pick(source, 'back')).resolves.toMatchObject({ imageBase64: tinyJpegBase64 });
    expect(deleted).toEqual([copy.uri]);
    expect(copy.exists).toBe(false);
  });

  it.each([
    ['a gallery original outside the cache', () => galleryOriginal().uri],
    ['a path that climbs out of the cache', () => `${Paths.cache.uri}ImagePicker/../../document/DCIM/original.jpg`],
    ['the cache folder itself', () => Paths.cache.uri],
  ])('%s is never deleted', async (_what, uri) => {
    const original = placed(galleryOriginal());
    mockPicker.gallery.mockResolvedValueOnce(shot(new File(uri())));
    await expect(realImagePicker.pick('gallery', 'back')).resolves.toMatchObject({ imageBase64: tinyJpegBase64 });
    expect(deleted).toEqual([]);
    expect(original.exists).toBe(true);
    expect(Paths.cache.exists).toBe(true);
  });

  it('a shot that is no picture is refused, and its copy deleted all the same', async () => {
    const copy = placed(cacheCopy('broken.jpg'));
    mockPicker.camera.mockResolvedValueOnce(shot(copy, undefined, 'bm90IGEgcGljdHVyZQ=='));
    await expect(realImagePicker.pick('camera', 'back')).rejects.toBeInstanceOf(NotAPicture);
    expect(copy.exists).toBe(false);
  });

  it("a large photo's copy and the reduced file the image library wrote are both deleted once read", async () => {
    const copy = placed(cacheCopy('large.jpg'));
    const reduced = placed(new File(Paths.cache, 'ImageManipulator', 'reduced.jpg'));
    answerNext('cmVkdWNlZA==', reduced.uri);
    mockPicker.camera.mockResolvedValueOnce(shot(copy, { width: 4000, height: 3000 }));
    await expect(realImagePicker.pick('camera', 'back')).resolves.toMatchObject({ imageBase64: 'cmVkdWNlZA==' });
    expect(deleted.sort()).toEqual([copy.uri, reduced.uri].sort());
    expect(copy.exists).toBe(false);
    expect(reduced.exists).toBe(false);
  });

  it('a delete that fails still gives the photo, and is traced by its kind alone', async () => {
    const copy = placed(cacheCopy('stuck.jpg'));
    jest.spyOn(File.prototype, 'delete').mockImplementation(() => {
      throw new TypeError(`cannot delete ${copy.uri}`);
    });
    mockPicker.camera.mockResolvedValueOnce(shot(copy));
    await expect(realImagePicker.pick('camera', 'back')).resolves.toMatchObject({ imageBase64: tinyJpegBase64 });
    expect(traced).toEqual([expect.stringContaining('TypeError')]);
    expect(traced.join('\n')).not.toContain('stuck');
  });

  it('the photo delivered after the app was ended is deleted from the cache once read (Android only)', async () => {
    const copy = placed(cacheCopy('pending.jpg'));
    mockPicker.pending.mockResolvedValueOnce(shot(copy));
    const pending = await realImagePicker.pendingResult();
    if (Platform.OS === 'android') {
      expect(pending).toBe(tinyJpegBase64);
      expect(deleted).toEqual([copy.uri]);
      expect(copy.exists).toBe(false);
    } else {
      // Elsewhere the picker is never asked, and the app touches no file.
      expect(pending).toBeNull();
      expect(mockPicker.pending).not.toHaveBeenCalled();
      expect(deleted).toEqual([]);
    }
  });
});
