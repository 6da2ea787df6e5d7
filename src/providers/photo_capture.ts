// One photo from the camera or the gallery, stamped with a fix taken for it and kept in the
// outbox, which sends it. Nothing here shows anything: each step returns its outcome, and the
// photo's kind counts as taken once the photo is on the device.
import type { DeviceFacilities } from '../globals/devices';
import { failureKind, runUnwaited } from '../core/background';
import type { ImageSource } from '../device/image_picker';
import { withEvidence, type OwnExif } from '../device/photo_exif';
import type { PhotoMasker } from '../device/photo_mask';
import { uploadJpegQuality, type PickedFile } from '../device/picked_picture';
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
import {
  evidenceFlagsOf,
  evidenceText,
  exifEvidenceOf,
  localTimeOf,
  ownReadingOf,
  stampLinesOf,
  type EvidenceFlag,
} from './photo_evidence';

/** How a photo came: from the camera at a moment of the phone's clock, or from the gallery with its own record. */
export interface PickedAs {
  readonly source: ImageSource;
  readonly own: OwnExif | null;
  /** The phone's clock as the photo came, ms since the epoch. */
  readonly at: number;
  /**
   * In a browser, the picked file itself, drawn once as its stamp is painted: the photo's
   * base64 is then the file's own bytes, which go only where that draw fails.
   */
  readonly file?: PickedFile;
}

export type PickOutcome =
  | {
      readonly kind: 'picked';
      readonly imageBase64: string;
      /** How the photo came, and what a gallery file says of itself (null for a camera shot). */
      readonly picked: PickedAs;
    }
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
    // The mask step shows the photo at the size it is kept and lays its bands on those pixels:
    // a masked kind's photo is scaled as it is picked; any other waits, as the file, for the one
    // pass that scales and stamps it.
    const keepFile = !photoKinds[kind].masked;
    const picked = await devices.picker.pick(source, photoKinds[kind].camera, keepFile);
    if (picked === null) return { kind: 'cancelled' };
    const { imageBase64, file } = picked;
    // A gallery holds any file; one that is not a whole picture would be kept, sent and stored as an empty box.
    if (!isPicture(imageBase64)) return { kind: 'notAPicture', source };
    // A gallery file the picker gave no record of says nothing of when it was taken.
    const own = source === 'gallery' ? (picked.own ?? { kind: 'none' }) : null;
    const at = devices.clock().getTime();
    return { kind: 'picked', imageBase64, picked: { source, own, at, ...(file ? { file } : {}) } };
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
  /** What does not add up about the photo: kept with it, and shown on its box. */
  readonly flags: readonly EvidenceFlag[];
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
      flags: photo.flags,
    });
  } catch (failure) {
    logger.trace(`photo not kept: ${failureKind(failure)}`);
    return { kind: 'notKept', failure };
  }
  // The kind's mark follows from the outbox's item itself, which the boxes have been shown by now.
  if (form.currentCase !== photo.forCase) return { kind: 'otherCase' };
  return { kind: 'kept' };
}

