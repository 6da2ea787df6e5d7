// What the form state needs of the screen it runs from and of whoever shows its outcomes,
// declared here so that the form state imports no shell module and no presenter: the screens'
// context satisfies `FormScreen` as it is, and the presenter implements `FormPresenting`. The
// app wires the presenter in once, as its deferred module loads (src/form_wiring.ts).
import type { DeviceFacilities } from '../globals/devices';
import type { ImageSource } from '../device/image_picker';
import type { DraftRestored, LoadOutcome } from './case_loading';
import type { PhotoTaking, PickOutcome } from './photo_capture';
import type { SubmissionOutcome } from './submission';

/** A handle on the screen an operation was started from, as the form state reads it. */
export interface FormScreen {
  readonly devices: DeviceFacilities;
  /** The holder of the one shared form state. */
  readonly registry: { read(): unknown };
  /** The holder of the app's outbox (`AppOutbox.of` reads it). */
  readonly outbox: { get(): unknown; readonly current: unknown };
}

/** One case load as the reference number screen sees it: the overlay from now until the service answers. */
export interface CaseLoadView {
  /** Whether the screen that asked is still on top: the form takes only its place. */
  readonly wanted: () => boolean;
  readonly answered: () => void;
  readonly show: (outcome: LoadOutcome) => void;
}

export interface PhotoTypeChoices {
  readonly pick: (source: ImageSource) => void;
  /** Why the service refused the box's last photo, as the box shows it; absent when it did not. */
  readonly refusal?: string;
}

export interface SubmissionView {
  /**
   * Whether every failed position demand is put into words: a browser's own prompts are not
   * seen by the app. Elsewhere it is put into words when the platform showed nothing itself.
   */
  readonly reportPositionFailures: boolean;
}

/** Each outcome of the form's operations, shown once over the screen it came from. */
export interface FormPresenting {
  caseLoad(screen: FormScreen, reference: string): CaseLoadView;
  draftRestored(restored: DraftRestored, screen: FormScreen, reference: string): void;
  draftNotKept(screen: FormScreen): void;
  sentElsewhere(screen: FormScreen): void;
  expiredDrafts(references: readonly string[], screen: FormScreen): void;
  keptAsideDrafts(references: readonly string[], screen: FormScreen): void;
  photoType(screen: FormScreen, choices: PhotoTypeChoices): void;
  pick(outcome: PickOutcome, screen: FormScreen): void;
  /** A photo being taken: the overlay while its fix is asked for, then its stamp's word and whether it was kept. */
  photo(taking: PhotoTaking, screen: FormScreen): Promise<void>;
  photoRefused(reason: string, screen: FormScreen): void;
  invalid(message: string, screen: FormScreen): void;
  /** The overlay while the form is being sent. */
  sending(screen: FormScreen): void;
  submission(outcome: SubmissionOutcome, screen: FormScreen, view: SubmissionView): void;
}

let wired: FormPresenting | null = null;

/** Wires in what shows the form's outcomes; the app does it once, as its deferred module loads. */
export function presentFormThrough(presenting: FormPresenting): void {
  wired = presenting;
}

export function formPresenting(): FormPresenting {
  if (!wired) throw new Error('the form state has nothing to show its outcomes through');
  return wired;
}
