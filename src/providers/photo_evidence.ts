// The evidence a kept photo carries of the visit: when it was taken, the fix it was stamped
// with and how far that fix is to be trusted, what a gallery file says of itself, and what
// does not add up (a file taken long ago or far from here, a file that says nothing of when it
// was taken, a phone whose clock is off). Nothing is refused for it: the agent is told in one
// message, the photo's box is marked, and the reviewer reads it all from the photo's EXIF and
// its visible stamp.
import type { ImageSource } from '../device/image_picker';
import type { ExifEvidence, OwnExif } from '../device/photo_exif';
import { evidenceChecks, type EvidenceChecks } from '../globals/settings';
import type { DevicePosition } from '../utils/position_service';
import type { EvidenceFlag } from './evidence_flag';
import { distanceMetres } from '../contract/evidence';
import { coarseFixMetres, type StampQuality } from './photo_uploads';

export type { EvidenceFlag };

/** What a gallery file says of itself, as the EXIF text carries it. */
export interface OwnRecord {
  /** Its capture time, "2026-12-29T10:04:00+05:30"; null where it has none. */
  readonly takenAt: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

/** A local time as EXIF writes it, and its offset from UTC. */
export interface LocalTime {
  /** "YYYY:MM:DD HH:MM:SS" */
  readonly local: string;
  /** "+05:30" */
  readonly offset: string;
}

const two = (n: number) => String(n).padStart(2, '0');

function offsetText(minutesEast: number): string {
  const sign = minutesEast < 0 ? '-' : '+';
  const whole = Math.abs(minutesEast);
  return `${sign}${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
}

function offsetMinutes(offset: string): number {
  const sign = offset.startsWith('-') ? -1 : 1;
  const [hours = 0, minutes = 0] = offset.slice(1).split(':').map(Number);
  return sign * (hours * 60 + minutes);
}

/** `at` as the phone's local time, in its own time zone at that moment. */
export function localTimeOf(at: number): LocalTime {
  const date = new Date(at);
  const local =
    `${date.getFullYear()}:${two(date.getMonth() + 1)}:${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
  return { local, offset: offsetText(-date.getTimezoneOffset()) };
}

/** The moment a local EXIF time stands for; null for one that names no real moment. */
function momentOf(local: string, offset: string): number | null {
  const match = /^(\d{4}):(\d{2}):(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(local);
  if (!match) return null;
  const [y, mo, d, h, mi, s] = match.slice(1).map(Number);
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 60) return null;
  return Date.UTC(y, mo - 1, d, h, mi, s) - offsetMinutes(offset) * 60_000;
}

/**
 * The offset a file's capture time was written in. One without its own (most cameras before
 * Exif 2.31) is read in the phone's zone at that time: the agent's files are taken where the
 * agent works.
 */
function offsetOfOwn(local: string, offset: string | null): string {
  if (offset) return offset;
  const asUtc = momentOf(local, '+00:00');
  if (asUtc === null) return '+00:00';
  return offsetText(-new Date(asUtc).getTimezoneOffset());
}

/** A gallery file's own record, read: its capture time as a moment and as written, and its position. */
export interface OwnReading {
  readonly record: OwnRecord;
  /** Its capture time, as written and with its offset; null where it has none. */
  readonly taken: LocalTime | null;
  readonly takenAtMs: number | null;
  /** It carries EXIF that would not parse. */
  readonly unreadable: boolean;
}

export function ownReadingOf(own: OwnExif | null): OwnReading {
  const none = { takenAt: null, latitude: null, longitude: null };
  if (own === null || own.kind === 'none') return { record: none, taken: null, takenAtMs: null, unreadable: false };
  if (own.kind === 'broken') return { record: none, taken: null, takenAtMs: null, unreadable: true };
  const position = own.position;
  const offset = own.taken ? offsetOfOwn(own.taken.local, own.taken.offset) : null;
  const takenAtMs = own.taken && offset ? momentOf(own.taken.local, offset) : null;
  const taken = own.taken && offset && takenAtMs !== null ? { local: own.taken.local, offset } : null;
  return {
    record: {
      takenAt: taken ? `${taken.local.replace(/^(\d{4}):(\d{2}):(\d{2}) /, '$1-$2-$3T')}${taken.offset}` : null,
      latitude: position?.latitude ?? null,
      longitude: position?.longitude ?? null,
    },
    taken,
    takenAtMs,
    unreadable: false,
  };
}

/**
 * Whether a fix's own time can be held against the phone's clock: a fix taken for this request
 * (no cached answer), not mocked, and accurate enough to be a satellite fix, whose time is the
 * satellites' own. A cached fix's time is when it was had, which says nothing of the clock; a
 * network fix or one of unknown accuracy may be such a cached one.
 */
export function fixTimeCounts(position: DevicePosition | null): position is DevicePosition & { fixedAt: number } {
  if (!position || position.fresh !== true || position.mocked === true) return false;
  if (typeof position.fixedAt !== 'number' || !Number.isFinite(position.fixedAt)) return false;
  return typeof position.accuracy === 'number' && position.accuracy <= coarseFixMetres;
}

/** The phone's clock against a fresh fix's time: a flag when it is off by more than the setting; null otherwise. */
export function clockFlagOf(
  position: DevicePosition | null,
  now: number,
  checks: EvidenceChecks = evidenceChecks,
): EvidenceFlag | null {
  if (!fixTimeCounts(position)) return null;
  const off = now - position.fixedAt;
  if (Math.abs(off) <= checks.clockOffAfterMinutes * 60_000) return null;
  return { code: 'clock-off', minutes: Math.trunc(off / 60_000) };
}

/** Everything that does not add up about a photo. */
export function evidenceFlagsOf(
  facts: {
    readonly source: ImageSource;
    readonly own: OwnReading;
    readonly position: DevicePosition | null;
    /** The phone's clock as the fix came. */
    readonly now: number;
  },
  checks: EvidenceChecks = evidenceChecks,
): EvidenceFlag[] {
  const flags: EvidenceFlag[] = [];
  const { own, position, now } = facts;
  if (facts.source === 'gallery') {
    if (own.takenAtMs === null) flags.push({ code: 'no-time' });
    else {
      const hours = Math.floor((now - own.takenAtMs) / 3_600_000);
      if (now - own.takenAtMs > checks.oldAfterHours * 3_600_000) flags.push({ code: 'old', hours });
    }
    const { latitude, longitude } = own.record;
    if (position && latitude !== null && longitude !== null) {
      const metres = Math.round(distanceMetres(position, { latitude, longitude }));
      if (metres > checks.farAfterMetres) flags.push({ code: 'far', metres });
    }
  }
  const clock = clockFlagOf(position, now, checks);
  if (clock) flags.push(clock);
  return flags;
}

/** The words of one flag, as the agent reads them. */
export function flagWords(flag: EvidenceFlag): string {
  switch (flag.code) {
    case 'old':
      // Under two days, hours say it better than "1 day"; from two days on, whole days.
      return flag.hours < 48
        ? `This photo was taken ${flag.hours} hours ago`
        : `This photo was taken ${Math.floor(flag.hours / 24)} days ago`;
    case 'far':
      return flag.metres < 1000
        ? `This photo was taken ${flag.metres} m from here`
        : `This photo was taken ${(flag.metres / 1000).toFixed(1)} km from here`;
    case 'no-time':
      return 'This photo says nothing of when it was taken';
    case 'clock-off': {
      const minutes = Math.abs(flag.minutes);
      if (minutes < 60) return `This phone's clock is ${minutes} minutes off`;
      const hours = Math.floor(minutes / 60);
      return `This phone's clock is ${hours} ${hours === 1 ? 'hour' : 'hours'} off`;
    }
  }
}

/** One message of every flag, each a sentence of its own; null for none. */
export function evidenceMessage(flags: readonly EvidenceFlag[]): string | null {
  if (flags.length === 0) return null;
  return flags.map(flagWords).join('. ');
}

/** The few words a photo box shows of its flags. */
export function flagMarkWords(flags: readonly EvidenceFlag[]): string {
  return flags.map(flagWords).join('; ');
}

/** `text` with every character outside printable ASCII written as a \uXXXX escape. */
function asciiOnly(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** The photo's evidence text (EXIF ImageDescription): one line of ASCII JSON, its keys in this order. */
export function evidenceText(facts: {
  readonly reference: string;
  readonly tag: string;
  readonly source: ImageSource;
  readonly quality: StampQuality;
  readonly own: OwnRecord | null;
  readonly flags: readonly EvidenceFlag[];
}): string {
  const q = facts.quality;
  return asciiOnly(
    JSON.stringify({
      v: 1,
      reference: facts.reference,
      kind: facts.tag,
      source: facts.source,
      quality: {
        accuracyMetres: q.accuracyMetres,
        noFix: q.noFix,
        coarse: q.coarse,
        reduced: q.reduced,
        mocked: q.mocked,
      },
      own: facts.own && { takenAt: facts.own.takenAt, latitude: facts.own.latitude, longitude: facts.own.longitude },
      flags: facts.flags,
    }),
  );
}

function coordinate(value: number, positive: string, negative: string): string {
  return `${Math.abs(value).toFixed(5)} ${value < 0 ? negative : positive}`;
}

/** The visible stamp's lines: when, where (and how surely), and the case. */
export function stampLinesOf(facts: {
  readonly at: LocalTime;
  readonly position: DevicePosition | null;
  readonly quality: StampQuality;
  readonly reference: string;
}): string[] {
  const when = `${facts.at.local.replace(/^(\d{4}):(\d{2}):(\d{2})/, '$1-$2-$3')} ${facts.at.offset}`;
  const { position, quality } = facts;
  const where = position
    ? `${coordinate(position.latitude, 'N', 'S')} ${coordinate(position.longitude, 'E', 'W')}` +
      (quality.accuracyMetres === null ? '' : ` ± ${Math.round(quality.accuracyMetres)} m`)
    : 'No position';
  return [when, where, facts.reference];
}

/** What a kept photo's EXIF carries. */
export function exifEvidenceOf(facts: {
  readonly position: DevicePosition | null;
  readonly quality: StampQuality;
  readonly taken: LocalTime | null;
  readonly description: string;
}): ExifEvidence {
  const { position } = facts;
  return {
    fix: position && {
      latitude: position.latitude,
      longitude: position.longitude,
      accuracyMetres: facts.quality.accuracyMetres,
      at: typeof position.fixedAt === 'number' && Number.isFinite(position.fixedAt) ? position.fixedAt : null,
    },
    taken: facts.taken,
    description: facts.description,
  };
}
