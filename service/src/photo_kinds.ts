// The photo kinds the app uploads, by the tag it sends in the "type" field, and the key under
// which the same photo's position stamp travels in a submission's "id_proof_geolocaton"
// object: the wire's own list, shared with the app. The review page's name for each is the
// service's own.
import { photoKindsOnWire, type PhotoTag } from '../../src/contract/wire';

const reviewLabels: Readonly<Record<PhotoTag, string>> = {
  adhaar_photo_tag: 'Aadhaar card',
  pancard_photo_tag: 'PAN card',
  selfie_photo_tag: 'Selfie',
  homeplate_photo_tag: 'Home name plate',
  building_photo_tag: 'Building',
  signature_photo_tag: 'Signature',
};

export interface PhotoKind {
  readonly tag: string;
  readonly geotagKey: string;
  /** How the review page names it; a kind the service has no name for goes by its tag. */
  readonly label: string;
}

export const PHOTO_KINDS: readonly PhotoKind[] = photoKindsOnWire.map(({ tag, geotagKey }) => ({
  tag,
  geotagKey,
  label: (reviewLabels as Readonly<Record<string, string | undefined>>)[tag] ?? tag,
}));

export type { PhotoTag };

export function photoKindByTag(tag: string): PhotoKind | undefined {
  return PHOTO_KINDS.find((kind) => kind.tag === tag);
}
