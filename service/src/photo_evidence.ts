// What a kept photo says about itself, for whoever checks a case on the review page: where and
// when it was taken, how good the position stamp was, and what the phone flagged. The app
// writes it into the photo's EXIF just before keeping it; here it is read back.
//
// Nothing in a photo can be trusted: anyone can send any bytes as a photo, with any EXIF. So
// reading happens in two steps. `readPhotoTags` takes the few tags that matter out of the
// bytes as they are (bounded, JSON-safe), which is what the service keeps; `photoEvidence`
// checks every one of them each time the page is built, keeping only what holds, so a photo
// with no EXIF, broken EXIF or absurd values shows what could be read and nothing else.

import { parse as parseExif } from 'exifr';

import { distanceMetres, type Position, type StampQuality } from '../../src/contract/evidence';
import { photoKindByTag } from './photo_kinds';

/** The tags as the photo carries them: not yet checked. */
export type PhotoTags =
  | { readonly state: 'none' }
  | { readonly state: 'unreadable' }
  | {
      readonly state: 'read';
      /** Some of the EXIF was broken; what is here is what could be read before it. */
      readonly partial: boolean;
      readonly description: unknown;
      readonly exif: Readonly<Record<string, unknown>>;
      /** Null when the photo has no GPS IFD: the stamp had no fix. */
      readonly gps: Readonly<Record<string, unknown>> | null;
    };

const EXIF_TAGS = ['DateTimeOriginal', 'OffsetTimeOriginal'] as const;
const GPS_TAGS = [
  'GPSLatitudeRef',
  'GPSLatitude',
  'GPSLongitudeRef',
  'GPSLongitude',
  'GPSHPositioningError',
  'GPSDateStamp',
  'GPSTimeStamp',
] as const;

const READ_OPTIONS = {
  tiff: true,
  ifd0: { pick: ['ImageDescription'] },
  exif: { pick: [...EXIF_TAGS] },
  gps: { pick: [...GPS_TAGS] },
  ifd1: false,
  interop: false,
  xmp: false,
  icc: false,
  iptc: false,
  jfif: false,
  translateKeys: true,
  translateValues: false,
  // Dates stay the text they are: the offset is a tag of its own, and a revived Date would
  // have taken the phone's local time for UTC.
  reviveValues: false,
  mergeOutput: false,
  // Broken EXIF gives what was read before the break, with the errors beside it.
  silentErrors: true,
};

// The app's record is a few hundred characters; anything far longer is not one, and keeping
// it would only make every review page carry it.
const MAX_TEXT = 4096;

export async function readPhotoTags(bytes: Uint8Array): Promise<PhotoTags> {
  let output: unknown;
  try {
    output = await parseExif(bytes, READ_OPTIONS);
  } catch {
    return { state: 'unreadable' };
  }
  if (!isRecord(output)) return { state: 'none' };
  const partial = Array.isArray(output.errors) && output.errors.length > 0;
  const ifd0 = isRecord(output.ifd0) ? output.ifd0 : {};
  const exif = pickTags(isRecord(output.exif) ? output.exif : {}, EXIF_TAGS);
  const gps = isRecord(output.gps) ? pickTags(output.gps, GPS_TAGS) : null;
  const description = keepable(ifd0.ImageDescription);
  if (description === undefined && Object.keys(exif).length === 0 && gps === null) {
    return partial ? { state: 'unreadable' } : { state: 'none' };
  }
  return { state: 'read', partial, description: description ?? null, exif, gps };
}

function pickTags(source: Record<string, unknown>, names: readonly string[]): Record<string, unknown> {
  const picked: Record<string, unknown> = {};
  for (const name of names) {
    const value = keepable(source[name]);
    if (value !== undefined) picked[name] = value;
  }
  return picked;
}

