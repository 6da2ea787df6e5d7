/** @presets app-logic */
// A browser's picked file is drawn once: the pick keeps the file for every kind but one whose
// mask step shows the photo at its kept size, and the stamp's pass is handed that file itself,
// once, with the EXIF written over what it painted.
import { parse as readExif } from 'exifr';

import { tinyJpegBase64 } from '../../test/pictures';
import type { CameraFacing, ImageSource, PickedPhoto } from '../device/image_picker';
import type { DevicePosition } from '../device/location_types';
import type { MaskBand, PaintSource, PhotoMasker } from '../device/photo_masking';
import type { PickedFile } from '../device/picked_picture';
import type { KeyValueStore } from '../device/key_value_store';
import { UserModel } from '../model/user_model1';
import { photoKindTable } from './idenenties';
import type { QueuedPhoto } from './outbox/outbox';
import { pickPhoto, takePhoto, type PickedAs } from './photo_capture';
import { MaskStep } from './photo_mask';

const now = Date.UTC(2026, 11, 29, 4, 34, 0);
const fix: DevicePosition = { latitude: 28.6129, longitude: 77.2295, accuracy: 12, fixedAt: now - 2_000, fresh: true };
const record = UserModel.fromJson({ portalno: '20', case_id: '4512', pstatus: 0 });
// What the picker gave: the file's own bytes, and the file itself (a stand-in: no browser here).
const original = tinyJpegBase64;
const file: PickedFile = { file: { size: 1 } as unknown as Blob, width: 2400, height: 1800 };
// What the one pass paints: another whole JPEG, so that the kept photo tells which was kept.
const painted = Buffer.concat([Buffer.from(tinyJpegBase64, 'base64'), Buffer.alloc(16)]).toString('base64');

/** A painter that says what it was asked to draw from, and answers `answer`. */
function painter(answer: string | Error): PhotoMasker & { asked: { from: PaintSource; stamp?: readonly string[] }[] } {
  const asked: { from: PaintSource; stamp?: readonly string[] }[] = [];
  return {
    asked,
    sizeOf: async () => ({ width: 1600, height: 1200 }),
    async mask(from: PaintSource, _bands: readonly MaskBand[], _quality: number, stamp?: readonly string[]) {
      asked.push({ from, stamp });
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

async function taken(picked: PickedAs, paint: PhotoMasker): Promise<QueuedPhoto> {
  const queued: QueuedPhoto[] = [];
  const row = photoKindTable.find((k) => !k.masked)!;
  const taking = takePhoto(
    { currentCase: record, photoUploads: { taken: () => undefined }, notifyListeners: () => undefined },
    { kind: row.kind, imageBase64: original, forCase: record, reference: 'P204512', picked },
    { determinePosition: async () => fix },
    {
      queuePhoto: async (photo: QueuedPhoto) => {
        queued.push(photo);
        return 'key';
      },
    },
    new MaskStep(paint, async () => undefined),
    { clock: () => new Date(now), painter: paint },
  );
  expect(await taking.kept).toEqual({ kind: 'kept' });
  expect(queued).toHaveLength(1);
  return queued[0];
}

async function descriptionOf(imageBase64: string): Promise<Record<string, unknown>> {
  const tags = (await readExif(Buffer.from(imageBase64, 'base64'), { tiff: true, gps: true })) as
    Record<string, unknown> | undefined;
  return JSON.parse(String(tags?.ImageDescription)) as Record<string, unknown>;
}

describe("a browser's picked file, drawn once", () => {
  it.each(photoKindTable.map((row) => [row.kind, row.masked] as const))(
    '%s: the pick keeps the file unless the mask step shows the photo',
    async (kind, masked) => {
      const asked: boolean[] = [];
      const devices = {
        picker: {
          async pick(_source: ImageSource, _facing: CameraFacing, keepFile?: boolean): Promise<PickedPhoto> {
            asked.push(keepFile === true);
            return keepFile
              ? { imageBase64: original, own: { kind: 'none' }, file }
              : { imageBase64: original, own: null };
          },
          pendingResult: async () => null,
        },
        storage: {} as KeyValueStore,
        clock: () => new Date(now),
      };
      const outcome = await pickPhoto(kind, 'gallery', devices, undefined);
      expect(asked).toEqual([!masked]);
      expect(outcome).toMatchObject({ kind: 'picked', imageBase64: original });
      const picked = outcome.kind === 'picked' ? outcome.picked : null;
      expect(picked?.file).toBe(masked ? undefined : file);
    },
  );

  it('is handed to the stamp’s pass itself, once, and kept as painted with its EXIF', async () => {
    const paint = painter(painted);
    const kept = await taken({ source: 'gallery', own: { kind: 'none' }, at: now, file }, paint);
    expect(paint.asked).toHaveLength(1);
    expect(paint.asked[0].from).toBe(file);
    expect(paint.asked[0].stamp?.[2]).toBe('P204512');
    expect(kept.imageBase64.length).toBeGreaterThan(painted.length);
    expect(Buffer.from(kept.imageBase64, 'base64').includes(Buffer.alloc(16))).toBe(true);
    expect(await descriptionOf(kept.imageBase64)).toMatchObject({ reference: 'P204512', source: 'gallery' });
  });

  it('a photo already encoded is painted from its base64, as a phone paints it', async () => {
    const paint = painter(painted);
    await taken({ source: 'camera', own: null, at: now }, paint);
    expect(paint.asked.map((a) => a.from)).toEqual([original]);
  });

  it('a pass that fails keeps the picked bytes, unstamped, with their EXIF rather than losing the photo', async () => {
    const paint = painter(new Error('out of memory'));
    const kept = await taken({ source: 'gallery', own: { kind: 'none' }, at: now, file }, paint);
    expect(paint.asked.map((a) => a.from)).toEqual([file]);
    expect(await descriptionOf(kept.imageBase64)).toMatchObject({ reference: 'P204512' });
    expect(Buffer.from(kept.imageBase64, 'base64').includes(Buffer.alloc(16))).toBe(false);
  });
});
