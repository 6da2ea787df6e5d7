// JPEGs that carry evidence in their EXIF as the app writes it: the stamp's fix in the GPS
// IFD, the capture time in the Exif IFD, the app's record as JSON in ImageDescription.

import piexif from 'piexifjs';

import { tinyJpegBase64 } from '../../test/pictures';

// piexifjs 1.0.6 predates the Exif 2.31 offset tags; the app registers the one it writes the
// same way before dumping.
const OFFSET_TIME_ORIGINAL = 0x9011;
piexif.TAGS.Exif[OFFSET_TIME_ORIGINAL] = { name: 'OffsetTimeOriginal', type: 'Ascii' };

export interface StampRecordJson {
  v: number;
  reference: string;
  kind: string;
  source: 'camera' | 'gallery';
  quality: { accuracyMetres: number | null; noFix: boolean; coarse: boolean; reduced: boolean; mocked: boolean };
  own: { takenAt: string | null; latitude: number | null; longitude: number | null } | null;
  flags: Record<string, unknown>[];
}

export function stampRecord(overrides: Partial<StampRecordJson> = {}): StampRecordJson {
  return {
    v: 1,
    reference: 'P153771',
    kind: 'selfie_photo_tag',
    source: 'camera',
    quality: { accuracyMetres: 12, noFix: false, coarse: false, reduced: false, mocked: false },
    own: null,
    flags: [],
    ...overrides,
  };
}

export interface EvidenceInput {
  /** The record as an object (written as the app writes it), a text of one's own, or none. */
  description?: StampRecordJson | string | null;
  /** DateTimeOriginal and OffsetTimeOriginal; null writes neither. */
  takenAt?: { dateTime: string; offset: string | null } | null;
  /** The fix; null writes no GPS IFD. */
  fix?: { latitude: number; longitude: number; accuracyMetres: number; at: Date } | null;
  /** The picture to write into, base64. */
  jpeg?: string;
}

function dms(value: number): [number, number][] {
  const abs = Math.abs(value);
  const d = Math.floor(abs);
  const m = Math.floor((abs - d) * 60);
  const s = Math.round(((abs - d) * 60 - m) * 60 * 10000);
  return [
    [d, 1],
    [m, 1],
    [s, 10000],
  ];
}

const asciiOnly = (json: string) =>
  json.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** A whole JPEG, base64, with the evidence written into it. */
export function evidenceJpeg(input: EvidenceInput = {}): string {
  const description = input.description === undefined ? stampRecord() : input.description;
  const takenAt = input.takenAt === undefined ? { dateTime: '2027:01:02 13:30:00', offset: '+05:30' } : input.takenAt;
  const fix =
    input.fix === undefined
      ? { latitude: 18.5075, longitude: 73.8078, accuracyMetres: 12, at: new Date('2027-01-02T08:00:00Z') }
      : input.fix;

  const zeroth: Record<number, unknown> = {};
  if (description !== null) {
    zeroth[piexif.ImageIFD.ImageDescription] =
      typeof description === 'string' ? description : asciiOnly(JSON.stringify(description));
  }
  const exif: Record<number, unknown> = {};
  if (takenAt) {
    exif[piexif.ExifIFD.DateTimeOriginal] = takenAt.dateTime;
    if (takenAt.offset !== null) exif[OFFSET_TIME_ORIGINAL] = takenAt.offset;
  }
  const dump: Record<string, unknown> = { '0th': zeroth, Exif: exif };
  if (fix) {
    const at = fix.at;
    const pad = (n: number) => String(n).padStart(2, '0');
    dump.GPS = {
      [piexif.GPSIFD.GPSLatitudeRef]: fix.latitude < 0 ? 'S' : 'N',
      [piexif.GPSIFD.GPSLatitude]: dms(fix.latitude),
      [piexif.GPSIFD.GPSLongitudeRef]: fix.longitude < 0 ? 'W' : 'E',
      [piexif.GPSIFD.GPSLongitude]: dms(fix.longitude),
      [piexif.GPSIFD.GPSHPositioningError]: [Math.round(fix.accuracyMetres * 100), 100],
      [piexif.GPSIFD.GPSDateStamp]: `${at.getUTCFullYear()}:${pad(at.getUTCMonth() + 1)}:${pad(at.getUTCDate())}`,
      [piexif.GPSIFD.GPSTimeStamp]: [
        [at.getUTCHours(), 1],
        [at.getUTCMinutes(), 1],
        [at.getUTCSeconds(), 1],
      ],
    };
  }
  const bytes = piexif.dump(dump as piexif.ExifDict);
  const withExif = piexif.insert(bytes, `data:image/jpeg;base64,${input.jpeg ?? tinyJpegBase64}`);
  return withExif.slice(withExif.indexOf(',') + 1);
}
