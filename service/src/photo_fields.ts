// The three text fields of a photo upload and the checks the service makes on them before
// it looks for the case they name.

import { photoUploadFields } from '../../src/contract/wire';

import type { FingerprintField } from './idempotency';
import { photoKindByTag, PHOTO_KINDS, type PhotoKind } from './photo_kinds';
import { valuesOnce, type ReceivedField } from './received_fields';
import { decodeStrictBase64 } from './strict_base64';

export const PHOTO_FIELDS = photoUploadFields;

export type PhotoCheck =
  { ok: true; uploadCaseId: string; kind: PhotoKind; bytes: Buffer } | { ok: false; field: string; message: string };

export function checkPhotoUpload(fields: readonly ReceivedField[]): PhotoCheck {
  const read = valuesOnce(fields, PHOTO_FIELDS);
  if (!read.ok) return read;
  const { case_id: uploadCaseId, type, image_base64_string: text } = read.values;

  const kind = photoKindByTag(type);
  if (!kind) {
    const known = PHOTO_KINDS.map((k) => `"${k.tag}"`).join(', ');
    return { ok: false, field: 'type', message: `field "type" is not a known photo type; expected one of ${known}` };
  }
  if (text.startsWith('data:')) {
    return {
      ok: false,
      field: 'image_base64_string',
      message: 'field "image_base64_string" starts with a "data:" prefix; send the bare base64 text',
    };
  }
  const decoded = decodeStrictBase64(text);
  if (!decoded.ok) {
    return { ok: false, field: 'image_base64_string', message: `field "image_base64_string" ${decoded.problem}` };
  }
  return { ok: true, uploadCaseId, kind, bytes: decoded.bytes };
}

/**
 * The upload's fields as its fingerprint takes them, in the order received: the photo as the
 * bytes its text was checked to be the canonical base64 of, the other two as sent.
 */
export function photoFingerprintFields(fields: readonly ReceivedField[], bytes: Buffer): FingerprintField[] {
  return fields.map(({ name, value }) => (name === 'image_base64_string' ? { name, value: bytes } : { name, value }));
}
