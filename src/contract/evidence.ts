// What a kept photo's EXIF says of the visit, as far as the app that writes it and the service
// that reads it back on the review page must agree: the stamp's quality, as the text tag
// carries it, and the one way both measure how far apart two positions are.

/** What is known of the fix behind a stamp. */
export interface StampQuality {
  /** The fix's radius of uncertainty in metres; null when there was no fix or it gave none. */
  readonly accuracyMetres: number | null;
  /** No fix at all: the stamp is "0.0 0.0". */
  readonly noFix: boolean;
  /** Less accurate than the app's coarse-fix limit. */
  readonly coarse: boolean;
  /** The agent granted only approximate location (iOS precise location off, Android coarse only). */
  readonly reduced: boolean;
  /** The platform says the position came from a mock provider (Android). */
  readonly mocked: boolean;
}

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

/** The mean radius of the Earth, in metres. */
const earthRadiusMetres = 6_371_008.8;

/** The great-circle distance between two positions, in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(h)));
}
