// One photo from the camera or the gallery, stamped with a fix taken for it and sent. Nothing
// here shows anything: each step returns or reports its outcome, and the photo's kind counts
// as taken in the form only once the service has accepted it.
import type { ApiBase } from '../api/api';
import type { DeviceFacilities } from '../globals/devices';
import { failureKind, runUnwaited } from '../core/background';
import type { ImageSource } from '../device/image_picker';
import { logger } from '../core/logger';
import { formatCoordinate } from '../core/number_form';
import type { DevicePosition } from '../utils/position_service';
import { forgetCameraNote, writeCameraNote, type DraftBinding } from './drafts';
import type { CaseForm } from './form_fields';
import { idenenties, photoKinds } from './idenenties';
import {
  stampQualityOf,
  type KeptPhoto,
  type PhotoUploads,
  type StampQuality,
  type UploadFailure,
} from './photo_uploads';

export type PickOutcome =
  | { readonly kind: 'picked'; readonly imageBase64: string }
  | { readonly kind: 'cancelled' }
  /** The picker itself failed: a refused camera permission, a camera that cannot start. */
  | { readonly kind: 'pickFailed'; readonly failure: unknown; readonly source: ImageSource };

/**
 * One photo from `source`, the camera facing as the kind asks. The system may end the app while the camera is open: what is typed
 * is written first, and the kind and case of the photo noted, so that a photo delivered after
 * a restart can be put where it belongs.
 */
export async function pickPhoto(
  kind: idenenties,
  source: ImageSource,
  devices: Pick<DeviceFacilities, 'picker' | 'storage' | 'clock'>,
  draft: DraftBinding | undefined,
): Promise<PickOutcome> {
  const noted = source === 'camera' && draft !== undefined;
  if (draft) {
    draft.saver.flush();
    if (noted) {
      const note = { reference: draft.reference, caseKey: draft.caseKey, kind, at: devices.clock().getTime() };
      await writeCameraNote(devices.storage, note).catch((failure: unknown) =>
        logger.trace(`camera note not written: ${failureKind(failure)}`),
      );
    }
  }
  try {
    const imageBase64 = await devices.picker.pick(source, photoKinds[kind].camera);
    return imageBase64 === null ? { kind: 'cancelled' } : { kind: 'picked', imageBase64 };
  } catch (failure) {
    logger.trace(`image picker failed: ${failureKind(failure)}`);
    return { kind: 'pickFailed', failure, source };
  } finally {
    if (noted) runUnwaited('forgetting the camera note', forgetCameraNote(devices.storage));
  }
}

/** The position stamp: longitude, one blank, latitude; "0.0 0.0" without a position. */
export function positionStamp(position: DevicePosition | null | undefined): string {
  if (!position) return '0.0 0.0';
  return `${formatCoordinate(position.longitude)} ${formatCoordinate(position.latitude)}`;
}

/** A fix taken for a photo, or none where the position service failed (it has shown its own prompts). */
export interface PhotoFix {
  readonly position: DevicePosition | null;
  readonly stamp: string;
  readonly quality: StampQuality;
}

export async function takePhotoFix(positions: ReturnType<DeviceFacilities['positions']>): Promise<PhotoFix> {
  let position: DevicePosition | null = null;
  try {
    position = await positions.determinePosition();
  } catch {
    // The photo still goes, stamped "0.0 0.0".
    position = null;
  }
  return { position, stamp: positionStamp(position), quality: stampQualityOf(position) };
}

/** What an upload reports after its first try, and once its tries have ended without acceptance. */
export type UploadReport =
  | { readonly kind: 'firstTryEnded'; readonly failure: UploadFailure | null; readonly forThisCase: boolean }
  | { readonly kind: 'gaveUp'; readonly failure: UploadFailure };

export interface SendInputs {
  readonly uploads: PhotoUploads;
  readonly client: Pick<ApiBase, 'uplaodImage'>;
  /** The form's kind is marked taken: the screens are to rebuild. */
  readonly changed: () => void;
  readonly report: (report: UploadReport) => void;
}

/**
 * Sends `photo`; completes when the first try has ended, while later tries go on behind the
 * form. A photo accepted for a case that is no longer on the form marks nothing.
 */
export async function sendPhoto(form: CaseForm, photo: KeptPhoto, inputs: SendInputs): Promise<void> {
  const row = photoKinds[photo.kind];
  const uploadCaseId = `P${photo.forCase.portalno}${photo.forCase.caseId}`;
  const forThisCase = () => form.currentCase === photo.forCase;
  await inputs.uploads.upload(photo, {
    send: async ({ imageBase64 }) => {
      logger.trace(row.trace);
      const response = await inputs.client.uplaodImage(uploadCaseId, row.tag, imageBase64);
      const answer: unknown = response.data;
      if (photo.kind === idenenties.adhaar) {
        logger.trace(typeof answer === 'string' ? answer : JSON.stringify(answer));
      }
    },
    firstTryEnded: (failure) => inputs.report({ kind: 'firstTryEnded', failure, forThisCase: forThisCase() }),
    gaveUp: (failure) => {
      if (forThisCase()) inputs.report({ kind: 'gaveUp', failure });
    },
    accepted: ({ stamp }) => {
      if (!forThisCase()) return;
      form.photos[photo.kind].taken = true;
      form.photos[photo.kind].stamp = stamp;
      inputs.changed();
    },
  });
}
