// The photo kinds and everything that differs between them: the box's label, the upload's
// tag, the trace line written as it goes out, the state fields it sets once accepted, and the
// camera it is taken with.
// The form's photo boxes, reset and the photo rule all read the one table below.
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

export type PhotoFlag =
  'adhaarUploaded' | 'panUploaded' | 'selfieUploaded' | 'homePlateUploaded' | 'buildingUploaded' | 'signatureUploaded';
export type PhotoStamp =
  'adhaarGeotag' | 'panGeotag' | 'selfieGeotag' | 'homePlateGeotag' | 'buildingGeotag' | 'signatureGeotag';

export interface PhotoKind {
  readonly kind: idenenties;
  /** The photo box's label on the form. */
  readonly label: string;
  /** The upload's "type" field. */
  readonly tag: string;
  /** The trace line written as the photo goes out. */
  readonly trace: string;
  /** The state field that says the service has accepted this kind. */
  readonly flag: PhotoFlag;
  /** The state field that holds its position stamp. */
  readonly stamp: PhotoStamp;
  /** One identity card is enough: a form needs one kind marked so, and every kind not marked. */
  readonly identityCard: boolean;
  /** The camera that opens for it: a selfie is taken with the one on the screen's side. */
  readonly camera: CameraFacing;
}

/** Every photo kind, in the order the form shows its boxes. */
export const photoKindTable: readonly PhotoKind[] = Object.freeze([
  {
    kind: idenenties.adhaar,
    label: 'Aadhaar Card',
    tag: 'adhaar_photo_tag',
    trace: 'its adhaar',
    flag: 'adhaarUploaded',
    stamp: 'adhaarGeotag',
    identityCard: true,
    camera: 'back',
  },
  {
    kind: idenenties.pan,
    label: 'Pan Card',
    tag: 'pancard_photo_tag',
    trace: 'its pan',
    flag: 'panUploaded',
    stamp: 'panGeotag',
    identityCard: true,
    camera: 'back',
  },
  {
    kind: idenenties.selfie,
    label: 'Upload Selfie',
    tag: 'selfie_photo_tag',
    trace: 'its selfie',
    flag: 'selfieUploaded',
    stamp: 'selfieGeotag',
    identityCard: false,
    camera: 'front',
  },
  {
    kind: idenenties.home_plate,
    label: 'Home Plate Photograph',
    tag: 'homeplate_photo_tag',
    trace: 'its home_plate',
    flag: 'homePlateUploaded',
    stamp: 'homePlateGeotag',
    identityCard: false,
    camera: 'back',
  },
  {
    kind: idenenties.building,
    label: 'Building Photograph',
    tag: 'building_photo_tag',
    trace: 'its building',
    flag: 'buildingUploaded',
    stamp: 'buildingGeotag',
    identityCard: false,
    camera: 'back',
  },
  {
    kind: idenenties.signature,
    label: 'Authentic Signature',
    tag: 'signature_photo_tag',
    trace: 'its signature',
    flag: 'signatureUploaded',
    stamp: 'signatureGeotag',
    identityCard: false,
    camera: 'back',
  },
] as const);

/** The table's row for each kind. */
export const photoKinds: Readonly<Record<idenenties, PhotoKind>> = Object.freeze(
  Object.fromEntries(photoKindTable.map((row) => [row.kind, row])) as Record<idenenties, PhotoKind>,
);

/** Whether `taken` covers the form's photos: one identity card and every other kind. */
export function allPhotosTaken(taken: (row: PhotoKind) => boolean): boolean {
  const cards = photoKindTable.filter((row) => row.identityCard);
  const others = photoKindTable.filter((row) => !row.identityCard);
  return cards.some(taken) && others.every(taken);
}
