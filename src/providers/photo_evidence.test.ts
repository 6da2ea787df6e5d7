/** @presets ios android */
// The evidence a kept photo carries, on a phone's road (jpeg-js paints, piexifjs writes): each
// picked file checked against its own record, the one message the agent is told, the EXIF the
// kept JPEG carries as the reviewer's reader (exifr) reads it, the visible stamp in its band,
// and the phone's clock held against a fresh fix.
import { parse as readExif } from 'exifr';
import { decode } from 'jpeg-js';
import piexif from 'piexifjs';

import { cardPhoto, channelRange } from '../../test/card_photo';
import { ownRecordOfPick } from '../device/image_picker';
import { jpegMasker } from '../device/photo_mask';
import { glyphHeight, stampLayout } from '../device/stamp_font';
import type { DevicePosition } from '../device/location_types';
import { UserModel } from '../model/user_model1';
import { photoKindTable } from './idenenties';
import type { QueuedPhoto } from './outbox/outbox';
import { takePhoto, type PickedAs } from './photo_capture';
import { clockFlagOf, evidenceMessage, flagWords, localTimeOf, type EvidenceFlag } from './photo_evidence';
import { distanceMetres } from '../contract/evidence';
import { firstBand, MaskStep } from './photo_mask';

const size = { width: 320, height: 240 };
/** The phone's clock as the photo is taken: 2026-12-29 04:34:00 UTC. */
const now = Date.UTC(2026, 11, 29, 4, 34, 0);
const here = { latitude: 28.6129, longitude: 77.2295 };
const fix: DevicePosition = { ...here, accuracy: 12, fixedAt: now - 2_000, fresh: true };
const hour = 3_600_000;

/** A point `metres` north of `from`. */
function north(from: typeof here, metres: number) {
  return { latitude: from.latitude + metres / 111_195, longitude: from.longitude };
}

function dms(degrees: number) {
  const whole = Math.abs(degrees);
  const d = Math.floor(whole);
  const m = Math.floor((whole - d) * 60);
  const s = ((whole - d) * 60 - m) * 60;
  return [
    [d, 1],
    [m, 1],
    [Math.round(s * 1000), 1000],
  ];
}

/** A camera file as a phone wrote it: its capture time (UTC+05:30) and, where given, its position. */
function cameraFile(takenAt: number, position?: typeof here): string {
  const local = new Date(takenAt + 330 * 60_000);
  const two = (n: number) => String(n).padStart(2, '0');
  const text =
    `${local.getUTCFullYear()}:${two(local.getUTCMonth() + 1)}:${two(local.getUTCDate())} ` +
    `${two(local.getUTCHours())}:${two(local.getUTCMinutes())}:${two(local.getUTCSeconds())}`;
  const exif = {
    '0th': { [piexif.ImageIFD.Make]: 'Phone' },
    Exif: { [piexif.ExifIFD.DateTimeOriginal]: text, 0x9011: '+05:30' },
    GPS: position
      ? {
          [piexif.GPSIFD.GPSLatitudeRef]: 'N',
          [piexif.GPSIFD.GPSLatitude]: dms(position.latitude),
          [piexif.GPSIFD.GPSLongitudeRef]: 'E',
          [piexif.GPSIFD.GPSLongitude]: dms(position.longitude),
        }
      : {},
  } as unknown as piexif.ExifDict;
  return btoa(piexif.insert(piexif.dump(exif), atob(cardPhoto(size.width, size.height))));
}

/** A file whose EXIF segment is there but holds no TIFF structure that parses. */
function brokenExifFile(): string {
  const jpeg = Buffer.from(cardPhoto(size.width, size.height), 'base64');
  const body = Buffer.concat([
    Buffer.from('Exif\0\0', 'binary'),
    Buffer.from([0x4d, 0x4d, 0, 42, 0xff, 0xff, 0xff, 0xf0]),
  ]);
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]).toString('base64');
}

const record = UserModel.fromJson({ portalno: '20', case_id: '4512', pstatus: 0 });

interface Taken {
  readonly queued: QueuedPhoto;
  readonly flags: readonly EvidenceFlag[];
  readonly message: string | null;
}

