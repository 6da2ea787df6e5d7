// The camera and gallery picker behind the photo boxes, reduced to the one question the
// form asks: "give me one photo as base64 text, or nothing if the user backed out".
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';

import { NotAPicture, pictureFormatOfBase64 } from '../core/picture_bytes';
import { discardCacheCopy } from './cache_copies';
import { stripDataUrlPrefix, type PickedFile, type PickedPicture } from './picked_picture';
import { shrinkForUpload } from './photo_encoding';
import { ownExifOf, type OwnExif } from './photo_exif';

/** Where a photo comes from. */
export type ImageSource = 'camera' | 'gallery';

/** Which of the phone's cameras opens: the one on the screen's side, or the one on its back. */
export type CameraFacing = 'front' | 'back';

/** One picked photo, and what a gallery file says of itself. */
export interface PickedPhoto {
  /** Plain base64 text, no data: prefix. */
  readonly imageBase64: string;
  /**
   * The file's own record (capture time, position), read before anything re-encoded it; null
   * for a camera shot, which is taken as it comes.
   */
  readonly own: OwnExif | null;
  /**
   * In a browser, asked to keep it: the file as picked, not drawn yet, which the stamp's pass
   * draws once, scaled, stamped and encoded; `imageBase64` is then the file's own bytes, a
   * whole JPEG or PNG. Absent where the photo is already scaled and encoded.
   */
  readonly file?: PickedFile;
}

export interface ImagePickerFacility {
  /**
   * One image from `source`, or null when the user cancels; the camera opens facing `facing`
   * (the gallery has no use for it). With `keepFile`, a browser keeps a whole JPEG or PNG it
   * could size as the file itself rather than scale and encode it now. Fails with
   * CameraPermissionRefused when the camera may not be used, and with the picker's own failure
   * when it cannot start.
   */
  pick(source: ImageSource, facing: CameraFacing, keepFile?: boolean): Promise<PickedPhoto | null>;
  /**
   * The photo that the camera delivered after the system had ended the app under it, as base64
   * text, once, on the next start; null when there is none (always, except on Android).
   */
  pendingResult(): Promise<string | null>;
}

/** The camera permission is refused: the agent must allow it in the settings. */
export class CameraPermissionRefused extends Error {
  constructor() {
    super('the camera permission is refused');
    this.name = 'CameraPermissionRefused';
  }
}

export { stripDataUrlPrefix };

// Half quality keeps a phone photo to a size the service takes in one request; the picker
// reads and encodes the file natively, so the megabytes never pass through JavaScript twice.
export const pickerOptions: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.5,
  allowsMultipleSelection: false,
  selectionLimit: 1,
  cameraType: ImagePicker.CameraType.back,
  base64: true,
  exif: false,
};

/**
 * The gallery's options: a phone's picker re-encodes the file at the quality asked, which keeps
 * none of its EXIF, so the original's is asked for beside it (a browser gives the file as it
 * is, and its own bytes are read instead).
 */
export const galleryOptions: ImagePicker.ImagePickerOptions = { ...pickerOptions, exif: true };

/** The camera's options: those of every pick, with the camera that faces `facing`. */
export function cameraOptions(facing: CameraFacing): ImagePicker.ImagePickerOptions {
  return {
    ...pickerOptions,
    cameraType: facing === 'front' ? ImagePicker.CameraType.front : ImagePicker.CameraType.back,
  };
}

export function base64OfResult(result: ImagePicker.ImagePickerResult): string | null {
  return pictureOfResult(result)?.base64 ?? null;
}

/** The picked photo with its file and size, which its reduction needs; null when the user cancelled. */
export function pictureOfResult(result: ImagePicker.ImagePickerResult): PickedPicture | null {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset) return null;
  // An empty file is no picture, which the check says as such; a browser's picker gives it with
  // no text at all, which otherwise is the picker's fault.
  const base64 = asset.base64 ?? (asset.fileSize === 0 ? '' : null);
  if (base64 === null) throw new Error('the image picker gave the photo without its data');
  return {
    base64: stripDataUrlPrefix(base64),
    uri: asset.uri || null,
    width: Number.isFinite(asset.width) ? asset.width : 0,
    height: Number.isFinite(asset.height) ? asset.height : 0,
  };
}

export const realImagePicker: ImagePickerFacility = {
  async pick(source, facing, keepFile = false) {
    if (source === 'camera') {
      // The form asks for the camera up front; a refusal there must be put into words here,
      // or the Camera button would seem to do nothing.
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new CameraPermissionRefused();
      return readThenDiscard(await ImagePicker.launchCameraAsync(cameraOptions(facing)), async (result) => {
        const picture = pictureOfResult(result);
        const file = keepFile ? keptFileOf(result, picture) : null;
        if (file && picture) return { imageBase64: picture.base64, own: null, file };
        const imageBase64 = await shrunk(picture);
        return imageBase64 === null ? null : { imageBase64, own: null };
      });
    }
    return readThenDiscard(await ImagePicker.launchImageLibraryAsync(galleryOptions), async (result) => {
      const picture = pictureOfResult(result);
      // Read before the reduction, whose re-encode keeps nothing of it.
      const own = picture && ownRecordOfPick(picture.base64, result.canceled ? null : result.assets?.[0]?.exif);
      const file = keepFile ? keptFileOf(result, picture) : null;
      if (file && picture) return { imageBase64: picture.base64, own: own ?? { kind: 'none' }, file };
      const imageBase64 = await shrunk(picture);
      return imageBase64 === null ? null : { imageBase64, own: own ?? { kind: 'none' } };
    });
  },
  async pendingResult() {
    // Only Android's activity can be destroyed under the camera; elsewhere the call answers null.
    if (Platform.OS !== 'android') return null;
    return readThenDiscard(await ImagePicker.getPendingResultAsync(), async (result) => {
      const picture = pictureOfPending(result);
      // One that is no whole picture is handed on as it is, for the recovery to drop.
      if (picture === null || pictureFormatOfBase64(picture.base64) === null) return picture?.base64 ?? null;
      return shrinkForUpload(picture);
    });
  },
};

