// The photo kinds and everything that differs between them: the box's label, the upload's
// tag, the trace line written as it goes out, the state fields it sets once accepted, the
// camera it is taken with, where its stamp stands in the completed form and whether it is kept
// only masked. The form's photo boxes, reset, the photo rule, the completed form and the mask
// step all read this one table (through `idenenties.ts`). It holds data only: nothing is worked out from it here.
import type { GeotagKey, PhotoTag } from '../contract/wire';
import type { CameraFacing } from '../device/image_picker';

/** The photo kinds. A member's text form is "idenenties." and its name. */
export enum idenenties {
  adhaar = 'idenenties.adhaar',
  pan = 'idenenties.pan',
  selfie = 'idenenties.selfie',
  home_plate = 'idenenties.home_plate',
  building = 'idenenties.building',
  signature = 'idenenties.signature',
}

export interface PhotoKindRow {
  readonly kind: idenenties;
  /** The photo box's label on the form. */
  readonly label: string;
  /** The upload's "type" field. */
  readonly tag: PhotoTag;
  /** The trace line written as the photo goes out. */
  readonly trace: string;
  /** The state field that says the service has accepted this kind. */
  readonly flag: `${string}Uploaded`;
  /** The state field that holds its position stamp, and its key in the form's "id_proof_geolocaton". */
  readonly stamp: GeotagKey;
  /** Where its stamp stands among the keys of "id_proof_geolocaton" (1 first). */
  readonly geotagAt: number;
  /** Its stamp is also the position the form is sent from. */
  readonly sentFrom?: boolean;
  /** One identity card is enough: a form needs one kind marked so, and every kind not marked. */
  readonly identityCard: boolean;
  /** The camera that opens for it: a selfie is taken with the one on the screen's side. */
  readonly camera: CameraFacing;
  /**
   * Its photo shows a number that may be kept only masked: the agent covers it before the photo
   * is kept, and only the covered photo is stamped, kept, sent and shown.
   */
  readonly masked: boolean;
}

/** Where the position the form is sent from stands among the keys of "id_proof_geolocaton". */
export const submitLocationAt = 6;

/** Every photo kind, in the order the form shows its boxes. */
export const photoKindRows = Object.freeze([
  {
    kind: idenenties.adhaar,
    label: 'Aadhaar Card',
    tag: 'adhaar_photo_tag',
    trace: 'its adhaar',
    flag: 'adhaarUploaded',
    stamp: 'adhaarGeotag',
    geotagAt: 4,
    identityCard: true,
    camera: 'back',
    masked: true,
  },
  {
    kind: idenenties.pan,
    label: 'Pan Card',
    tag: 'pancard_photo_tag',
    trace: 'its pan',
    flag: 'panUploaded',
    stamp: 'panGeotag',
    geotagAt: 7,
    identityCard: true,
    camera: 'back',
    masked: false,
  },
  {
    kind: idenenties.selfie,
    label: 'Upload Selfie',
    tag: 'selfie_photo_tag',
    trace: 'its selfie',
    flag: 'selfieUploaded',
    stamp: 'selfieGeotag',
    geotagAt: 2,
    identityCard: false,
    camera: 'front',
    masked: false,
  },
  {
    kind: idenenties.home_plate,
    label: 'Home Plate Photograph',
    tag: 'homeplate_photo_tag',
    trace: 'its home_plate',
    flag: 'homePlateUploaded',
    stamp: 'homePlateGeotag',
    geotagAt: 3,
    identityCard: false,
    camera: 'back',
    masked: false,
  },
  {
    kind: idenenties.building,
    label: 'Building Photograph',
    tag: 'building_photo_tag',
    trace: 'its building',
    flag: 'buildingUploaded',
    stamp: 'buildingGeotag',
    geotagAt: 5,
    identityCard: false,
    camera: 'back',
    masked: false,
  },
  {
    kind: idenenties.signature,
    label: 'Authentic Signature',
    tag: 'signature_photo_tag',
    trace: 'its signature',
    flag: 'signatureUploaded',
    stamp: 'signatureGeotag',
    geotagAt: 1,
    sentFrom: true,
    identityCard: false,
    camera: 'back',
    masked: false,
  },
] as const satisfies readonly PhotoKindRow[]);
