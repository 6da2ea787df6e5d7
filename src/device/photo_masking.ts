// What both platforms' painters of bands share: the band, the painter's interface, and where
// a band is painted so that it comes out black to its edge.
import type { PaintSource } from './picked_picture';

export type { PaintSource } from './picked_picture';

/** A rectangle on the photo as it is shown, in its pixels. */
export interface MaskBand {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** What covers parts of a photo for good. */
export interface PhotoMasker {
  /** The photo's size as it is shown; null for a photo this platform cannot mask. */
  sizeOf(imageBase64: string): Promise<PictureSize | null>;
  /**
   * The photo with every band filled opaque black in its pixels and, where `stamp` is given,
   * its lines drawn white on a dark band along the bottom edge, all in one decode and encode:
   * as JPEG at `quality` (0 to 1), base64. With no bands, it is the stamp alone. A browser's
   * picked file is drawn scaled down to the long edge in that same pass (the bands then lie on
   * the scaled picture); a phone's painter takes base64 only.
   */
  mask(picture: PaintSource, bands: readonly MaskBand[], quality: number, stamp?: readonly string[]): Promise<string>;
}

/** The photo cannot be masked here: it is kept nowhere. */
export class NotMaskable extends Error {
  constructor(why = 'the photo cannot be masked') {
    super(why);
    this.name = 'NotMaskable';
  }
}

/**
 * The band as it is painted: grown outwards to the encoder's blocks (`block` pixels square) and
 * held to the picture. JPEG codes each block apart, so a block that is part black and part card
 * rings: the card's light bleeds some way into the black, and the black into the card. Painted
 * whole blocks, the band comes out black to its very edge, for at most a block less one pixel
 * more on each side.
 */
export function paintedArea(band: MaskBand, block: number, size: PictureSize): MaskBand {
  const left = Math.max(0, Math.floor(band.x / block) * block);
  const top = Math.max(0, Math.floor(band.y / block) * block);
  const right = Math.min(size.width, Math.ceil((band.x + band.width) / block) * block);
  const bottom = Math.min(size.height, Math.ceil((band.y + band.height) / block) * block);
  return { x: left, y: top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}
