// A photo's EXIF, read and written in plain JavaScript (piexifjs) on every platform: the picked
// file's own record, read before anything re-encodes it (a canvas or a native re-encode keeps
// none of it), and the evidence a kept photo carries, written into the JPEG as the last step
// before it is kept, after every re-encode, mask and visible stamp, which would drop it.
import piexif from 'piexifjs';

// piexifjs knows the Exif 2.3 tags; the time zone of a capture time (Exif 2.31) is not among
// them, and its writer looks each tag's type up in this table.
const offsetTimeOriginal = 0x9011;
piexif.TAGS.Exif[offsetTimeOriginal] ??= { name: 'OffsetTimeOriginal', type: 'Ascii' };

/** What a kept photo's EXIF says: the fix, when the photo was taken, and the evidence text. */
export interface ExifEvidence {
  /** The fix the stamp was made from; null for none (then no GPS IFD is written). */
  readonly fix: {
    readonly latitude: number;
    readonly longitude: number;
    /** The fix's radius in metres; null where the platform gave none. */
    readonly accuracyMetres: number | null;
    /** The fix's own time, ms since the epoch; null where unknown. */
    readonly at: number | null;
  } | null;
  /** When the photo was taken, as the phone's local time ("YYYY:MM:DD HH:MM:SS") and its offset ("+05:30"); null for unknown. */
  readonly taken: { readonly local: string; readonly offset: string } | null;
  /** One line of ASCII: the 0th IFD's ImageDescription. */
  readonly description: string;
}

/** What a picked file says of itself, as read before any re-encode. */
export type OwnExif =
  /** The file carries EXIF that was read; either part may be missing from it. */
  | {
      readonly kind: 'read';
      /** DateTimeOriginal (or DateTime) as written, "YYYY:MM:DD HH:MM:SS", and its offset where the file gives one. */
      readonly taken: { readonly local: string; readonly offset: string | null } | null;
      readonly position: { readonly latitude: number; readonly longitude: number } | null;
    }
  /** No EXIF at all (a PNG, a screenshot, a file a browser or an app re-encoded). */
  | { readonly kind: 'none' }
  /** EXIF that does not parse. */
  | { readonly kind: 'broken' };

type Rational = [number, number];

function rational(value: number, denominator: number): Rational {
  return [Math.round(value * denominator), denominator];
}

/** Degrees as degrees, minutes and seconds (to a hundredth of a millisecond of arc). */
function dms(degrees: number): [Rational, Rational, Rational] {
  const whole = Math.abs(degrees);
  const d = Math.floor(whole);
  const minutes = (whole - d) * 60;
  const m = Math.floor(minutes);
  const s = (minutes - m) * 60;
  return [[d, 1], [m, 1], rational(s, 100000)];
}

const two = (n: number) => String(n).padStart(2, '0');

/** The EXIF of `evidence`, as piexifjs dumps it. */
function exifBytesOf(evidence: ExifEvidence): string {
  const zeroth: Record<number, unknown> = { [piexif.ImageIFD.ImageDescription]: evidence.description };
  const exif: Record<number, unknown> = {};
  if (evidence.taken) {
    exif[piexif.ExifIFD.DateTimeOriginal] = evidence.taken.local;
    exif[offsetTimeOriginal] = evidence.taken.offset;
  }
  const gps: Record<number, unknown> = {};
  const fix = evidence.fix;
  if (fix) {
    gps[piexif.GPSIFD.GPSLatitudeRef] = fix.latitude < 0 ? 'S' : 'N';
    gps[piexif.GPSIFD.GPSLatitude] = dms(fix.latitude);
    gps[piexif.GPSIFD.GPSLongitudeRef] = fix.longitude < 0 ? 'W' : 'E';
    gps[piexif.GPSIFD.GPSLongitude] = dms(fix.longitude);
    if (fix.accuracyMetres !== null) gps[piexif.GPSIFD.GPSHPositioningError] = rational(fix.accuracyMetres, 100);
    if (fix.at !== null) {
      const at = new Date(fix.at);
      gps[piexif.GPSIFD.GPSDateStamp] = `${at.getUTCFullYear()}:${two(at.getUTCMonth() + 1)}:${two(at.getUTCDate())}`;
      gps[piexif.GPSIFD.GPSTimeStamp] = [
        [at.getUTCHours(), 1],
        [at.getUTCMinutes(), 1],
        rational(at.getUTCSeconds() + at.getUTCMilliseconds() / 1000, 1000),
      ];
    }
  }
  // piexifjs's types want its own dictionary shape; the tags above are its own numbers.
  const dict = { '0th': zeroth, Exif: exif, ...(fix ? { GPS: gps } : {}) } as unknown as piexif.ExifDict;
  return piexif.dump(dict);
}

