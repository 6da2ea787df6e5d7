// A phone's picker encodes the photo at the quality it is asked for, but at the camera's full
// size: a 12-megapixel photo is megabytes of base64 on what may be a weak link, for a picture
// a reviewer reads at a fraction of that. A photo longer than the long edge is scaled down to
// it and encoded again by the platform's image library; one within it goes as the picker gave it.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { discardCacheCopy } from './cache_copies';
import { reducedSize, stripDataUrlPrefix, uploadJpegQuality, type PickedPicture } from './picked_picture';

export { photoLongEdge, uploadJpegQuality, type PickedPicture } from './picked_picture';

/** What scales a picture down: the platform's image library. */
export interface PictureResizer {
  /** The picture at `uri` scaled to `size` and encoded as JPEG at `quality`, as base64. */
  resize(uri: string, size: { width: number; height: number }, quality: number): Promise<string | null>;
}

export const manipulatorResizer: PictureResizer = {
  async resize(uri, size, quality) {
    const context = ImageManipulator.manipulate(uri);
    try {
      const image = await context.resize(size).renderAsync();
      try {
        const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG, base64: true });
        // The library writes the reduced photo into the app's cache too; its text is all the app keeps.
        discardCacheCopy(saved.uri);
        return saved.base64 ?? null;
      } finally {
        image.release();
      }
    } finally {
      context.release();
    }
  },
};

/**
 * The photo to keep: scaled down to the long edge where it is longer, else as it is. Where the
 * library fails, the picker's photo goes: a larger upload is better than a lost photo.
 */
export async function shrinkForUpload(
  picture: PickedPicture,
  resizer: PictureResizer = manipulatorResizer,
): Promise<string> {
  const size = reducedSize(picture.width, picture.height);
  if (!size || !picture.uri) return picture.base64;
  try {
    const reduced = await resizer.resize(picture.uri, size, uploadJpegQuality);
    return reduced ? stripDataUrlPrefix(reduced) : picture.base64;
  } catch {
    return picture.base64;
  }
}
