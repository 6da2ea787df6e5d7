import { distanceMetres } from '../../src/contract/evidence';
import { distance, duration, stampPosition } from '../src/photo_evidence';
import { SEED_CASES } from '../src/seed_cases';
import type { RunningService } from '../src/service';
import { evidenceJpeg, stampRecord, type EvidenceInput } from './evidence_photos';
import { JPEG_BYTES, postForm, startTestService, submissionPairs } from './harness';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The phone's clock at `at` in a zone `offsetMinutes` east of UTC, as DateTimeOriginal writes it. */
function phoneClock(at: number, offsetMinutes = 330): { dateTime: string; offset: string } {
  const local = new Date(at + offsetMinutes * 60_000).toISOString();
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  const offset = `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
  return { dateTime: `${local.slice(0, 10).replace(/-/g, ':')} ${local.slice(11, 19)}`, offset };
}

/** A point `metres` north of another. */
function northOf(latitude: number, metres: number): number {
  return latitude + metres / 111_195;
}

const FIX = { latitude: 18.5075, longitude: 73.8078, accuracyMetres: 12, at: new Date() };

/** The evidence lines of the photo with this id on the review page, warnings marked with "!". */
function linesOf(page: string, photoId: number): string[] {
  const figure = new RegExp(`<figure>\\s*<a href="/review/photos/${photoId}">([\\s\\S]*?)</figure>`).exec(page);
  if (!figure) throw new Error(`photo ${photoId} is not on the page`);
  return [...figure[1].matchAll(/<li( class="warn")?>([\s\S]*?)<\/li>/g)].map((m) => (m[1] ? '!' : '') + m[2]);
}

describe('the review page shows the evidence each photo carries', () => {
  let service: RunningService;
  const ids = new Map<string, number>();

  async function upload(name: string, caseId: string, type: string, base64: string): Promise<number> {
    const response = await postForm(`${service.url}webapi/InsertSql/saveImageData`, [
      ['case_id', caseId],
      ['type', type],
      ['image_base64_string', base64],
    ]);
    expect(response.status).toBe(200);
    const { photo_id: id } = (await response.json()) as { photo_id: number };
    ids.set(name, id);
    return id;
  }

  const review = async () => (await fetch(`${service.url}review`)).text();

  beforeAll(async () => {
    service = await startTestService();
    // A case of its own for each photo that needs one, so that no two share a kind and case.
    const template = SEED_CASES[0];
    service.store.loadCases(
      ['9101', '9102', '9103'].map((caseId) => ({ ...template, case_id: caseId, portalno: '77' })),
    );
  });
  afterAll(() => service.close());

  test('a camera shot: where and when it was taken, and how good the fix was', async () => {
    const id = await upload(
      'camera',
      'P153771',
      'selfie_photo_tag',
      evidenceJpeg({ takenAt: phoneClock(Date.now() - 5 * 60_000), fix: FIX }),
    );
    const lines = linesOf(await review(), id);
    expect(lines).toEqual([
      'Camera shot',
      expect.stringMatching(/^Taken 5 minutes before it was received \(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d \+05:30\)$/),
      'Accurate to 12 m',
    ]);
  });

  test.each<[string, string, EvidenceInput, string[]]>([
    [
      'an old gallery photo, taken far away',
      'adhaar_photo_tag',
      {
        takenAt: phoneClock(Date.now() - 3 * DAY - HOUR),
        description: stampRecord({
          kind: 'adhaar_photo_tag',
          source: 'gallery',
          own: {
            takenAt: '2026-12-29T10:04:00+05:30',
            latitude: northOf(FIX.latitude, 2400),
            longitude: FIX.longitude,
          },
          flags: [
            { code: 'old', hours: 73 },
            { code: 'far', metres: 2400 },
          ],
        }),
      },
      [
        'Picked from the gallery',
        'Taken 3 days before it was received',
        'Accurate to 12 m',
        '!Taken 2.4 km from the stamp',
        '!Old photo: 3 days old when picked',
        '!Far from the stamp: 2.4 km',
      ],
    ],
    [
      'a gallery photo with no capture time',
      'pancard_photo_tag',
      {
        takenAt: null,
        description: stampRecord({
          kind: 'pancard_photo_tag',
          source: 'gallery',
          own: { takenAt: null, latitude: null, longitude: null },
          flags: [{ code: 'no-time' }],
        }),
      },
      ['Picked from the gallery', '!No capture time', 'Accurate to 12 m'],
    ],
    [
      'a phone clock that is ahead',
      'homeplate_photo_tag',
      {
        description: stampRecord({ kind: 'homeplate_photo_tag', flags: [{ code: 'clock-off', minutes: 120 }] }),
      },
      ['Camera shot', 'Taken 10 minutes before it was received', 'Accurate to 12 m', '!Phone clock 2 hours ahead'],
    ],
    [
      'a phone clock that is behind',
      'building_photo_tag',
      {
        description: stampRecord({ kind: 'building_photo_tag', flags: [{ code: 'clock-off', minutes: -90 }] }),
      },
      ['Camera shot', 'Taken 10 minutes before it was received', 'Accurate to 12 m', '!Phone clock 1 hour behind'],
    ],
    [
      'a mock location with reduced accuracy',
      'signature_photo_tag',
      {
        fix: { ...FIX, accuracyMetres: 3000 },
        description: stampRecord({
          kind: 'signature_photo_tag',
          quality: { accuracyMetres: 3000, noFix: false, coarse: true, reduced: true, mocked: true },
        }),
      },
      [
        'Camera shot',
        'Taken 10 minutes before it was received',
        '!Mock location',
        '!Reduced accuracy (approximate location)',
        '!Coarse position',
        'Accurate to 3.0 km',
      ],
    ],
  ])('%s', async (_what, type, input, expected) => {
    const id = await upload(
      type,
      'P153771',
      type,
      evidenceJpeg({ takenAt: phoneClock(Date.now() - 10 * 60_000), fix: FIX, ...input }),
    );
    // The capture time's own words are checked above; here only that it is there.
    const lines = linesOf(await review(), id).map((line) => line.replace(/ \(\d{4}-.*\)$/, ''));
    expect(lines).toEqual(expected);
  });

  test('a photo stamped with no fix has no GPS and says so', async () => {
    const id = await upload(
      'no fix',
      'P779101',
      'selfie_photo_tag',
      evidenceJpeg({
        fix: null,
        description: stampRecord({
          reference: 'P779101',
          quality: { accuracyMetres: null, noFix: true, coarse: false, reduced: false, mocked: false },
        }),
      }),
    );
    expect(linesOf(await review(), id)).toEqual(['Camera shot', expect.stringMatching(/^Taken /), '!No position fix']);
  });

  test.each<[string, string, string, () => string, string[]]>([
    [
      'a photo with no EXIF',
      'P779103',
      'selfie_photo_tag',
      () => JPEG_BYTES.toString('base64'),
      ['No evidence: the photo carries no EXIF'],
    ],
    [
      'a photo whose EXIF is broken',
      'P779103',
      'pancard_photo_tag',
      () => {
        const bytes = Buffer.from(evidenceJpeg(), 'base64');
        // The first IFD's offset, in the TIFF header after "Exif\0\0", pointed far past the end.
        const tiff = bytes.indexOf('Exif\0\0') + 6;
        bytes.writeUInt32BE(0xeeeeeeee, tiff + 4);
        return bytes.toString('base64');
      },
      ['!No evidence: its EXIF could not be read'],
    ],
    [
      'a description that is not the app record',
      'P779103',
      'building_photo_tag',
      () => evidenceJpeg({ description: 'SAMSUNG CAMERA PICTURES', fix: null, takenAt: null }),
      ['!Its description is not a stamp record', '!No capture time', '!No position fix'],
    ],
    [
      'absurd numbers',
      'P779102',
      'selfie_photo_tag',
      () =>
        evidenceJpeg({
          takenAt: { dateTime: '2026:02:31 25:61:00', offset: '+99:00' },
          fix: { ...FIX, latitude: 95, accuracyMetres: 4e7 },
          description: stampRecord({
            reference: 'P779102',
            source: 'gallery',
            quality: { accuracyMetres: -4, noFix: false, coarse: false, reduced: false, mocked: false },
            own: { takenAt: null, latitude: 500, longitude: 77 },
            flags: [{ code: 'old', hours: -5 }, { code: 'far', metres: 1e300 }, { code: 'clock-off' }, 'old'] as never,
          }),
        }),
      [
        '!Part of the evidence could not be read',
        'Picked from the gallery',
        '!No capture time',
        '!Old photo',
        '!Far from the stamp',
        '!Phone clock off',
      ],
    ],
  ])('%s shows what could be read, and the page still stands', async (what, caseId, type, photo, expected) => {
    const id = await upload(what, caseId, type, photo());
    const response = await fetch(`${service.url}review`);
    expect(response.status).toBe(200);
    expect(linesOf(await response.text(), id)).toEqual(expected);
  });

  test('hostile text in the EXIF is shown as text, never as markup', async () => {
    const id = await upload(
      'hostile',
      'P779103',
      'homeplate_photo_tag',
      evidenceJpeg({
        description: stampRecord({
          reference: '<script>alert(1)</script>',
          kind: '<img src=x onerror=alert(2)>',
          flags: [{ code: '"><script>alert(3)</script>' }],
        }),
      }),
    );
    const other = await upload(
      'hostile text',
      'P779103',
      'signature_photo_tag',
      evidenceJpeg({ description: '<script>alert(4)</script>' }),
    );
    const page = await review();
    expect(page).not.toMatch(/<script|<img src=x/i);
    expect(linesOf(page, id)).toEqual([
      'Camera shot',
      '!Stamped for another case (&lt;script&gt;alert(1)&lt;/script&gt;)',
      '!Stamped as another photo (&lt;img src=x onerror=alert(2)&gt;)',
      expect.stringMatching(/^Taken /),
      'Accurate to 12 m',
      '!Flag not known here: &quot;&gt;&lt;script&gt;alert(3)&lt;/script&gt;',
    ]);
    expect(linesOf(page, other)).toContain('!Its description is not a stamp record');
  });

  test('the distance is measured against the form stamp once the form is stored', async () => {
    // A camera shot: before the form, its fix is all there is, and nothing to set it against.
    const camera = ids.get('camera')!;
    const gallery = ids.get('adhaar_photo_tag')!;
    const before = await review();
    expect(linesOf(before, camera).some((line) => line.includes('from the stamp'))).toBe(false);
    expect(linesOf(before, gallery)).toContain('!Taken 2.4 km from the stamp');

    // The form says the selfie was stamped 2.4 km south of where its fix puts it, and the
    // Aadhaar card at the gallery file's own position.
    const stamps = {
      selfieGeotag: `${FIX.longitude} ${northOf(FIX.latitude, -2400)}`,
      adhaarGeotag: `${FIX.longitude} ${northOf(FIX.latitude, 2400)}`,
      panGeotag: '0.0 0.0',
    };
    const response = await postForm(
      `${service.url}webapi/InsertSql/savedata`,
      submissionPairs({ id_proof_geolocaton: JSON.stringify(stamps) }),
    );
    expect(response.status).toBe(200);

    const after = await review();
    expect(linesOf(after, camera)).toContain('!Taken 2.4 km from the stamp');
    expect(linesOf(after, gallery)).toContain('Taken 0 m from the stamp');
    // "0.0 0.0" is no position: nothing to measure against.
    expect(linesOf(after, ids.get('pancard_photo_tag')!).some((line) => line.includes('from the stamp'))).toBe(false);
  });

  test('a replaced photo shows the evidence of the new one', async () => {
    const id = await upload(
      'replaced',
      'P779101',
      'pancard_photo_tag',
      evidenceJpeg({ description: stampRecord({ reference: 'P779101', flags: [{ code: 'clock-off', minutes: 30 }] }) }),
    );
    expect(linesOf(await review(), id)).toContain('!Phone clock 30 minutes ahead');
    const again = await upload(
      'replacing',
      'P779101',
      'pancard_photo_tag',
      evidenceJpeg({ description: stampRecord({ reference: 'P779101', flags: [] }) }),
    );
    expect(again).toBe(id);
    expect(linesOf(await review(), id)).not.toContain('!Phone clock 30 minutes ahead');
  });

  test('a photo kept before its tags were is read from its bytes, once', async () => {
    const caseRow = service.store.caseByUploadId('P779101')!;
    const { photoId } = service.store.savePhoto({
      caseRow,
      uploadCaseId: 'P779101',
      kind: 'building_photo_tag',
      bytes: Buffer.from(
        evidenceJpeg({
          description: stampRecord({ reference: 'P779101', kind: 'building_photo_tag', source: 'gallery' }),
        }),
        'base64',
      ),
      contentType: 'image/jpeg',
      receivedAt: new Date().toISOString(),
    });
    expect(linesOf(await review(), photoId)).toContain('Picked from the gallery');
    const kept = service.store.db.prepare('SELECT COUNT(*) AS n FROM photo_tags WHERE photo_id = ?').get(photoId);
    expect(kept).toEqual({ n: 1 });
    expect(linesOf(await review(), photoId)).toContain('Picked from the gallery');
  });

  test('kept tags that do not read back are read again, or shown as far as they go', async () => {
    const keep = service.store.db.prepare('UPDATE photo_tags SET tags_json = ? WHERE photo_id = ?');
    const camera = ids.get('camera')!;
    const absurd = ids.get('absurd numbers')!;
    keep.run('not json', camera);
    keep.run('{"state":"read","exif":null}', absurd);
    const page = await review();
    expect(linesOf(page, camera)).toContain('Camera shot');
    // Read again from the photo, and kept so.
    const mended = service.store.db.prepare('SELECT tags_json FROM photo_tags WHERE photo_id = ?').get(camera) as {
      tags_json: string;
    };
    expect(JSON.parse(mended.tags_json)).toMatchObject({ state: 'read', gps: { GPSHPositioningError: 12 } });
    expect(linesOf(page, absurd)).toEqual(['!No stamp record in the photo', '!No capture time', '!No position fix']);
  });
});

describe('the words for times and distances', () => {
  test.each([
    [30_000, '1 minute'],
    [59 * 60_000, '59 minutes'],
    [HOUR, '1 hour'],
    [47 * HOUR + 59 * 60_000, '47 hours'],
    [3 * DAY + 5 * HOUR, '3 days'],
  ])('%d ms is %s', (ms, words) => expect(duration(ms)).toBe(words));

  test.each([
    [12.4, '12 m'],
    [999.4, '999 m'],
    [2400, '2.4 km'],
    [9949, '9.9 km'],
    [240_400, '240 km'],
  ])('%d m is %s', (metres, words) => expect(distance(metres)).toBe(words));

  test('a distance of a degree of latitude', () => {
    expect(distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 })).toBeCloseTo(111_195, -1);
  });

  test.each([
    ['73.8078 18.5075', { latitude: 18.5075, longitude: 73.8078 }],
    ['-0.5 51.5', { latitude: 51.5, longitude: -0.5 }],
    ['0.0 0.0', null],
    ['', null],
    ['73.8 18.5 extra', null],
    ['73.8  18.5', null],
    ['181 10', null],
    ['10 91', null],
    ['NaN 1', null],
    ['Infinity 1', null],
  ])('the stamp %j is %j', (stamp, position) => expect(stampPosition(stamp)).toEqual(position));
});