/** One photo of `kind` taken through, as the app takes it, against scripted facilities. */
async function take(
  imageBase64: string,
  picked: PickedAs,
  options: { kind?: (typeof photoKindTable)[number]; position?: DevicePosition | null; clock?: number } = {},
): Promise<Taken> {
  const row = options.kind ?? photoKindTable.find((k) => !k.masked)!;
  const queued: QueuedPhoto[] = [];
  const form = { currentCase: record, photoUploads: { taken: () => undefined }, notifyListeners: () => undefined };
  const position = options.position === undefined ? fix : options.position;
  const positions = {
    determinePosition: async () => {
      if (position === null) throw new Error('no fix');
      return position;
    },
  };
  const outbox = {
    queuePhoto: async (photo: QueuedPhoto) => {
      queued.push(photo);
      return 'key';
    },
  };
  const maskStep = new MaskStep(jpegMasker, async () => undefined);
  const taking = takePhoto(
    form,
    { kind: row.kind, imageBase64, forCase: record, reference: 'P204512', picked },
    positions,
    outbox,
    maskStep,
    { clock: () => new Date(options.clock ?? now), painter: jpegMasker },
  );
  if (taking.masking) {
    const masking = await taking.masking;
    expect(await masking.opened).toBe(true);
    maskStep.confirm();
  }
  const flags = await taking.checked;
  expect(await taking.kept).toEqual({ kind: 'kept' });
  expect(queued).toHaveLength(1);
  return { queued: queued[0], flags, message: evidenceMessage(flags) };
}

/** The kept JPEG's EXIF as the review page reads it. */
async function exifOf(imageBase64: string) {
  const tags = await readExif(Buffer.from(imageBase64, 'base64'), {
    tiff: true,
    exif: true,
    gps: true,
    reviveValues: false,
    translateValues: false,
  });
  return (tags ?? {}) as Record<string, unknown>;
}

/** The share of `area`'s pixels that are dark in every channel. */
function darkShare(imageBase64: string, area: { x: number; y: number; width: number; height: number }): number {
  const { width, data } = decode(Buffer.from(imageBase64, 'base64'), { useTArray: true, formatAsRGBA: true });
  let dark = 0;
  for (let y = area.y; y < area.y + area.height; y++) {
    for (let x = area.x; x < area.x + area.width; x++) {
      const at = (y * width + x) * 4;
      if (Math.max(data[at], data[at + 1], data[at + 2]) < 60) dark++;
    }
  }
  return dark / (area.width * area.height);
}

function degrees(value: unknown): number {
  const [d, m, s] = value as number[];
  return d + m / 60 + s / 3600;
}

const gallery = (imageBase64: string): PickedAs => ({
  source: 'gallery',
  own: ownRecordOfPick(imageBase64, null),
  at: now,
});

