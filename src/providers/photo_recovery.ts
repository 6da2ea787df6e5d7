// A photo the camera delivered after the system had ended the app (Android does that under
// the camera): taken back on the next start for the case and kind noted when the camera
// opened, and uploaded once that case is on the form again.
import type { DeviceFacilities } from '../globals/devices';
import { logger } from '../core/logger';
import { sweepDrafts, takeCameraNote, unsentCaseOf, type DraftBinding, type UnsentCase } from './drafts';
import { isPicture } from './photo_capture';
import type { idenenties } from './idenenties';

export interface PendingPhoto {
  readonly reference: string;
  readonly caseKey: string;
  readonly kind: idenenties;
  readonly imageBase64: string;
  /** When the camera opened for it, by the phone's clock: as near the shot as is known. */
  readonly takenAt: number;
}

/** What a start found: the photo the camera left, and the cases whose unsent work was deleted for its age or kept aside. */
export interface Recovered {
  readonly photo: PendingPhoto | null;
  readonly expired: readonly string[];
  readonly keptAside: readonly string[];
}

/** On start: deletes the drafts past their time and keeps the unreadable ones aside (naming their cases), and takes back the photo the camera left, if a note says whose. */
export async function recoverAfterRestart(
  devices: Pick<DeviceFacilities, 'storage' | 'clock' | 'picker'>,
): Promise<Recovered> {
  const now = devices.clock().getTime();
  const { expired, keptAside } = await sweepDrafts(devices.storage, now);
  const note = await takeCameraNote(devices.storage, now);
  // Without a note the photo's case and kind are unknown: it cannot be put anywhere, so it is
  // not even read into memory.
  if (!note) return { photo: null, expired, keptAside };
  const imageBase64 = await devices.picker.pendingResult();
  if (imageBase64 === null) return { photo: null, expired, keptAside };
  // The camera writes the file itself; one cut short by the app's end is no photo to keep.
  if (!isPicture(imageBase64)) {
    logger.trace('photo left by the camera is not a whole picture: dropped');
    return { photo: null, expired, keptAside };
  }
  logger.trace('photo taken before the app was ended recovered');
  return {
    photo: { reference: note.reference, caseKey: note.caseKey, kind: note.kind, imageBase64, takenAt: note.at },
    expired,
    keptAside,
  };
}

/** Whether `photo` belongs to the case bound to `draft`, as it was loaded. */
export function belongsTo(photo: PendingPhoto, draft: DraftBinding): boolean {
  return photo.reference === draft.reference && photo.caseKey === draft.caseKey;
}

/**
 * The cases whose work can be resumed, newest first: unsent drafts, and first the case of a
 * photo waiting for it; with the cases whose drafts the sweep deleted for their age.
 */
export async function resumableWork(
  devices: Pick<DeviceFacilities, 'storage' | 'clock'>,
  pending: PendingPhoto | undefined,
): Promise<{ unsent: UnsentCase[]; expired: readonly string[]; keptAside: readonly string[] }> {
  const now = devices.clock().getTime();
  const sweep = await sweepDrafts(devices.storage, now);
  const drafts = new Map(sweep.drafts.map((draft) => [draft.reference, draft]));
  // A newer version's work is offered too: opening it says why it is not restored here.
  const references = [...sweep.drafts.map((d) => d.reference), ...sweep.newer];
  if (pending) references.unshift(pending.reference);
  const unsent: UnsentCase[] = [];
  for (const reference of new Set(references)) {
    unsent.push(await unsentCaseOf(devices.storage, reference, drafts.get(reference) ?? null, now));
  }
  return { unsent, expired: sweep.expired, keptAside: sweep.keptAside };
}
