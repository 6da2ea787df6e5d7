// When a pointer last came down on the page, as a dialog asks it. A phone needs no record of
// its own: a touch stays with the view it came down on, and that view's press handlers see it.
/** The record of pointers coming down, where the platform keeps one. */
export interface PointerDowns {
  /** Whether pointers are recorded at all. */
  readonly watched: boolean;
  /** When a pointer last came down, on `now`'s clock; null when none has since the app started. */
  lastDownAt(): number | null;
  now(): number;
}

const unwatched: PointerDowns = { watched: false, lastDownAt: () => null, now: () => Date.now() };

/** The record the dialog host hands its dialogs; on a phone there is none to keep. */
export function usePointerDowns(): PointerDowns {
  return unwatched;
}