/** `imageBase64` (a JPEG) with `evidence` as its only EXIF, in base64. */
export function withEvidence(imageBase64: string, evidence: ExifEvidence): string {
  const jpeg = atob(imageBase64);
  // What the painter wrote is pixels only; any EXIF a file still carries is replaced, never doubled.
  const bare = piexif.remove(jpeg);
  return btoa(piexif.insert(exifBytesOf(evidence), bare));
}

function numberOf(value: unknown): number | null {
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [n, d] = value as unknown[];
  return typeof n === 'number' && typeof d === 'number' && d !== 0 ? n / d : null;
}

function degreesOf(value: unknown, ref: unknown): number | null {
  if (!Array.isArray(value) || value.length !== 3) return null;
  const [d, m, s] = (value as unknown[]).map(numberOf);
  if (d === null || m === null || s === null) return null;
  const degrees = d + m / 60 + s / 3600;
  if (!Number.isFinite(degrees)) return null;
  return ref === 'S' || ref === 'W' ? -degrees : degrees;
}

const exifTime = /^\d{4}:\d{2}:\d{2} \d{2}:\d{2}:\d{2}$/;
const exifOffset = /^[+-]\d{2}:\d{2}$/;

function textOf(value: unknown): string | null {
  return typeof value === 'string' ? value.replace(/\0+$/, '').trim() : null;
}

/** What a picked JPEG's own EXIF says of when and where it was taken. A file that is no JPEG has none. */
export function ownExifOf(imageBase64: string): OwnExif {
  let jpeg: string;
  try {
    jpeg = atob(imageBase64);
  } catch {
    return { kind: 'none' };
  }
  if (jpeg.slice(0, 2) !== '\xff\xd8') return { kind: 'none' };
  if (!hasExifSegment(jpeg)) return { kind: 'none' };
  let dict: piexif.ExifDict;
  try {
    dict = piexif.load(jpeg);
  } catch {
    return { kind: 'broken' };
  }
  const exif = (dict.Exif ?? {}) as Record<number, unknown>;
  const zeroth = (dict['0th'] ?? {}) as Record<number, unknown>;
  const gps = (dict.GPS ?? {}) as Record<number, unknown>;
  const local = [exif[piexif.ExifIFD.DateTimeOriginal], zeroth[piexif.ImageIFD.DateTime]]
    .map(textOf)
    .find((text) => text !== null && exifTime.test(text));
  const offset = textOf(exif[offsetTimeOriginal]);
  const latitude = degreesOf(gps[piexif.GPSIFD.GPSLatitude], textOf(gps[piexif.GPSIFD.GPSLatitudeRef]));
  const longitude = degreesOf(gps[piexif.GPSIFD.GPSLongitude], textOf(gps[piexif.GPSIFD.GPSLongitudeRef]));
  return {
    kind: 'read',
    taken: local ? { local, offset: offset && exifOffset.test(offset) ? offset : null } : null,
    position: latitude !== null && longitude !== null ? { latitude, longitude } : null,
  };
}

/** Whether the JPEG's headers, before its image data, hold an APP1 "Exif" segment. */
function hasExifSegment(jpeg: string): boolean {
  let at = 2;
  while (at + 4 <= jpeg.length) {
    if (jpeg.charCodeAt(at) !== 0xff) return false;
    const marker = jpeg.charCodeAt(at + 1);
    if (marker === 0xda || marker === 0xd9) return false;
    const length = (jpeg.charCodeAt(at + 2) << 8) | jpeg.charCodeAt(at + 3);
    if (marker === 0xe1 && jpeg.slice(at + 4, at + 10) === 'Exif\0\0') return true;
    at += 2 + length;
  }
  return false;
}
