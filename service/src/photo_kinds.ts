// The six photo kinds the app uploads, by the tag it sends in the "type" field, and the key
// under which the same photo's position stamp travels in a submission's
// "id_proof_geolocaton" object.

export const PHOTO_KINDS = [
  { tag: 'adhaar_photo_tag', label: 'Aadhaar card', geotagKey: 'adhaarGeotag' },
  { tag: 'pancard_photo_tag', label: 'PAN card', geotagKey: 'panGeotag' },
  { tag: 'homeplate_photo_tag', label: 'Home name plate', geotagKey: 'homePlateGeotag' },
  { tag: 'building_photo_tag', label: 'Building', geotagKey: 'buildingGeotag' },
  { tag: 'signature_photo_tag', label: 'Signature', geotagKey: 'signatureGeotag' },
  { tag: 'selfie_photo_tag', label: 'Selfie', geotagKey: 'selfieGeotag' },
] as const;

export type PhotoKind = (typeof PHOTO_KINDS)[number];
export type PhotoTag = PhotoKind['tag'];

export function photoKindByTag(tag: string): PhotoKind | undefined {
  return PHOTO_KINDS.find((kind) => kind.tag === tag);
}
