// The mask step: a photo of a kind kept only masked (the Aadhaar card, whose first eight digits
// may not be kept readable) waits here, in memory only, while the agent lays opaque bands over
// what must not be kept. Confirmed, the bands are painted into the photo's pixels and only that
// photo goes on; cancelled, nothing of it is kept. The step holds the one pending photo and
// its bands; the screen draws them and hands every touch and press back here.
import { Observable } from '../core/observable';
import { logger } from '../core/logger';
import { failureKind } from '../core/background';
import type { MaskBand, PhotoMasker, PictureSize } from '../device/photo_mask';
import { realPhotoMasker } from '../device/photo_mask';
import { uploadJpegQuality } from '../device/picked_picture';

export type { MaskBand, PictureSize };

/** At most two bands: the number on the front, and the number on the back or an old card's QR code. */
export const maxBands = 2;

/** Where the number sits on the front of the card, as shares of the photo: its first eight digits. */
const frontNumber = { x: 0.22, y: 0.74, width: 0.38, height: 0.1 } as const;
/** A second band, apart from the first so that both can be seen: the back's number, or a QR code. */
const secondBand = { x: 0.3, y: 0.4, width: 0.4, height: 0.2 } as const;

/** How far one press moves or resizes a band: a fortieth of the photo's long edge, 9 px on a 360 px screen. */
export function stepOf(size: PictureSize): number {
  return Math.max(1, Math.round(Math.max(size.width, size.height) / 40));
}

/** The band held to the photo: at least one step wide and high, no larger than the photo, wholly on it. */
export function clampBand(band: MaskBand, size: PictureSize): MaskBand {
  const least = Math.min(stepOf(size), size.width, size.height);
  const width = Math.min(size.width, Math.max(least, Math.round(band.width)));
  const height = Math.min(size.height, Math.max(least, Math.round(band.height)));
  const x = Math.min(size.width - width, Math.max(0, Math.round(band.x)));
  const y = Math.min(size.height - height, Math.max(0, Math.round(band.y)));
  return { x, y, width, height };
}

function share(part: { x: number; y: number; width: number; height: number }, size: PictureSize): MaskBand {
  return clampBand(
    {
      x: part.x * size.width,
      y: part.y * size.height,
      width: part.width * size.width,
      height: part.height * size.height,
    },
    size,
  );
}

/** The band a photo opens with: over the first eight digits of the number on the front of the card. */
export function firstBand(size: PictureSize): MaskBand {
  return share(frontNumber, size);
}

export type MaskDirection = 'left' | 'right' | 'up' | 'down';
export type MaskResize = 'wider' | 'narrower' | 'taller' | 'shorter';

/** The band moved one step. */
export function movedBand(band: MaskBand, direction: MaskDirection, size: PictureSize): MaskBand {
  const step = stepOf(size);
  const dx = direction === 'left' ? -step : direction === 'right' ? step : 0;
  const dy = direction === 'up' ? -step : direction === 'down' ? step : 0;
  return clampBand({ ...band, x: band.x + dx, y: band.y + dy }, size);
}

/** The band one step larger or smaller, about its top left corner. */
export function resizedBand(band: MaskBand, change: MaskResize, size: PictureSize): MaskBand {
  const step = stepOf(size);
  const dw = change === 'wider' ? step : change === 'narrower' ? -step : 0;
  const dh = change === 'taller' ? step : change === 'shorter' ? -step : 0;
  // Grown at the photo's edge, a band stays on it: what cannot go right goes left.
  const width = Math.min(size.width, Math.max(0, band.width + dw));
  const x = Math.min(band.x, size.width - width);
  const height = Math.min(size.height, Math.max(0, band.height + dh));
  const y = Math.min(band.y, size.height - height);
  return clampBand({ x, y, width, height }, size);
}

export type MaskDecision = 'confirmed' | 'cancelled';

/** What the mask step's screen draws. */
export interface MaskView {
  /** The photo as taken, to be shown under the bands: it never leaves memory. */
  readonly imageBase64: string;
  readonly size: PictureSize;
  readonly bands: readonly MaskBand[];
  /** The band the buttons move. */
  readonly selected: number;
}

export type MaskOutcome =
  | { readonly kind: 'masked'; readonly imageBase64: string }
  /** The agent cancelled: nothing of the photo is kept. */
  | { readonly kind: 'cancelled' }
  /** The photo cannot be masked on this device (a PNG on a phone, a canvas that failed): nothing is kept. */
  | { readonly kind: 'notMasked' };

/** One photo through the mask step, as the presenter follows it. */
export interface MaskTaking {
  /** Whether the step opened: false for a photo that cannot be masked here. */
  readonly opened: Promise<boolean>;
  /** The agent's decision, once the step opened. */
  readonly decided: Promise<MaskDecision>;
  /** The step's page has gone without a decision (the back key): as Cancel. */
  cancel(): void;
  /** The masked photo, or why there is none. */
  readonly outcome: Promise<MaskOutcome>;
}

