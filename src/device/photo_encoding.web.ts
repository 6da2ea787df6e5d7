// A browser's picker ignores the quality setting and gives the file as it is, often several
// times what a phone sends for the same picture. The photo is drawn on a canvas and encoded
// again as JPEG at the phone's quality; where that comes out larger (a photo already small
// or heavily compressed), the original goes instead.

/** The JPEG quality a phone's picker is asked for. */
export const uploadJpegQuality = 0.5;

/** What the browser gives to re-encode: the decoded picture and its JPEG encoder. */
export interface PictureEncoder {
  /** The picture re-encoded as JPEG at `quality`, as base64; null where the browser cannot. */
  encode(imageBase64: string, quality: number): Promise<string | null>;
}

function readAsBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the re-encoded photo could not be read'));
    reader.readAsDataURL(blob);
  });
}

function decode(imageBase64: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the photo could not be decoded'));
    // The type does not matter to the decoder, which reads the bytes' own signature.
    image.src = `data:image/jpeg;base64,${imageBase64}`;
  });
}

export const canvasEncoder: PictureEncoder = {
  async encode(imageBase64, quality) {
    if (typeof document === 'undefined') return null;
    const image = await decode(imageBase64);
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const g = canvas.getContext('2d');
    if (!g || canvas.width === 0 || canvas.height === 0) return null;
    g.drawImage(image, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    // Let the canvas's pixels go at once: a 12-megapixel picture holds 48 MB there.
    canvas.width = 0;
    canvas.height = 0;
    if (!blob || blob.type !== 'image/jpeg') return null;
    return readAsBase64(blob);
  },
};

/**
 * The photo re-encoded at the phone's quality, or the original where re-encoding fails or
 * would not make it smaller: the upload never grows, and never fails, for this.
 */
export async function shrinkForUpload(imageBase64: string, encoder: PictureEncoder = canvasEncoder): Promise<string> {
  let encoded: string | null = null;
  try {
    encoded = await encoder.encode(imageBase64, uploadJpegQuality);
  } catch {
    // A picture the browser cannot decode goes as it is; the service judges it.
    return imageBase64;
  }
  if (!encoded || encoded.length >= imageBase64.length) return imageBase64;
  return encoded;
}