// Only short texts, finite numbers and short lists of them survive a round through JSON as
// they were read; anything else is dropped here rather than misread later.
function keepable(value: unknown): unknown {
  if (typeof value === 'string') return value.length <= MAX_TEXT ? value : undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (Array.isArray(value) && value.length <= 8 && value.every((v) => typeof v === 'number' && Number.isFinite(v))) {
    return [...(value as number[])];
  }
  return undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------------------------
// Checked evidence

export interface CaptureTime {
  /** "YYYY-MM-DD HH:MM:SS" on the phone's clock. */
  readonly local: string;
  /** "+05:30" style, or null when the photo does not say. */
  readonly offset: string | null;
  /** The moment in milliseconds since the epoch, when the offset is known. */
  readonly at: number | null;
}

export type Flag =
  | { readonly code: 'old'; readonly hours: number | null }
  | { readonly code: 'far'; readonly metres: number | null }
  | { readonly code: 'no-time' }
  | { readonly code: 'clock-off'; readonly minutes: number | null }
  | { readonly code: 'other'; readonly text: string };

/** The app's record in the photo's description, as far as it could be read. */
export interface StampRecord {
  readonly reference: string | null;
  readonly kind: string | null;
  readonly source: 'camera' | 'gallery' | null;
  readonly quality: StampQuality | null;
  readonly own: { readonly takenAt: string | null; readonly position: Position | null } | null;
  readonly flags: readonly Flag[];
  /** Some of the record was missing or did not hold. */
  readonly partial: boolean;
}

export type PhotoEvidence =
  | { readonly state: 'none' }
  | { readonly state: 'unreadable' }
  | {
      readonly state: 'read';
      readonly partial: boolean;
      readonly takenAt: CaptureTime | null;
      readonly fix: { readonly position: Position | null; readonly accuracyMetres: number | null } | null;
      /** Null when the photo has no description; 'foreign' when it is not the app's record. */
      readonly record: StampRecord | 'foreign' | null;
    };

// No fix is worse than this; a bigger number is not an accuracy but a broken one.
const MAX_ACCURACY_METRES = 1_000_000;

export function photoEvidence(tags: PhotoTags): PhotoEvidence {
  if (tags.state !== 'read') return { state: tags.state === 'none' ? 'none' : 'unreadable' };
  const gps = isRecord(tags.gps) ? tags.gps : null;
  const exif = isRecord(tags.exif) ? tags.exif : {};
  const fix =
    gps === null
      ? null
      : {
          position: gpsPosition(gps),
          accuracyMetres: accuracy(gps.GPSHPositioningError),
        };
  return {
    state: 'read',
    partial: tags.partial === true,
    takenAt: captureTime(exif.DateTimeOriginal, exif.OffsetTimeOriginal),
    fix,
    record: stampRecord(tags.description),
  };
}

function gpsPosition(gps: Readonly<Record<string, unknown>>): Position | null {
  const latitude = degrees(gps.GPSLatitude, gps.GPSLatitudeRef, 'N', 'S', 90);
  const longitude = degrees(gps.GPSLongitude, gps.GPSLongitudeRef, 'E', 'W', 180);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

function degrees(dms: unknown, ref: unknown, plus: string, minus: string, limit: number): number | null {
  if (!Array.isArray(dms) || dms.length !== 3) return null;
  const [d, m, s] = dms as number[];
  if (!(d >= 0 && m >= 0 && m < 60 && s >= 0 && s < 60)) return null;
  const sign = ref === plus ? 1 : ref === minus ? -1 : 0;
  if (sign === 0) return null;
  const value = d + m / 60 + s / 3600;
  return value <= limit ? sign * value : null;
}

function accuracy(value: unknown): number | null {
  return typeof value === 'number' && value >= 0 && value <= MAX_ACCURACY_METRES ? value : null;
}

function captureTime(dateTime: unknown, offset: unknown): CaptureTime | null {
  if (typeof dateTime !== 'string') return null;
  const m = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(dateTime);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  const utc = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(utc);
  // Date.UTC rolls a 31 February over into March; a real clock never says it.
  if (
    year < 1900 ||
    back.getUTCFullYear() !== year ||
    back.getUTCMonth() !== month - 1 ||
    back.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return null;
  }
  const local = `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]}`;
  const offsetMinutes = typeof offset === 'string' ? offsetOf(offset) : null;
  return {
    local,
    offset: offsetMinutes === null ? null : (offset as string),
    at: offsetMinutes === null ? null : utc - offsetMinutes * 60_000,
  };
}

function offsetOf(text: string): number | null {
  const m = /^([+-])(\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const hours = Number(m[2]);
  const minutes = Number(m[3]);
  if (hours > 14 || minutes > 59) return null;
  return (m[1] === '-' ? -1 : 1) * (hours * 60 + minutes);
}

function stampRecord(description: unknown): StampRecord | 'foreign' | null {
  if (description === null || description === undefined) return null;
  if (typeof description !== 'string') return 'foreign';
  let parsed: unknown;
  try {
    parsed = JSON.parse(description);
  } catch {
    return 'foreign';
  }
  if (!isRecord(parsed) || parsed.v !== 1) return 'foreign';

  let partial = false;
  const take = <T>(value: T | undefined): T | null => {
    if (value === undefined) {
      partial = true;
      return null;
    }
    return value;
  };

  const reference = take(shortText(parsed.reference));
  const kind = take(shortText(parsed.kind));
  const source = take(parsed.source === 'camera' || parsed.source === 'gallery' ? parsed.source : undefined);
  const quality = take(stampQuality(parsed.quality));
  const own = parsed.own === null ? null : take(ownRecord(parsed.own));
  const flags: Flag[] = [];
  if (Array.isArray(parsed.flags)) {
    // A handful of flags at most: the app knows four.
    for (const raw of parsed.flags.slice(0, 8)) {
      const flag = flagOf(raw);
      if (flag) flags.push(flag);
      else partial = true;
    }
    if (parsed.flags.length > 8) partial = true;
  } else {
    partial = true;
  }
  return { reference, kind, source, quality, own, flags, partial };
}

function shortText(value: unknown): string | undefined {
  return typeof value === 'string' && value.length > 0 && value.length <= 64 ? value : undefined;
}

function stampQuality(value: unknown): StampQuality | undefined {
  if (!isRecord(value)) return undefined;
  const { accuracyMetres, noFix, coarse, reduced, mocked } = value;
  const flagsHold = [noFix, coarse, reduced, mocked].every((v) => typeof v === 'boolean');
  if (!flagsHold) return undefined;
  if (accuracyMetres !== null && accuracy(accuracyMetres) === null) return undefined;
  return {
    accuracyMetres: accuracyMetres === null ? null : (accuracyMetres as number),
    noFix: noFix as boolean,
    coarse: coarse as boolean,
    reduced: reduced as boolean,
    mocked: mocked as boolean,
  };
}

function ownRecord(value: unknown): StampRecord['own'] | undefined {
  if (!isRecord(value)) return undefined;
  const { takenAt, latitude, longitude } = value;
  const takenAtHolds = takenAt === null || (typeof takenAt === 'string' && takenAt.length <= 64);
  if (!takenAtHolds) return undefined;
  let position: Position | null = null;
  if (latitude !== null || longitude !== null) {
    if (!inRange(latitude, 90) || !inRange(longitude, 180)) return undefined;
    position = { latitude, longitude };
  }
  return { takenAt: takenAt as string | null, position };
}

function inRange(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

// Hours in a photo's age, metres of a distance, minutes of a clock's error: each within what
// could be true (a century, half the earth's circumference, a year).
const FLAG_LIMITS = { hours: 24 * 366 * 100, metres: 20_040_000, minutes: 60 * 24 * 366 } as const;

function flagOf(raw: unknown): Flag | undefined {
  if (!isRecord(raw) || typeof raw.code !== 'string') return undefined;
  const count = (value: unknown, limit: number, signed = false): number | null =>
    typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit && (signed || value >= 0)
      ? value
      : null;
  switch (raw.code) {
    case 'old':
      return { code: 'old', hours: count(raw.hours, FLAG_LIMITS.hours) };
    case 'far':
      return { code: 'far', metres: count(raw.metres, FLAG_LIMITS.metres) };
    case 'no-time':
      return { code: 'no-time' };
    case 'clock-off':
      return { code: 'clock-off', minutes: count(raw.minutes, FLAG_LIMITS.minutes, true) };
    default:
      return { code: 'other', text: raw.code.slice(0, 40) };
  }
}

// ---------------------------------------------------------------------------------------------
// The evidence in words

export interface EvidenceLine {
  readonly text: string;
  /** Something the checker should look at twice. */
  readonly warn: boolean;
}

export interface EvidenceContext {
  /** The photo's case and wire tag, as the service stored it. */
  readonly reference: string;
  readonly kind: string;
  /** When the service received the photo (ISO 8601). */
  readonly receivedAt: string;
  /** The form's "longitude latitude" stamp for this kind of photo, once the form is stored. */
  readonly formStamp: string | null;
  /** How the page names a photo kind. */
  readonly kindLabel: (tag: string) => string;
}

/**
 * What the review page says under a stored photo: its kept tags (none: no EXIF) checked and
 * put in words, against the form's stamp for its kind.
 */
export function storedPhotoEvidence(
  photo: { readonly reference: string; readonly kind: string; readonly receivedAt: string },
  tags: PhotoTags | undefined,
  formStamp: string | null,
): EvidenceLine[] {
  return evidenceLines(photoEvidence(tags ?? { state: 'none' }), {
    reference: photo.reference,
    kind: photo.kind,
    receivedAt: photo.receivedAt,
    formStamp,
    kindLabel: (tag) => photoKindByTag(tag)?.label ?? tag,
  });
}

export function evidenceLines(evidence: PhotoEvidence, context: EvidenceContext): EvidenceLine[] {
  if (evidence.state === 'none') return [plain('No evidence: the photo carries no EXIF')];
  if (evidence.state === 'unreadable') return [warn('No evidence: its EXIF could not be read')];

  const lines: EvidenceLine[] = [];
  const record = evidence.record === 'foreign' || evidence.record === null ? null : evidence.record;

  if (evidence.record === null) lines.push(warn('No stamp record in the photo'));
  else if (evidence.record === 'foreign') lines.push(warn('Its description is not a stamp record'));
  if (evidence.partial || record?.partial) lines.push(warn('Part of the evidence could not be read'));

  if (record) {
    if (record.source === 'camera') lines.push(plain('Camera shot'));
    else if (record.source === 'gallery') lines.push(plain('Picked from the gallery'));
    if (record.reference !== null && record.reference !== context.reference) {
      lines.push(warn(`Stamped for another case (${record.reference})`));
    }
    if (record.kind !== null && record.kind !== context.kind) {
      lines.push(warn(`Stamped as another photo (${context.kindLabel(record.kind)})`));
    }
  }

  lines.push(...timeLines(evidence.takenAt, context.receivedAt));
  lines.push(...placeLines(evidence, record, context.formStamp));
  if (record) lines.push(...record.flags.map(flagLine));

  // The phone's flag and the page's own reading may say the same thing ("No capture time").
  const seen = new Set<string>();
  return lines.filter((line) => !seen.has(line.text) && seen.add(line.text));
}

function timeLines(takenAt: CaptureTime | null, receivedAt: string): EvidenceLine[] {
  if (takenAt === null) return [warn('No capture time')];
  const received = Date.parse(receivedAt);
  if (takenAt.at === null || !Number.isFinite(received)) {
    return [plain(`Taken ${takenAt.local}, phone time with no time zone`)];
  }
  const lead = received - takenAt.at;
  const clock = `(${takenAt.local} ${takenAt.offset})`;
  if (Math.abs(lead) < 60_000) return [plain(`Taken less than a minute before it was received ${clock}`)];
  return lead > 0
    ? [plain(`Taken ${duration(lead)} before it was received ${clock}`)]
    : [warn(`Taken ${duration(-lead)} after it was received ${clock}`)];
}

function placeLines(
  evidence: Extract<PhotoEvidence, { state: 'read' }>,
  record: StampRecord | null,
  formStamp: string | null,
): EvidenceLine[] {
  const lines: EvidenceLine[] = [];
  const quality = record?.quality ?? null;
  const fixPosition = evidence.fix?.position ?? null;

  if (evidence.fix === null || quality?.noFix) lines.push(warn('No position fix'));
  if (quality?.mocked) lines.push(warn('Mock location'));
  if (quality?.reduced) lines.push(warn('Reduced accuracy (approximate location)'));
  if (quality?.coarse) lines.push(warn('Coarse position'));

  const accuracyMetres = evidence.fix?.accuracyMetres ?? quality?.accuracyMetres ?? null;
  if (accuracyMetres !== null) lines.push(plain(`Accurate to ${distance(accuracyMetres)}`));

  // Where the photo itself was taken: a gallery file's own position, else the fix it was
  // stamped with. Against the form's stamp when there is one; without a form, a gallery
  // file's own position still stands against the fix.
  const ownPosition = record?.source === 'gallery' ? (record.own?.position ?? null) : null;
  const photoAt = ownPosition ?? fixPosition;
  const stamp = stampPosition(formStamp) ?? (ownPosition ? fixPosition : null);
  if (photoAt && stamp) {
    const metres = distanceMetres(photoAt, stamp);
    const text = `Taken ${distance(metres)} from the stamp`;
    // Within the fix's own accuracy (or a few tens of metres) it is the same place.
    lines.push(metres > Math.max(100, accuracyMetres ?? 0) ? warn(text) : plain(text));
  }
  return lines;
}

/** The form's "longitude latitude" text; "0.0 0.0" is the app's word for no position. */
export function stampPosition(stamp: string | null): Position | null {
  if (stamp === null) return null;
  const parts = stamp.split(' ');
  if (parts.length !== 2 || parts.some((p) => !/^-?\d+(\.\d+)?(e-?\d+)?$/i.test(p))) return null;
  const [longitude, latitude] = parts.map(Number);
  if (!inRange(latitude, 90) || !inRange(longitude, 180)) return null;
  if (latitude === 0 && longitude === 0) return null;
  return { latitude, longitude };
}

function flagLine(flag: Flag): EvidenceLine {
  switch (flag.code) {
    case 'old':
      return warn(flag.hours === null ? 'Old photo' : `Old photo: ${duration(flag.hours * 3_600_000)} old when picked`);
    case 'far':
      return warn(flag.metres === null ? 'Far from the stamp' : `Far from the stamp: ${distance(flag.metres)}`);
    case 'no-time':
      return warn('No capture time');
    case 'clock-off':
      if (flag.minutes === null) return warn('Phone clock off');
      return warn(`Phone clock ${duration(Math.abs(flag.minutes) * 60_000)} ${flag.minutes >= 0 ? 'ahead' : 'behind'}`);
    case 'other':
      return warn(`Flag not known here: ${flag.text}`);
  }
}

export function duration(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 60) return count(Math.max(minutes, 1), 'minute');
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return count(hours, 'hour');
  return count(Math.floor(hours / 24), 'day');
}

export function distance(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  if (metres < 10_000) return `${(Math.round(metres / 100) / 10).toFixed(1)} km`;
  return `${Math.round(metres / 1000)} km`;
}

function count(n: number, unit: string): string {
  return `${n} ${unit}${n === 1 ? '' : 's'}`;
}

function plain(text: string): EvidenceLine {
  return { text, warn: false };
}

function warn(text: string): EvidenceLine {
  return { text, warn: true };
}
