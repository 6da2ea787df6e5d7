// What does not add up about a photo as it was taken: kept with it in the outbox, shown on its
// box, and written into its EXIF text.

/** One thing that does not add up about a photo, as its EXIF text and the outbox keep it. */
export type EvidenceFlag =
  /** Taken `hours` ago (rounded down), more than the setting allows. */
  | { readonly code: 'old'; readonly hours: number }
  /** Taken `metres` (rounded) from the fix, farther than the setting allows. */
  | { readonly code: 'far'; readonly metres: number }
  /** A gallery file with no capture time, or EXIF that would not parse. */
  | { readonly code: 'no-time' }
  /** The phone's clock stands `minutes` from the fix's own time: positive when the phone is ahead. */
  | { readonly code: 'clock-off'; readonly minutes: number };
