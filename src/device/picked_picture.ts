// What both platforms' photo encoders share: the picked photo, and the size a kept photo has.

/** The longest side a kept photo has, in pixels: an ID card's small print stays readable at it. */
export const photoLongEdge = 1600;

/** The JPEG quality a photo is encoded at: the one a phone's picker is asked for. */
export const uploadJpegQuality = 0.5;

/** The photo as the picker gave it: its base64, where the platform keeps its file, and its size (0 when unknown). */
export interface PickedPicture {
  readonly base64: string;
  readonly uri: string | null;
  readonly width: number;
  readonly height: number;
}

/** The scaled-down size of a picture longer than the long edge; null when it is within it (or its size is unknown). */
export function reducedSize(width: number, height: number): { width: number; height: number } | null {
  const longest = Math.max(width, height);
  if (!(longest > photoLongEdge)) return null;
  const scale = photoLongEdge / longest;
  return width >= height
    ? { width: photoLongEdge, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: photoLongEdge };
}

const dataUrlPrefix = /^data:[^,]*;base64,/;

/** The bare base64 text, whether or not the platform wrapped it in a data: address. */
export function stripDataUrlPrefix(text: string): string {
  const match = dataUrlPrefix.exec(text);
  return match ? text.slice(match[0].length) : text;
}

/**
 * A picture a browser's picker gave, kept as the file itself (the picker's own, never a decoded
 * copy) until it is drawn once, scaled, stamped and encoded in one pass. Its size is the one
 * the picker read as it sized the file, as the browser shows it.
 */
export interface PickedFile {
  readonly file: Blob;
  readonly width: number;
  readonly height: number;
}

/** What a painter draws from: a photo's base64, or a browser's picked file not drawn yet. */
export type PaintSource = string | PickedFile;