type AnyPickerResult = ImagePicker.ImagePickerResult | ImagePicker.ImagePickerErrorResult | null | undefined;

// The picker writes each shot, and each gallery file it copies, into the app's cache and leaves
// it there: once the photo's bytes are read (and reduced, which reads the file again) that copy
// goes, whether or not the photo was one to keep.
async function readThenDiscard<R extends AnyPickerResult, T>(result: R, read: (result: R) => Promise<T>): Promise<T> {
  try {
    return await read(result);
  } finally {
    if (result && 'canceled' in result && !result.canceled) {
      for (const asset of result.assets ?? []) discardCacheCopy(asset.uri);
    }
  }
}

/** The photo in a pending picker result; an error result (the camera failed) holds none. */
export function base64OfPending(
  result: ImagePicker.ImagePickerResult | ImagePicker.ImagePickerErrorResult | null | undefined,
): string | null {
  return pictureOfPending(result)?.base64 ?? null;
}

function pictureOfPending(
  result: ImagePicker.ImagePickerResult | ImagePicker.ImagePickerErrorResult | null | undefined,
): PickedPicture | null {
  if (!result || !('canceled' in result)) return null;
  return pictureOfResult(result);
}

// A phone's picker gives JPEG (or PNG): what is not a whole one is refused before the image
// library decodes it. A browser's gives any file, which its encoder judges.
async function shrunk(picture: PickedPicture | null): Promise<string | null> {
  if (picture === null) return null;
  if (Platform.OS !== 'web' && pictureFormatOfBase64(picture.base64) === null) throw new NotAPicture();
  return shrinkForUpload(picture);
}

/**
 * A browser's picked file to keep undrawn: a whole JPEG or PNG (the check a re-encode would
 * make before it drew) that the picker could size, which is the browser's word that it
 * decodes. Anything else is scaled and encoded at once, where a file that is no picture is
 * refused as it is picked. A phone's picker has scaled its photo natively already.
 */
export function keptFileOf(result: ImagePicker.ImagePickerResult, picture: PickedPicture | null): PickedFile | null {
  if (Platform.OS !== 'web' || picture === null || result.canceled) return null;
  const file = result.assets?.[0]?.file;
  if (typeof Blob === 'undefined' || !(file instanceof Blob)) return null;
  if (!(picture.width > 0 && picture.height > 0) || pictureFormatOfBase64(picture.base64) === null) return null;
  return { file, width: picture.width, height: picture.height };
}

/**
 * The picked file's own record: its bytes' EXIF where they still carry it, each part (the
 * time, the position) filled from what the phone's picker read of the original where the bytes
 * lack it. iOS hands back a re-encode whose EXIF holds the orientation and nothing else: taken
 * alone, every gallery photo there would say nothing of when or where it was taken.
 */
export function ownRecordOfPick(base64: string, exif: Record<string, unknown> | null | undefined): OwnExif {
  const own = ownExifOf(base64);
  if (!exif) return own;
  const picker = ownExifOfPickerExif(exif);
  if (own.kind !== 'read') return picker.kind === 'read' || own.kind === 'none' ? picker : own;
  if (picker.kind !== 'read') return own;
  return { kind: 'read', taken: own.taken ?? picker.taken, position: own.position ?? picker.position };
}

const exifTime = /^\d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/;
const exifOffset = /^[+-]\d{2}:\d{2}$/;

function finite(value: unknown): number | null {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

function signed(value: unknown, ref: unknown): number | null {
  const n = finite(value);
  if (n === null) return null;
  return (ref === 'S' || ref === 'W') && n > 0 ? -n : n;
}

/**
 * What a phone's picker read of the original file's EXIF: iOS nests the tags under "{Exif}"
 * and "{GPS}" (GPS as unsigned degrees and a reference), Android gives them flat, its
 * position as signed degrees. Anything else reads as no record.
 */
export function ownExifOfPickerExif(exif: Record<string, unknown>): OwnExif {
  const nested = (key: string) => {
    const part = exif[key];
    return typeof part === 'object' && part !== null ? (part as Record<string, unknown>) : {};
  };
  const tags = { ...nested('{TIFF}'), ...exif, ...nested('{Exif}') };
  const gps = nested('{GPS}');
  const text = (value: unknown) => (typeof value === 'string' ? value.trim() : null);
  const local = [tags.DateTimeOriginal, tags.DateTime].map(text).find((t) => t !== null && exifTime.test(t));
  const offset = text(tags.OffsetTimeOriginal);
  const latitude = signed(gps.Latitude ?? tags.GPSLatitude, gps.LatitudeRef ?? tags.GPSLatitudeRef);
  const longitude = signed(gps.Longitude ?? tags.GPSLongitude, gps.LongitudeRef ?? tags.GPSLongitudeRef);
  const position = latitude !== null && longitude !== null ? { latitude, longitude } : null;
  if (!local && !position)
    return Object.keys(exif).length === 0 ? { kind: 'none' } : { kind: 'read', taken: null, position: null };
  return {
    kind: 'read',
    taken: local ? { local, offset: offset && exifOffset.test(offset) ? offset : null } : null,
    position,
  };
}
