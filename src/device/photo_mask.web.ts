// Bands painted opaque into a photo's own pixels, in a browser: the photo drawn on a canvas as
// the browser shows it (turned as its orientation tag says), the bands filled, the stamp drawn,
// and the canvas encoded again as JPEG. The file that comes out carries nothing of the one that went in but
// its pixels. A file the picker gave as it is is drawn scaled down to the long edge on that same
// canvas: one decode and one encode from the pick to the stamped photo.
import { canvasAsJpeg, decodedFile, decodedImage } from './canvas_pictures';
import { reducedSize, type PaintSource } from './picked_picture';
import { stampTextShare } from './stamp_font';
import { NotMaskable, paintedArea, type MaskBand, type PhotoMasker, type PictureSize } from './photo_masking';

export type { MaskBand, PhotoMasker, PictureSize } from './photo_masking';

function decoded(picture: PaintSource): Promise<HTMLImageElement> {
  return (typeof picture === 'string' ? decodedImage(picture) : decodedFile(picture.file)).catch(() => {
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
  async mask(picture: PaintSource, bands: readonly MaskBand[], quality: number, stamp?: readonly string[]) {
    const image = await decoded(picture);
    if (image.naturalWidth === 0 || image.naturalHeight === 0) throw new NotMaskable('the photo has no size');
    // A photo in base64 is one already kept at its size; a picked file is scaled here, as its
    // re-encode at the pick would have scaled it.
    const size = typeof picture === 'string' ? null : reducedSize(image.naturalWidth, image.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size?.width ?? image.naturalWidth;
    canvas.height = size?.height ?? image.naturalHeight;
    const g = canvas.getContext('2d');
    if (!g) throw new NotMaskable('the browser gives no canvas to mask on');
    if (size) g.imageSmoothingQuality = 'high';
    g.drawImage(image, 0, 0, canvas.width, canvas.height);
    // The stamp first: where a band reaches over it, the band wins, and stays black.
    if (stamp) drawStampOnCanvas(g, canvas, stamp);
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

/**
 * The stamp in the same pass as the bands: a dark band along the bottom edge and each line in
 * white, the text standing at least a fortieth of the photo's height and shrunk only where a
 * line would run off the edge.
 */
function drawStampOnCanvas(g: CanvasRenderingContext2D, size: PictureSize, lines: readonly string[]): void {
  const least = Math.ceil(stampTextShare * size.height);
  let px = Math.ceil(least * 1.25);
  const font = (n: number) => `bold ${n}px sans-serif`;
  g.font = font(px);
  const margin = Math.ceil(px * 0.4);
  const widest = Math.max(1, ...lines.map((line) => g.measureText(line).width));
  if (widest > size.width - 2 * margin) px = Math.max(8, Math.floor((px * (size.width - 2 * margin)) / widest));
  g.font = font(px);
  const lineStep = Math.ceil(px * 1.3);
  const bandHeight = Math.min(size.height, lines.length * lineStep + 2 * margin);
  // Not colours of the app's look: the stamp must read on any photo, whatever the theme.
  // Its top on the encoder's blocks, black as the mask's bands are: where the two meet, the mask stays black.
  const top = Math.max(0, Math.floor((size.height - bandHeight) / browserBlock) * browserBlock);
  g.fillStyle = 'black';
  g.fillRect(0, top, size.width, size.height - top);
  g.fillStyle = 'white';
  g.textBaseline = 'top';
  const textTop = size.height - bandHeight + margin;
  lines.forEach((line, row) => g.fillText(line, margin, textTop + row * lineStep));
}

export const realPhotoMasker: PhotoMasker = canvasMasker;
