// A photo the camera delivered after the system had ended the app (Android does that under
// the camera): taken back on the next start for the case and kind noted when the camera
// opened, and uploaded once that case is on the form again.
import type { DeviceFacilities } from '../globals/devices';
import { logger } from '../core/logger';
import { sweepDrafts, takeCameraNote, type DraftBinding } from './drafts';
import { isPicture } from './photo_capture';
import type { idenenties } from './idenenties';

export interface PendingPhoto {
  readonly reference: string;
  readonly caseKey: string;
  readonly kind: idenenties;
  readonly imageBase64: string;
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
    photo: { reference: note.reference, caseKey: note.caseKey, kind: note.kind, imageBase64 },
    expired,
    keptAside,
  };
}

/** Whether `photo` belongs to the case bound to `draft`, as it was loaded. */
export function belongsTo(photo: PendingPhoto, draft: DraftBinding): boolean {
  return photo.reference === draft.reference && photo.caseKey === draft.caseKey;
}
