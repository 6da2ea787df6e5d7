// What the agent is told about a photo: a picker that failed, a refusal, a stamp whose fix is not to be trusted as it is. Each is one short message, with
// the settings page that can help where there is one.
import type { SettingsPage } from '../device/settings_pages';
import { CameraPermissionRefused, type ImageSource } from '../device/image_picker';
import type { StampQuality } from './photo_uploads';

export const cameraRefusedMessage = 'Camera access is off. Allow it in Settings to take photos.';
export const cameraFailedMessage = 'The camera could not be opened';
export const galleryFailedMessage = 'The gallery could not be opened';
/** A picked file that is no whole JPEG or PNG: nothing was kept or sent. */
export const notAPictureMessage = 'That file is not a photo the app can read. Please pick a JPEG or PNG photo.';

/** A photo kept only masked that this device could not mask: nothing was kept or sent. */
export const notMaskedMessage =
  'The number on this photo could not be covered, so it was not kept. Please take it again.';

/** Why the service would not take a photo: the same photo would be refused again. */
export function photoNotAcceptedText(reason: string): string {
  return `Photo not accepted: ${reason}`;
}

export interface PhotoMessage {
  readonly text: string;
  /** The settings page that helps, if any. */
  readonly settings?: SettingsPage;
}

export function photoPickFailureMessage(failure: unknown, source: ImageSource): PhotoMessage {
  if (failure instanceof CameraPermissionRefused) return { text: cameraRefusedMessage, settings: 'app' };
  return { text: source === 'camera' ? cameraFailedMessage : galleryFailedMessage };
}

/** The one thing most worth saying about a stamp: a mocked position, then approximate location, then a weak fix. */
export function stampQualityMessage(quality: StampQuality): PhotoMessage {
  if (quality.mocked) {
    return { text: "This photo's position comes from a mock location app", settings: 'developer' };
  }
  if (quality.reduced) {
    return { text: "Precise location is off: this photo's position is approximate", settings: 'app' };
  }
  const radius = quality.accuracyMetres === null ? 'unknown' : `±${Math.round(quality.accuracyMetres)} m`;
  return { text: `Weak position fix for this photo (${radius})`, settings: 'location' };
}
