// Bands painted opaque into a photo's own pixels, in a browser: the photo drawn on a canvas as
// the browser shows it (turned as its orientation tag says), the bands filled, and the canvas
// encoded again as JPEG. The file that comes out carries nothing of the one that went in but
// its pixels.
import { canvasAsJpeg, decodedImage } from './canvas_pictures';
import { NotMaskable, paintedArea, type MaskBand, type PhotoMasker, type PictureSize } from './photo_masking';

export type { MaskBand, PhotoMasker, PictureSize } from './photo_masking';

function decoded(imageBase64: string): Promise<HTMLImageElement> {
  return decodedImage(imageBase64).catch(() => {
    throw new NotMaskable('the browser cannot decode the photo');
  });
}

// A browser's encoder codes the colour at half size below the top qualities: its blocks are 16 square.
const browserBlock = 16;

export const canvasMasker: PhotoMasker = {
  async sizeOf(imageBase64): Promise<PictureSize | null> {
    if (typeof document === 'undefined') return null;
    try {
      const image = await decoded(imageBase64);
      const size = { width: image.naturalWidth, height: image.naturalHeight };
      return size.width > 0 && size.height > 0 ? size : null;
    } catch {
      return null;
    }
  },
  async mask(imageBase64: string, bands: readonly MaskBand[], quality: number) {
    const image = await decoded(imageBase64);
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const g = canvas.getContext('2d');
    if (!g) throw new NotMaskable('the browser gives no canvas to mask on');
    g.drawImage(image, 0, 0);
    // Not a colour of the app's look: what is painted over the number must be opaque black, whatever the theme.
    g.fillStyle = 'black';
    for (const band of bands) {
      const area = paintedArea(band, browserBlock, canvas);
      g.fillRect(area.x, area.y, area.width, area.height);
    }
    const masked = await canvasAsJpeg(canvas, quality);
    if (masked === null) throw new NotMaskable('the browser would not encode the masked photo');
    return masked;
  },
};

export const realPhotoMasker: PhotoMasker = canvasMasker;
