// What the app and the service must both hold to for a request to mean the same at either
// end: the case record's keys and their types, the fields of a photo upload and of a
// completed form, the photo kinds' tags and the keys their stamps travel under, and the
// syntax of an Idempotency-Key. The app and the companion service both import this module,
// so it imports nothing: neither side's code may leak into the other through it.

/** The keys of one case record, in the order the service sends them, each with its JSON type. */
export const caseRecordFields = [
  { key: 'case_id', type: 'text' },
  { key: 'address_check_id', type: 'text' },
  { key: 'applicant', type: 'text' },
  { key: 'phoneno', type: 'text' },
  { key: 'dob', type: 'text' },
  { key: 'father_name', type: 'text' },
  { key: 'address_detail', type: 'text' },
  { key: 'duration_of_stay', type: 'text' },
  { key: 'vstatus', type: 'text' },
  { key: 'date_added', type: 'text' },
  { key: 'portalno', type: 'text' },
  { key: 'pstatus', type: 'integer' },
] as const;

type CaseRecordField = (typeof caseRecordFields)[number];
export type CaseRecordKey = CaseRecordField['key'];
type CaseRecordTextKey = Extract<CaseRecordField, { type: 'text' }>['key'];
type CaseRecordIntegerKey = Extract<CaseRecordField, { type: 'integer' }>['key'];

/** One case record as the service sends it. */
export type CaseRecordOnWire = { [K in CaseRecordTextKey]: string } & { [K in CaseRecordIntegerKey]: number };

export const caseRecordKeys: readonly CaseRecordKey[] = caseRecordFields.map(({ key }) => key);

/** The text fields of a photo upload, in the order the app sends them. */
export const photoUploadFields = ['case_id', 'type', 'image_base64_string'] as const;

/**
 * The photo kinds: the tag a photo's upload names its kind with ("type"), and the key its
 * stamp goes under in a completed form's "id_proof_geolocaton", in the order the form shows them.
 */
export const photoKindsOnWire = [
  { tag: 'adhaar_photo_tag', geotagKey: 'adhaarGeotag' },
  { tag: 'pancard_photo_tag', geotagKey: 'panGeotag' },
  { tag: 'selfie_photo_tag', geotagKey: 'selfieGeotag' },
  { tag: 'homeplate_photo_tag', geotagKey: 'homePlateGeotag' },
  { tag: 'building_photo_tag', geotagKey: 'buildingGeotag' },
  { tag: 'signature_photo_tag', geotagKey: 'signatureGeotag' },
] as const;

export type PhotoKindOnWire = (typeof photoKindsOnWire)[number];
export type PhotoTag = PhotoKindOnWire['tag'];
export type GeotagKey = PhotoKindOnWire['geotagKey'];

/** The key in "id_proof_geolocaton" of the position the form was sent from. */
export const submitLocationKey = 'Submit_Location';

/** The fields of a completed form, in the order the app sends them and the service stores them. */
export const submissionFieldNames = [
  'case_id',
  'address_check_id',
  'applicant',
  'phoneno',
  'dob',
  'father_name',
  'address_detail',
  'vstatus',
  'date_added',
  'reference_detail',
  'id_proof_links',
  'id_proof_geolocaton',
  'portalno',
  'other',
] as const;

export type SubmissionFieldName = (typeof submissionFieldNames)[number];

/** The fields of a completed form whose text is JSON. */
export const jsonSubmissionFields = [
  'phoneno',
  'address_detail',
  'reference_detail',
  'id_proof_geolocaton',
  'other',
] as const satisfies readonly SubmissionFieldName[];

/** The header a request's key travels in: a repeat under the same key is stored once. */
export const idempotencyKeyHeader = 'Idempotency-Key';
export const idempotencyKeyMaxLength = 200;

/** Letters, digits and hyphens, as a UUID is written, starting with a letter or digit: nothing that needs escaping anywhere. */
export const idempotencyKeyPattern = new RegExp(`^[A-Za-z0-9][A-Za-z0-9-]{0,${idempotencyKeyMaxLength - 1}}$`);

export function isIdempotencyKey(text: string): boolean {
  return idempotencyKeyPattern.test(text);
}