describe('a gallery photo checked against its own record', () => {
  const fresh = cameraFile(now - 10 * 60_000, north(here, 120));
  const lastWeek = cameraFile(now - 7 * 24 * hour, here);
  const farAway = cameraFile(now - 20 * 60_000, north(here, 3_000));
  const bare = cardPhoto(size.width, size.height);
  const broken = brokenExifFile();

  it.each<[string, string, EvidenceFlag[], string | null, { takenAt: string | null; near: typeof here | null }]>([
    ['a fresh shot with a position', fresh, [], null, { takenAt: '2026-12-29T09:54:00+05:30', near: north(here, 120) }],
    [
      'one from last week',
      lastWeek,
      [{ code: 'old', hours: 168 }],
      'This photo was taken 7 days ago',
      { takenAt: '2026-12-22T10:04:00+05:30', near: here },
    ],
    [
      'one from 3 km away',
      farAway,
      [{ code: 'far', metres: 3000 }],
      'This photo was taken 3.0 km from here',
      { takenAt: '2026-12-29T09:44:00+05:30', near: north(here, 3_000) },
    ],
    [
      'one with no EXIF',
      bare,
      [{ code: 'no-time' }],
      'This photo says nothing of when it was taken',
      { takenAt: null, near: null },
    ],
    [
      'one whose EXIF is broken',
      broken,
      [{ code: 'no-time' }],
      'This photo says nothing of when it was taken',
      { takenAt: null, near: null },
    ],
  ])('%s: its flags, its one message, and the EXIF the kept JPEG carries', async (_what, file, flags, message, own) => {
    const taken = await take(file, gallery(file));
    expect(taken.flags).toEqual(flags);
    expect(taken.message).toBe(message);
    expect(taken.queued.flags).toEqual(flags);

    const tags = await exifOf(taken.queued.imageBase64);
    const text = JSON.parse(String(tags.ImageDescription));
    expect(Object.keys(text)).toEqual(['v', 'reference', 'kind', 'source', 'quality', 'own', 'flags']);
    expect(text).toMatchObject({ v: 1, reference: 'P204512', kind: 'pancard_photo_tag', source: 'gallery', flags });
    expect(text.quality).toEqual({ accuracyMetres: 12, noFix: false, coarse: false, reduced: false, mocked: false });
    expect(text.own.takenAt).toBe(own.takenAt);
    if (own.near) {
      expect(distanceMetres(text.own, own.near)).toBeLessThan(1);
    } else {
      expect(text.own).toEqual({ takenAt: null, latitude: null, longitude: null });
    }
    // The fix the stamp was made from, not the file's own position.
    expect(tags.GPSLatitudeRef).toBe('N');
    expect(degrees(tags.GPSLatitude)).toBeCloseTo(here.latitude, 5);
    expect(degrees(tags.GPSLongitude)).toBeCloseTo(here.longitude, 5);
    expect(tags.GPSHPositioningError).toBe(12);
    expect(tags.GPSDateStamp).toBe('2026:12:29');
    // The file's own capture time, or none.
    if (own.takenAt) {
      expect(
        `${String(tags.DateTimeOriginal).replace(/^(\d{4}):(\d{2}):(\d{2}) /, '$1-$2-$3T')}${String(tags.OffsetTimeOriginal)}`,
      ).toBe(own.takenAt);
    } else {
      expect(tags.DateTimeOriginal).toBeUndefined();
      expect(tags.OffsetTimeOriginal).toBeUndefined();
    }
  });

  it('several flags make one message, each its own sentence', async () => {
    const file = cameraFile(now - 3 * 24 * hour, north(here, 2_400));
    const taken = await take(file, gallery(file));
    expect(taken.flags).toEqual([
      { code: 'old', hours: 72 },
      { code: 'far', metres: 2400 },
    ]);
    expect(taken.message).toBe('This photo was taken 3 days ago. This photo was taken 2.4 km from here');
  });
});

describe('the words of each flag', () => {
  it.each<[EvidenceFlag, string]>([
    [{ code: 'old', hours: 5 }, 'This photo was taken 5 hours ago'],
    [{ code: 'old', hours: 47 }, 'This photo was taken 47 hours ago'],
    [{ code: 'old', hours: 48 }, 'This photo was taken 2 days ago'],
    [{ code: 'old', hours: 72 }, 'This photo was taken 3 days ago'],
    [{ code: 'far', metres: 700 }, 'This photo was taken 700 m from here'],
    [{ code: 'far', metres: 2400 }, 'This photo was taken 2.4 km from here'],
    [{ code: 'no-time' }, 'This photo says nothing of when it was taken'],
    [{ code: 'clock-off', minutes: 7 }, "This phone's clock is 7 minutes off"],
    [{ code: 'clock-off', minutes: -7 }, "This phone's clock is 7 minutes off"],
    [{ code: 'clock-off', minutes: 60 }, "This phone's clock is 1 hour off"],
    [{ code: 'clock-off', minutes: 120 }, "This phone's clock is 2 hours off"],
  ])('%j: "%s"', (flag, words) => {
    expect(flagWords(flag)).toBe(words);
  });
});