/** A photo being taken, as its steps end: the fix for its stamp, its painting, then its keeping. */
export interface PhotoTaking {
  /** How far the stamp's fix can be trusted, once the fix has been asked for. */
  readonly fixed: Promise<StampQuality>;
  /** What does not add up about the photo, once the fix has been had: none, most often. */
  readonly checked: Promise<readonly EvidenceFlag[]>;
  /**
   * Once the stamp (and, for a masked kind, the bands) is in the photo's pixels, or the photo
   * could not be painted; for a masked kind, once its mask step has ended.
   */
  readonly painted: Promise<void>;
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

/** What a photo's evidence is made with: the phone's clock and the painter of its stamp. */
export interface EvidenceTools {
  readonly clock: () => Date;
  readonly painter: PhotoMasker;
}

/** A photo as it comes to be taken through: how it was picked, for the case on the form. */
export type PhotoToTake = Omit<TakenPhoto, 'stamp' | 'quality' | 'flags'> & { readonly picked: PickedAs };

/** Everything the photo's evidence says, made once the fix is had. */
interface Evidence {
  readonly stamp: string;
  readonly quality: StampQuality;
  readonly flags: readonly EvidenceFlag[];
  readonly lines: readonly string[];
  readonly exif: ReturnType<typeof exifEvidenceOf>;
}

function evidenceOf(photo: PhotoToTake, fix: PhotoFix, now: number): Evidence {
  const { source, at } = photo.picked;
  const own = ownReadingOf(photo.picked.own);
  const flags = evidenceFlagsOf({ source, own, position: fix.position, now });
  const description = evidenceText({
    reference: photo.reference,
    tag: photoKinds[photo.kind].tag,
    source,
    quality: fix.quality,
    own: source === 'gallery' ? own.record : null,
    flags,
  });
  // A camera shot was taken as it came; a gallery file when it says, or at no time known.
  const taken = source === 'camera' ? localTimeOf(at) : own.taken;
  const lines = stampLinesOf({
    at: localTimeOf(now),
    position: fix.position,
    quality: fix.quality,
    reference: photo.reference,
  });
  return {
    stamp: fix.stamp,
    quality: fix.quality,
    flags,
    lines,
    exif: exifEvidenceOf({ position: fix.position, quality: fix.quality, taken, description }),
  };
}

/**
 * The painted photo with its evidence written into its EXIF, the last step before it is kept
 * (every re-encode drops EXIF). A photo that is no JPEG (a PNG a phone's gallery gives) cannot
 * carry it and goes as it is: a photo without its EXIF is better than a photo lost.
 */
function withItsEvidence(imageBase64: string, evidence: Evidence): string {
  try {
    return withEvidence(imageBase64, evidence.exif);
  } catch (failure) {
    logger.trace(`photo kept without its EXIF: ${failureKind(failure)}`);
    return imageBase64;
  }
}

/**
 * Takes one photo through as one operation: a fix for its stamp, then, for a kind kept only
 * masked, the mask step, then the photo kept in the outbox, which sends it. The fix is asked for
 * as the photo comes, whatever the mask step takes. The visible stamp is painted in the same
 * pass as the bands of a masked kind, and alone for any other; the evidence is written into the
 * photo's EXIF after that. Its box shows it sending from the moment it is stamped (and masked);
 * the form signals a change once it is kept for the case still on the form. Of a masked kind
 * only the masked photo is shown, kept and sent: the one taken stays in memory until the step
 * ends, and goes.
 */
export function takePhoto(
  form: PhotoForm,
  photo: PhotoToTake,
  positions: ReturnType<DeviceFacilities['positions']>,
  outbox: Pick<Outbox, 'queuePhoto'>,
  maskStep: MaskStep | undefined,
  tools: EvidenceTools,
): PhotoTaking {
  const masked = photoKinds[photo.kind].masked;
  if (masked && !maskStep) throw new Error('a photo kept only masked needs the mask step');
  // The fix and the painting can take seconds, in which the back key may close the form and
  // another case open: a card of the case that left must not open over whatever is on the
  // screen now, nor be kept, nor show in the boxes of the case that came.
  const onForm = () => form.currentCase === photo.forCase;
  const fix = takePhotoFix(positions);
  const evidence = fix.then((f) => evidenceOf(photo, f, tools.clock().getTime()));
  const masking =
    masked && maskStep
      ? evidence.then((e) => (onForm() ? maskStep.take(photo.imageBase64, e.lines) : notTaken()))
      : null;
  const stamped: Promise<string> | null = masking
    ? null
    : evidence.then((e) =>
        tools.painter
          .mask(photo.picked.file ?? photo.imageBase64, [], uploadJpegQuality, e.lines)
          .catch((failure: unknown) => {
            // A photo this platform cannot paint (a PNG on a phone) goes unstamped rather than not at all.
            logger.trace(`photo not stamped: ${failureKind(failure)}`);
            return photo.imageBase64;
          }),
      );
  const painted = masking
    ? masking.then((m) => m.outcome).then(() => undefined)
    : (stamped as Promise<string>).then(() => undefined);
  const kept = evidence.then(async (e): Promise<KeepOutcome> => {
    let imageBase64: string;
    if (masking) {
      const covered = await (await masking).outcome;
      if (covered.kind !== 'masked') return covered;
      if (!onForm()) return { kind: 'cancelled' };
      imageBase64 = covered.imageBase64;
    } else {
      imageBase64 = await (stamped as Promise<string>);
    }
    imageBase64 = withItsEvidence(imageBase64, e);
    if (onForm()) form.photoUploads.taken(photo.kind, imageBase64);
    const taken: TakenPhoto = {
      kind: photo.kind,
      imageBase64,
      forCase: photo.forCase,
      reference: photo.reference,
      stamp: e.stamp,
      quality: e.quality,
      flags: e.flags,
    };
    const outcome = await keepPhoto(form, taken, outbox);
    if (outcome.kind === 'kept') form.notifyListeners();
    return outcome;
  });
  return {
    fixed: fix.then((f) => f.quality),
    checked: evidence.then((e) => e.flags),
    painted,
    kept,
    ...(masking ? { masking } : {}),
  };
}
