// A browser's picker ignores the quality setting and gives the file as it is, at the camera's
// full size: often several times what a phone sends for the same picture. The photo is drawn
// on a canvas, scaled down to the long edge where it is longer, and encoded again as JPEG at
// the phone's quality. A photo within the long edge that comes out larger (one already small or
// heavily compressed) goes as it is. A file the browser cannot decode is no picture to keep.
import { claimedFormatOfBase64, NotAPicture, pictureFormatOfBase64 } from '../core/picture_bytes';
import { canvasAsJpeg, decodedImage } from './canvas_pictures';
import { reducedSize, uploadJpegQuality, type PickedPicture } from './picked_picture';

export { photoLongEdge, uploadJpegQuality, type PickedPicture } from './picked_picture';

/** What the browser gives to re-encode: the decoded picture and its JPEG encoder. */
export interface PictureEncoder {
  /**
   * The picture re-encoded as JPEG at `quality`, scaled down to the long edge where it is
   * longer, as base64 with whether it was scaled; null where the browser cannot encode. Fails
   * with NotAPicture when the browser cannot decode it.
   */
  encode(imageBase64: string, quality: number): Promise<{ readonly base64: string; readonly reduced: boolean } | null>;
}

export const canvasEncoder: PictureEncoder = {
  async encode(imageBase64, quality) {
    if (typeof document === 'undefined') return null;
    const image = await decodedImage(imageBase64).catch(() => {
      throw new NotAPicture('the browser cannot decode the picked file');
    });
    if (image.naturalWidth === 0 || image.naturalHeight === 0) throw new NotAPicture('the picked picture has no size');
    const size = reducedSize(image.naturalWidth, image.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size?.width ?? image.naturalWidth;
    canvas.height = size?.height ?? image.naturalHeight;
    const g = canvas.getContext('2d');
    if (!g) return null;
    if (size) g.imageSmoothingQuality = 'high';
    g.drawImage(image, 0, 0, canvas.width, canvas.height);
    const base64 = await canvasAsJpeg(canvas, quality);
    return base64 === null ? null : { base64, reduced: size !== null };
  },
};

/**
 * The photo to keep: re-encoded at the phone's quality and scaled down to the long edge, or the
 * original where it is within the long edge and re-encoding would not make it smaller, or
 * where the browser cannot encode. Fails with NotAPicture for a file the browser cannot decode.
 */
export async function shrinkForUpload(
  picture: PickedPicture,
  encoder: PictureEncoder = canvasEncoder,
): Promise<string> {
  const original = picture.base64;
  // A browser draws what it can of a JPEG or PNG cut short, and its re-encode would be whole:
  // a file that claims either format must be whole as it is. Other formats the browser decodes
  // (WebP, GIF) go as the JPEG it makes of them.
  if (claimedFormatOfBase64(original) !== null && pictureFormatOfBase64(original) === null) throw new NotAPicture();
  let encoded: { readonly base64: string; readonly reduced: boolean } | null = null;
  try {
    encoded = await encoder.encode(original, uploadJpegQuality);
  } catch (failure) {
    if (failure instanceof NotAPicture) throw failure;
    // A canvas that fails for its own reasons (memory, a tainted canvas) costs the reduction, not the photo.
    return original;
  }
  if (!encoded) return original;
  // A picture scaled down goes scaled, whatever its bytes; one the service would not keep goes as JPEG.
  if (encoded.reduced || pictureFormatOfBase64(original) === null) return encoded.base64;
  return encoded.base64.length < original.length ? encoded.base64 : original;
}