/**
 * One whole turn of the event loop. The phone's painter runs from start to end without
 * yielding (seconds under Hermes): begun in the turn the agent decided in, it would hold the
 * page of the card as taken on the screen, with no sign of work, and the taps and back presses
 * made meanwhile would land on the form once it ends. The page's pop and the overlay are
 * rendered in the tasks already queued when this one is; once they are committed the native
 * side draws them while the painter runs, and it is the overlay that holds the form.
 */
export function aTurnLater(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A photo that never reaches the step (its case has left the form): nothing opens, nothing is kept. */
export function notTaken(): MaskTaking {
  return {
    opened: Promise.resolve(false),
    decided: Promise.resolve('cancelled'),
    cancel: () => undefined,
    outcome: Promise.resolve({ kind: 'cancelled' }),
  };
}

export class MaskStep extends Observable<MaskView | null> {
  private view: MaskView | null = null;
  private decide: ((decision: MaskDecision) => void) | null = null;

  constructor(
    private readonly masker: PhotoMasker = realPhotoMasker,
    private readonly turn: () => Promise<void> = aTurnLater,
  ) {
    super();
  }

  /** What paints the photo's pixels: the bands here, and the visible stamp of every photo. */
  get painter(): PhotoMasker {
    return this.masker;
  }

  get current(): MaskView | null {
    return this.view;
  }

  /**
   * Takes `imageBase64` through the step: it waits here for the agent's bands and decision,
   * then is painted, with the visible `stamp` where one is given, in the one pass. A photo still
   * waiting when another comes is cancelled: one step at a time.
   */
  take(imageBase64: string, stamp?: readonly string[]): MaskTaking {
    let opened: (open: boolean) => void = () => undefined;
    let decided: (decision: MaskDecision) => void = () => undefined;
    const openedP = new Promise<boolean>((resolve) => (opened = resolve));
    const decidedP = new Promise<MaskDecision>((resolve) => (decided = resolve));
    // A promise heeds its first decision only: a later confirm or cancel changes nothing.
    const settle = decided;
    const outcome = (async (): Promise<MaskOutcome> => {
      const size = await this.masker.sizeOf(imageBase64).catch(() => null);
      if (!size) {
        opened(false);
        settle('cancelled');
        return { kind: 'notMasked' };
      }
      this.decide?.('cancelled');
      this.decide = settle;
      this.show({ imageBase64, size, bands: [firstBand(size)], selected: 0 });
      opened(true);
      const decision = await decidedP;
      // The bands as they stand when the agent decides; the photo leaves the step either way.
      const bands = this.view?.imageBase64 === imageBase64 ? this.view.bands : [];
      if (this.decide === settle) {
        this.decide = null;
        this.show(null);
      }
      if (decision === 'cancelled' || bands.length === 0) return { kind: 'cancelled' };
      // Whoever shows the step closes its page and holds the form as the decision is heard.
      await this.turn();
      try {
        return {
          kind: 'masked',
          imageBase64: await (stamp
            ? this.masker.mask(imageBase64, bands, uploadJpegQuality, stamp)
            : this.masker.mask(imageBase64, bands, uploadJpegQuality)),
        };
      } catch (failure) {
        logger.trace(`photo not masked: ${failureKind(failure)}`);
        return { kind: 'notMasked' };
      }
    })();
    return { opened: openedP, decided: decidedP, cancel: () => settle('cancelled'), outcome };
  }

  confirm(): void {
    this.decide?.('confirmed');
  }

  cancel(): void {
    this.decide?.('cancelled');
  }

  select(index: number): void {
    const view = this.view;
    if (view && index >= 0 && index < view.bands.length) this.show({ ...view, selected: index });
  }

  /** The selected band moved one step. */
  move(direction: MaskDirection): void {
    this.change((band, size) => movedBand(band, direction, size));
  }

  /** The selected band one step larger or smaller. */
  resize(change: MaskResize): void {
    this.change((band, size) => resizedBand(band, change, size));
  }

  /** Band `index` placed where a drag took it (held to the photo), and selected. */
  place(index: number, band: MaskBand): void {
    const view = this.view;
    if (!view || index < 0 || index >= view.bands.length) return;
    const bands = view.bands.map((b, k) => (k === index ? clampBand(band, view.size) : b));
    this.show({ ...view, bands, selected: index });
  }

  /** A second band, selected; none past `maxBands`. */
  add(): void {
    const view = this.view;
    if (!view || view.bands.length >= maxBands) return;
    const bands = [...view.bands, share(secondBand, view.size)];
    this.show({ ...view, bands, selected: bands.length - 1 });
  }

  /** The selected band taken away; the last one stays, as a photo without any band is no masked photo. */
  remove(): void {
    const view = this.view;
    if (!view || view.bands.length <= 1) return;
    const bands = view.bands.filter((_, k) => k !== view.selected);
    this.show({ ...view, bands, selected: Math.min(view.selected, bands.length - 1) });
  }

  private change(to: (band: MaskBand, size: PictureSize) => MaskBand): void {
    const view = this.view;
    if (!view) return;
    const bands = view.bands.map((b, k) => (k === view.selected ? to(b, view.size) : b));
    this.show({ ...view, bands });
  }

  private show(view: MaskView | null): void {
    this.view = view;
    this.emit();
  }

  protected snapshot(): MaskView | null {
    return this.view;
  }
}
