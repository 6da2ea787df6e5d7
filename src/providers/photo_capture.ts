// One photo from the camera or the gallery, stamped with a fix taken for it and kept in the
// outbox, which sends it. Nothing here shows anything: each step returns its outcome, and the
// photo's kind counts as taken once the photo is on the device.
import type { DeviceFacilities } from '../globals/devices';
import { failureKind, runUnwaited } from '../core/background';
import type { ImageSource } from '../device/image_picker';
import { logger } from '../core/logger';
import { formatCoordinate } from '../core/number_form';
import { NotAPicture, pictureFormatOfBase64 } from '../core/picture_bytes';
import type { DevicePosition } from '../utils/position_service';
import { forgetCameraNote, writeCameraNote, type DraftBinding } from './drafts';
import type { CaseForm } from './form_fields';
import { photoKinds, type idenenties } from './idenenties';
import type { Outbox } from './outbox';
import type { UserModel } from '../model/user_model1';
import { stampQualityOf, type StampQuality } from './photo_uploads';
import { notTaken, type MaskStep, type MaskTaking } from './photo_mask';

export type PickOutcome =
  | { readonly kind: 'picked'; readonly imageBase64: string }
  | { readonly kind: 'cancelled' }
  /** What was picked is no whole JPEG or PNG (or the browser cannot decode it): nothing is kept. */
  | { readonly kind: 'notAPicture'; readonly source: ImageSource }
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
    if (imageBase64 === null) return { kind: 'cancelled' };
    // A gallery holds any file; one that is not a whole picture would be kept, sent and stored as an empty box.
    if (!isPicture(imageBase64)) return { kind: 'notAPicture', source };
    return { kind: 'picked', imageBase64 };
  } catch (failure) {
    if (failure instanceof NotAPicture) return { kind: 'notAPicture', source };
    logger.trace(`image picker failed: ${failureKind(failure)}`);
    return { kind: 'pickFailed', failure, source };
  } finally {
    if (noted) runUnwaited('forgetting the camera note', forgetCameraNote(devices.storage));
  }
}

/** Whether `imageBase64` holds a whole JPEG or PNG, the pictures the service keeps. */
export function isPicture(imageBase64: string): boolean {
  return pictureFormatOfBase64(imageBase64) !== null;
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

/** A photo taken for the case on the form, with the stamp of the fix taken for it. */
export interface TakenPhoto {
  readonly kind: idenenties;
  readonly imageBase64: string;
  /** The record the photo was taken for: one kept after the form moved to another case marks nothing. */
  readonly forCase: UserModel;
  /** The reference number the case was opened with. */
  readonly reference: string;
  readonly stamp: string;
  readonly quality: StampQuality;
}

export type KeepOutcome =
  /** On the device and in the outbox: it counts as taken, and goes when it can. */
  | { readonly kind: 'kept' }
  /** The device would not hold it (full, or its storage refused): nothing is marked. */
  | { readonly kind: 'notKept'; readonly failure: unknown }
  /** Kept, but the form has moved to another case meanwhile: this form marks nothing. */
  | { readonly kind: 'otherCase' }
  /** A photo kept only masked, whose mask step the agent cancelled, or whose case left the form before it was covered: nothing is kept or marked. */
  | { readonly kind: 'cancelled' }
  /** A photo kept only masked that could not be masked here: nothing is kept or marked. */
  | { readonly kind: 'notMasked' };

/** The service's upload id of a case: "P", its portal number and its case id. */
export function uploadCaseIdOf(record: UserModel): string {
  return `P${record.portalno}${record.caseId}`;
}

/**
 * Writes `photo` to the outbox, which sends it when it can; while the outbox holds it (and
 * the service has not refused it), the kind counts as taken and carries the photo's stamp.
 */
export async function keepPhoto(
  form: Pick<CaseForm, 'currentCase'>,
  photo: TakenPhoto,
  outbox: Pick<Outbox, 'queuePhoto'>,
): Promise<KeepOutcome> {
  logger.trace(photoKinds[photo.kind].trace);
  try {
    await outbox.queuePhoto({
      reference: photo.reference,
      caseId: uploadCaseIdOf(photo.forCase),
      photo: photo.kind,
      imageBase64: photo.imageBase64,
      stamp: photo.stamp,
      quality: photo.quality,
    });
  } catch (failure) {
    logger.trace(`photo not kept: ${failureKind(failure)}`);
    return { kind: 'notKept', failure };
  }
  // The kind's mark follows from the outbox's item itself, which the boxes have been shown by now.
  if (form.currentCase !== photo.forCase) return { kind: 'otherCase' };
  return { kind: 'kept' };
}

/** A photo being taken, as its two steps end: the fix for its stamp, then its keeping. */
export interface PhotoTaking {
  /** How far the stamp's fix can be trusted, once the fix has been asked for. */
  readonly fixed: Promise<StampQuality>;
  /** Whether the photo was kept, once it is on the device or refused by it. */
  readonly kept: Promise<KeepOutcome>;
  /** For a kind kept only masked: its way through the mask step, once the fix has been had. */
  readonly masking?: Promise<MaskTaking>;
}

/** The form a photo is taken on: its case, its boxes and its change signal. */
export interface PhotoForm extends Pick<CaseForm, 'currentCase'> {
  readonly photoUploads: { taken(kind: idenenties, imageBase64: string): void };
  notifyListeners(): void;
}

/**
 * Takes one photo through as one operation: a fix for its stamp, then, for a kind kept only
 * masked, the mask step, then the photo kept in the outbox, which sends it. The fix is asked for
 * as the photo comes, whatever the mask step takes. Its box shows it sending from the moment it
 * is stamped (and masked); the form signals a change once it is kept for the case still on the
 * form. Of a masked kind only the masked photo is shown, kept and sent: the one taken stays in
 * memory until the step ends, and goes.
 */
export function takePhoto(
  form: PhotoForm,
  photo: Omit<TakenPhoto, 'stamp' | 'quality'>,
  positions: ReturnType<DeviceFacilities['positions']>,
  outbox: Pick<Outbox, 'queuePhoto'>,
  maskStep?: MaskStep,
): PhotoTaking {
  const masked = photoKinds[photo.kind].masked;
  if (masked && !maskStep) throw new Error('a photo kept only masked needs the mask step');
  // The fix and the painting can take seconds, in which the back key may close the form and
  // another case open: a card of the case that left must not open over whatever is on the
  // screen now, nor be kept, nor show in the boxes of the case that came.
  const onForm = () => form.currentCase === photo.forCase;
  const fix = takePhotoFix(positions);
  const masking =
    masked && maskStep ? fix.then(() => (onForm() ? maskStep.take(photo.imageBase64) : notTaken())) : null;
  const kept = fix.then(async ({ stamp, quality }): Promise<KeepOutcome> => {
    let imageBase64 = photo.imageBase64;
    if (masking) {
      const covered = await (await masking).outcome;
      if (covered.kind !== 'masked') return covered;
      if (!onForm()) return { kind: 'cancelled' };
      imageBase64 = covered.imageBase64;
    }
    if (onForm()) form.photoUploads.taken(photo.kind, imageBase64);
    const outcome = await keepPhoto(form, { ...photo, imageBase64, stamp, quality }, outbox);
    if (outcome.kind === 'kept') form.notifyListeners();
    return outcome;
  });
  return { fixed: fix.then((f) => f.quality), kept, ...(masking ? { masking } : {}) };
}
