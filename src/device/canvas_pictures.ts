// A picture through a browser's canvas, for the browser's files only (`*.web.ts`): the photo
// decoded as the browser shows it, and a canvas encoded again as JPEG. Shared by the re-encode
// of a picked photo and the mask.

/** The photo decoded; rejects when the browser cannot decode it. */
export function decodedImage(imageBase64: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the browser cannot decode the picture'));
    // The type does not matter to the decoder, which reads the bytes' own signature.
    image.src = `data:image/jpeg;base64,${imageBase64}`;
  });
}

/**
 * The picked file decoded, read from the file itself through an address of its own, let go
 * as soon as the image has loaded; rejects when the browser cannot decode it.
 */
export function decodedFile(file: Blob): Promise<HTMLImageElement> {
  const address = URL.createObjectURL(file);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the browser cannot decode the picture'));
    image.src = address;
  }).finally(() => URL.revokeObjectURL(address));
}

function readAsBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the encoded picture could not be read'));
    reader.readAsDataURL(blob);
  });
}

/**
 * What `canvas` holds as a JPEG at `quality`, in base64; null where the browser will not
 * encode it. The canvas's pixels are let go at once: a 12-megapixel picture holds 48 MB there.
 */
export async function canvasAsJpeg(canvas: HTMLCanvasElement, quality: number): Promise<string | null> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  canvas.width = 0;
  canvas.height = 0;
  if (!blob || blob.type !== 'image/jpeg') return null;
  return readAsBase64(blob);
}