describe("the phone's clock against the fix's own time", () => {
  const minute = 60_000;
  it.each<[string, number, Partial<DevicePosition>, EvidenceFlag | null]>([
    ['a clock 2 hours ahead of a fresh fix', 120 * minute, {}, { code: 'clock-off', minutes: 120 }],
    ['a clock 7 minutes behind', -7 * minute, {}, { code: 'clock-off', minutes: -7 }],
    ['a clock 4 minutes off: within the setting', 4 * minute, {}, null],
    ['a fix handed back from an earlier request, 2 hours old', 120 * minute, { fresh: false }, null],
    ['a fix of no known accuracy (maybe a cached network fix)', 120 * minute, { accuracy: null }, null],
    ['a coarse fix', 120 * minute, { accuracy: 900 }, null],
    ['a mocked fix', 120 * minute, { mocked: true }, null],
    ['a fix with no time of its own', 120 * minute, { fixedAt: null }, null],
  ])('%s', (_what, ahead, change, flag) => {
    const position: DevicePosition = { ...here, accuracy: 8, fresh: true, fixedAt: now, ...change };
    expect(clockFlagOf(position, now + ahead)).toEqual(flag);
  });

  it('a camera shot on a phone whose clock is off is flagged, told, and kept with the flag', async () => {
    const shot = cardPhoto(size.width, size.height);
    const taken = await take(shot, { source: 'camera', own: null, at: now + 2 * hour }, { clock: now + 2 * hour });
    expect(taken.flags).toEqual([{ code: 'clock-off', minutes: 120 }]);
    expect(taken.message).toBe("This phone's clock is 2 hours off");
    const text = JSON.parse(String((await exifOf(taken.queued.imageBase64)).ImageDescription));
    expect(text).toMatchObject({ source: 'camera', own: null, flags: [{ code: 'clock-off', minutes: 120 }] });
  });
});

describe('the kept JPEG of every kind', () => {
  const shot = cardPhoto(size.width, size.height);
  const layout = stampLayout(size.width, size.height, ['2026-12-29 10:04:00 +05:30', 'x'.repeat(28), 'P204512']);
  const stampBand = { x: 0, y: layout.top, width: size.width, height: size.height - layout.top };

  it.each(photoKindTable.map((row) => [row.kind, row] as const))(
    '%s carries the fix, the time and the text tag, and its visible stamp',
    async (_kind, row) => {
      const taken = await take(shot, { source: 'camera', own: null, at: now - 1_000 }, { kind: row });
      const kept = taken.queued.imageBase64;
      const tags = await exifOf(kept);
      expect(degrees(tags.GPSLatitude)).toBeCloseTo(here.latitude, 5);
      expect(degrees(tags.GPSLongitude)).toBeCloseTo(here.longitude, 5);
      const local = localTimeOf(now - 1_000);
      expect(tags.DateTimeOriginal).toBe(local.local);
      expect(tags.OffsetTimeOriginal).toBe(local.offset);
      const text = JSON.parse(String(tags.ImageDescription));
      expect(text).toMatchObject({ v: 1, reference: 'P204512', kind: row.tag, source: 'camera', own: null, flags: [] });
      // The band along the bottom is dark where the card is bright everywhere, with the text in white.
      expect(darkShare(kept, stampBand)).toBeGreaterThan(0.6);
      expect(darkShare(shot, stampBand)).toBe(0);
      expect(channelRange(kept, stampBand).most).toBeGreaterThan(220);
      if (row.masked) {
        // Still opaque under its mask band, as well as stamped.
        expect(channelRange(kept, firstBand(size), 3).most).toBeLessThan(40);
      } else {
        expect(channelRange(kept, firstBand(size), 3).least).toBeGreaterThan(60);
      }
    },
  );

  it('with no fix: no GPS at all, and the band says so', async () => {
    const taken = await take(shot, { source: 'camera', own: null, at: now }, { position: null });
    const tags = await exifOf(taken.queued.imageBase64);
    expect(Object.keys(tags).filter((key) => key.startsWith('GPS'))).toEqual([]);
    expect(JSON.parse(String(tags.ImageDescription)).quality).toMatchObject({ noFix: true, accuracyMetres: null });
  });

  it.each([
    [1600, 1200],
    [1200, 1600],
    [320, 240],
  ])('on a %i by %i photo its text stands at least 2.5%% of the height and fits the width', (width, height) => {
    const lines = ['2026-12-29 10:04:00 +05:30', '28.61290 N 77.22950 E ± 12 m', 'P204512'];
    const { scale, margin } = stampLayout(width, height, lines);
    expect(scale * glyphHeight).toBeGreaterThanOrEqual(0.025 * height);
    expect(margin + Math.max(...lines.map((l) => [...l].length)) * 6 * scale).toBeLessThanOrEqual(width);
  });
});
