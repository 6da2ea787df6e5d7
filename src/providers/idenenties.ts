// The photo kinds, as the rest of the app reads them: the table (`photo_kind_table.ts`) and
// what is worked out from it. A kind is added in one row there.
import { submitLocationKey } from '../contract/wire';
import { idenenties, photoKindRows, submitLocationAt, type PhotoKindRow } from './photo_kind_table';

export { idenenties };

type KindRow = (typeof photoKindRows)[number];
export type PhotoFlag = KindRow['flag'];
export type PhotoStamp = KindRow['stamp'];

export interface PhotoKind extends Omit<PhotoKindRow, 'tag' | 'flag' | 'stamp'> {
  /** The upload's "type" field. */
  readonly tag: string;
  /** The state field that says the service has accepted this kind. */
  readonly flag: PhotoFlag;
  /** The state field that holds its position stamp, and its key in the form's "id_proof_geolocaton". */
  readonly stamp: PhotoStamp;
}

/** Every photo kind, in the order the form shows its boxes. */
export const photoKindTable: readonly PhotoKind[] = photoKindRows;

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

/**
 * The keys of the form's "id_proof_geolocaton", in order, each with the kind's stamp it
 * carries: every kind's own, and the position the form is sent from.
 */
export function geotagLayout(): readonly (readonly [key: string, stamp: PhotoStamp])[] {
  const sentFrom = photoKindTable.find((row) => row.sentFrom === true);
  const placed: [number, string, PhotoStamp][] = photoKindTable.map((row) => [row.geotagAt, row.stamp, row.stamp]);
  if (sentFrom) placed.push([submitLocationAt, submitLocationKey, sentFrom.stamp]);
  return placed.sort((a, b) => a[0] - b[0]).map(([, key, stamp]) => [key, stamp] as const);
}
